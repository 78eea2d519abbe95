import {
  asObject,
  buildUrl,
  failureText,
  isRedirect,
  parseJson,
  readString,
  redirectText,
  RequestError,
  send,
  serverMessage,
  UPLOAD_IDLE_LIMIT_MS,
} from '../api/http';
import type { HttpResponse } from '../platform/types';
import type { _MainChatScreenState } from '../state/store';
import { keepFile, keptFileIn, keptFileOf, takeKeptFile, type KeptAttachment } from './keptFiles';
import { currentRoom } from './messages';
import { dropNewMessagesDivider } from './newMessages';
import {
  addToOutbox,
  announceQueued,
  drainOutbox,
  fateOfFailure,
  knowsUnreachable,
  nextWaiting,
  type SendFate,
} from './outbox';
import { sendRefusedText, sendRequest, type SendBody } from './sendRequest';

export { SEND_TIMEOUT_MS } from './sendRequest';
export const ATTACHMENT_ONLY_TEXT = 'Fayl biriktirildi';

export interface Attachment {
  attachedFilePath?: string | null;
  attachedFileUrl?: string | null;
  /** The picked file's name, shown if the send fails and the file waits; never sent. */
  attachedFileName?: string | null;
  /**
   * The room the file was chosen in (`currentRoom`): an upload that ends after the user left
   * it keeps the file waiting there instead of sending it into another room.
   */
  chosenIn?: string | null;
}

export const FILE_WAITS_ELSEWHERE = '📎 Fayl tanlangan suhbatda kutib turibdi';

/** The file an upload's reply names; null when it names none. */
function uploadedFile(attachment: Attachment | undefined): KeptAttachment | null {
  const url = attachment?.attachedFileUrl ?? null;
  const localPath = attachment?.attachedFilePath ?? null;
  if (url === null && localPath === null) return null;
  const fallback = (localPath ?? url ?? '').split(/[\\/]/).pop() ?? '';
  return { url, localPath, name: attachment?.attachedFileName || fallback };
}

export async function sendMessage(
  state: _MainChatScreenState,
  attachment?: Attachment,
): Promise<void> {
  // The room of the tap: what the send carries and, if it fails, gives back, belongs to it.
  const room = currentRoom(state);
  const chosenIn = attachment?.chosenIn ?? room;
  if (chosenIn !== room) {
    const uploaded = uploadedFile(attachment);
    if (uploaded === null) return;
    state.setState(() => keepFile(state, chosenIn, uploaded));
    state._showNotice(FILE_WAITS_ELSEWHERE, 'info', 4000);
    return;
  }
  // The upload's file replaces a kept one; a reply that names no file leaves the kept one.
  const carried = uploadedFile(attachment) ?? keptFileOf(state);
  const attachedFilePath = carried?.localPath ?? null;
  const attachedFileUrl = carried?.url ?? null;
  const typed = state._messageController.text;
  const text = typed.trim();
  if (text === '' && attachedFilePath === null) return;
  // Taken now: the request is for the room and the settings of the moment of the tap.
  const body: SendBody = {
    chat_type: state._chatType,
    user_id: state._currentAdmin.id,
    user_name: state._currentAdmin.name,
    text: text === '' ? ATTACHMENT_ONLY_TEXT : text,
    media_url: attachedFileUrl,
    media_path: attachedFilePath,
    generate_tts: state._generateTts,
    project_id: state._activeProject,
  };
  // No server answers, or older messages wait to go: this one waits behind them, in order.
  const unreachable = knowsUnreachable(state);
  if (unreachable || nextWaiting(state) !== null) {
    state.setState(() => {
      state._messageController.clear();
      dropNewMessagesDivider(state);
      takeKeptFile(state, room);
      addToOutbox(state, room, body, 'waiting');
    });
    state._scrollToBottom('always');
    if (unreachable) announceQueued(state);
    else void drainOutbox(state);
    return;
  }
  state.setState(() => {
    state._messageController.clear();
    dropNewMessagesDivider(state);
    state._isSending = true;
    // Drawn as the user's pending bubble until the reload brings the real one or the send fails.
    state._outgoingText = text === '' ? ATTACHMENT_ONLY_TEXT : text;
    // In flight with the text; a failure gives it back like the text.
    takeKeptFile(state, room);
  });
  // The pending bubble and the thinking indicator stand at the end: show them.
  state._scrollToBottom('always');

  const request = sendRequest(state._serverUrl, body);

  let failed = false;
  // A send that did not arrive, or may have: it stays in the conversation, in the outbox.
  let queued: SendFate | null = null;
  try {
    // Handing the request to the network takes a few ms of a slow phone's main thread: it
    // goes out once the frame with the pending bubble is drawn, not before that frame.
    const frames = state.platform.frames;
    if (frames.afterPaint) await frames.afterPaint();
    const response = await state.actionGate.run(() => send(state.platform.http, request));
    if (response.status === 200) {
      await state._loadMessages();
    } else {
      failed = true;
      // The server may have stored it before it failed.
      if (response.status >= 500) queued = 'unsure';
      state._showError(sendRefusedText(response.status));
    }
  } catch (error) {
    failed = true;
    queued = fateOfFailure(error);
    state._showError('Aloqa uzildi: ' + failureText(error));
  } finally {
    // A refused send gives the user back what they typed, in the room it was sent from,
    // unless they have typed anew there; one kept in the outbox stays in the conversation.
    if (failed && queued === null && text !== '') state.draftKeeper.giveBack(room, typed);
    state.setState(() => {
      state._isSending = false;
      state._outgoingText = null;
      if (queued !== null) addToOutbox(state, room, body, queued);
      // The file is on the server already; only its message failed, so it waits for the next
      // send of its room, wherever the user is now. One in the outbox goes with its message.
      if (failed && queued === null && carried !== null && keptFileIn(state, room) === null) {
        keepFile(state, room, carried);
      }
    });
    state._scrollToBottom('always');
  }
}

