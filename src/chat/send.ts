import { asObject, buildUrl, errorText, parseJson, readString, send } from '../api/http';
import type { _MainChatScreenState } from '../state/store';

export const SEND_TIMEOUT_MS = 130_000;
export const ATTACHMENT_ONLY_TEXT = 'Fayl biriktirildi';

export interface Attachment {
  attachedFilePath?: string | null;
  attachedFileUrl?: string | null;
}

export async function sendMessage(
  state: _MainChatScreenState,
  { attachedFilePath = null, attachedFileUrl = null }: Attachment = {},
): Promise<void> {
  const typed = state._messageController.text;
  const text = typed.trim();
  if (text === '' && attachedFilePath === null) return;
  state._messageController.clear();
  state.setState(() => {
    state._isSending = true;
    // Drawn as the user's pending bubble until the reload brings the real one or the send fails.
    state._outgoingText = text === '' ? ATTACHMENT_ONLY_TEXT : text;
  });
  // The pending bubble and the thinking indicator stand at the end: show them.
  state._scrollToBottom('always');

  let failed = false;
  try {
    const response = await send(state.platform.http, {
      method: 'POST',
      url: buildUrl(state._serverUrl, '/api/messages/send'),
      json: {
        chat_type: state._chatType,
        user_id: state._currentAdmin.id,
        user_name: state._currentAdmin.name,
        text: text === '' ? ATTACHMENT_ONLY_TEXT : text,
        media_url: attachedFileUrl,
        media_path: attachedFilePath,
        generate_tts: state._generateTts,
        project_id: state._activeProject,
      },
      timeoutMs: SEND_TIMEOUT_MS,
    });
    if (response.status === 200) {
      await state._loadMessages();
    } else {
      failed = true;
      state._showError('Xatolik: Server javob bermadi (' + response.status + ')');
    }
  } catch (error) {
    failed = true;
    state._showError('Aloqa uzildi: ' + errorText(error));
  } finally {
    // A failed send gives the user back what they typed, unless they have typed anew.
    if (failed && text !== '' && state._messageController.text === '') {
      state._messageController.text = typed;
    }
    state.setState(() => {
      state._isSending = false;
      state._outgoingText = null;
    });
    state._scrollToBottom('always');
  }
}

export async function pickAndUploadFile(state: _MainChatScreenState): Promise<void> {
  try {
    const picker = state.platform.filePicker;
    if (!picker) throw new Error('Fayl tanlash xizmati mavjud emas');
    const file = await picker.pickFile();
    if (file === null || file.path === null || file.path === '') return;
    if (!state.mounted) return;
    state._showNotice('Fayl yuklanmoqda...', 'info', 1000);

    const name = file.path.split(/[\\/]/).pop() ?? file.path;
    const form = new FormData();
    const bytes = await file.open();
    form.append('file', new Blob([bytes], { type: 'application/octet-stream' }), name);
    const response = await send(state.platform.http, {
      method: 'POST',
      url: buildUrl(state._serverUrl, '/api/upload'),
      form,
    });
    if (response.status !== 200) {
      state._showError('Fayl yuklashda xatolik');
      return;
    }
    const reply = asObject(parseJson(response));
    const url = readString(reply, 'url') ?? null;
    const localPath = readString(reply, 'local_path') ?? null;
    await state._sendMessage({ attachedFilePath: localPath, attachedFileUrl: url });
  } catch (error) {
    state._showError('Fayl tanlashda xatolik: ' + errorText(error));
  }
}