/** A file on its way up, drawn above the field with its progress and a cancel button. */
export interface UploadProgress {
  name: string;
  /** Whole percent of the body sent; null until the platform says, or where it cannot. */
  percent: number | null;
}

export const UPLOAD_CANCELLED_TEXT = 'Fayl yuklash bekor qilindi';

/** The cancel button of the upload's row: the request is given up and nothing is sent. */
export function cancelUpload(state: _MainChatScreenState): void {
  state.uploadCancel?.abort();
}

/**
 * The upload request, with no limit of its own but the idle one: it fails only when its bytes
 * stop moving. Its progress is drawn (once per whole percent) while it runs.
 */
async function uploadFile(state: _MainChatScreenState, name: string, form: FormData) {
  const cancel = new AbortController();
  state.uploadCancel = cancel;
  state.setState(() => (state._uploadProgress = { name, percent: null }));
  try {
    // The row shows from the tap, while the request may still wait for its turn at the gate.
    return await state.actionGate.run(() =>
      send(state.platform.http, {
        method: 'POST',
        url: buildUrl(state._serverUrl, '/api/upload'),
        form,
        idleTimeoutMs: UPLOAD_IDLE_LIMIT_MS,
        signal: cancel.signal,
        onUploadProgress: (sent, total) => {
          if (total === null || total <= 0) return;
          const percent = Math.min(100, Math.floor((sent / total) * 100));
          if (state._uploadProgress?.percent === percent) return;
          state.setState(() => (state._uploadProgress = { name, percent }));
        },
      }),
    );
  } finally {
    if (state.uploadCancel === cancel) state.uploadCancel = null;
    state.setState(() => (state._uploadProgress = null));
  }
}

export const UPLOAD_REFUSED_TEXT = 'Fayl yuklashda xatolik';

/** Why the server's status refused a file, as far as the status alone tells it. */
function refusalReason(status: number): string {
  if (status === 413) return 'fayl juda katta (413)';
  if (isRedirect(status)) return redirectText(status);
  if (status >= 500) return `server xatosi (${status})`;
  return `server faylni qabul qilmadi (${status})`;
}

/**
 * The notice of an upload the server answered with another status than 200: what its status
 * says, then the server's own explanation where its reply gives one.
 */
export function uploadRefusedText(response: HttpResponse): string {
  const text = UPLOAD_REFUSED_TEXT + ': ' + refusalReason(response.status);
  const message = serverMessage(response);
  return message === null ? text : text + '. Server: ' + message;
}

export async function pickAndUploadFile(state: _MainChatScreenState): Promise<void> {
  try {
    const picker = state.platform.filePicker;
    if (!picker) throw new Error('Fayl tanlash xizmati mavjud emas');
    const file = await picker.pickFile();
    if (file === null || file.path === null || file.path === '') return;
    if (!state.mounted) return;
    const chosenIn = currentRoom(state);
    state._showNotice('Fayl yuklanmoqda...', 'info', 1000);

    const name = file.path.split(/[\\/]/).pop() ?? file.path;
    const form = new FormData();
    const bytes = await file.open();
    form.append('file', new Blob([bytes], { type: 'application/octet-stream' }), name);
    const response = await uploadFile(state, name, form);
    if (response.status !== 200) {
      state._showError(uploadRefusedText(response));
      return;
    }
    const reply = asObject(parseJson(response));
    const url = readString(reply, 'url') ?? null;
    const localPath = readString(reply, 'local_path') ?? null;
    await sendMessage(state, {
      attachedFilePath: localPath,
      attachedFileUrl: url,
      attachedFileName: name,
      chosenIn,
    });
  } catch (error) {
    // The user's own cancel is no failure: the file stays where it was, a kept one too.
    if (error instanceof RequestError && error.failure === 'cancelled') {
      state._showNotice(UPLOAD_CANCELLED_TEXT, 'info', 2000);
      return;
    }
    state._showError('Fayl tanlashda xatolik: ' + failureText(error));
  }
}
