import {
  asArray,
  asObject,
  buildUrl,
  errorText,
  parseJson,
  readNumber,
  readString,
  send,
} from '../api/http';
import type { RecordConfig } from '../platform/types';
import type { _MainChatScreenState } from '../state/store';
import { alertWalkieClip } from '../state/alerts';
import { serverMediaUrl } from './playback';

export const WALKIE_POLL_TIMEOUT_MS = 2000;
export const MIN_CLIP_BYTES = 500;

export const WALKIE_RECORD_CONFIG: RecordConfig = Object.freeze({
  encoder: 'aacLc',
  bitRate: 128000,
  sampleRate: 44100,
  numChannels: 2,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
});

/** A double in its shortest round-trip form, integral values with ".0". */
export function formatSince(value: number): string {
  const text = String(value);
  return /[.eE]|Infinity|NaN/.test(text) ? text : text + '.0';
}

/** One press of the walkie-talkie button, from the start of the long press to its end. */
export interface WalkiePress {
  ended: boolean;
}

export async function startWalkieRecord(state: _MainChatScreenState): Promise<void> {
  const press: WalkiePress = { ended: false };
  state.walkiePress = press;
  try {
    const recorder = state._audioRecorder;
    if (!(await recorder.hasPermission())) {
      state._showError('Mikrofon ruxsati berilmagan');
      return;
    }
    const dir = await state.platform.tempFiles!.directory();
    const path = dir + '/walkie_' + Math.trunc(state.platform.clock.now()) + '.m4a';
    await recorder.start(WALKIE_RECORD_CONFIG, path);
    // The finger was lifted while the recorder was getting ready (the permission question):
    // nobody is holding the button, so the clip is dropped rather than left running.
    if (press.ended || !state.mounted) {
      const dropped = await recorder.stop();
      if (dropped !== null) await state.platform.tempFiles!.remove(dropped);
      return;
    }
    state.setState(() => (state._isWalkieRecording = true));
  } catch (error) {
    state.platform.log.log('Walkie start error: ' + errorText(error));
  }
}

export async function stopAndSendWalkie(state: _MainChatScreenState): Promise<void> {
  if (!state._isWalkieRecording) {
    if (state.walkiePress) state.walkiePress.ended = true;
    return;
  }
  try {
    const path = await state._audioRecorder.stop();
    state._isWalkieRecording = false;
    state.setState();
    if (path === null) return;
    const files = state.platform.tempFiles!;
    let response;
    try {
      const clip = await files.read(path);
      if (clip === null || clip.size <= MIN_CLIP_BYTES) return;
      const form = new FormData();
      form.append('sender_id', state._currentAdmin.id);
      form.append('sender_name', state._currentAdmin.name);
      form.append('chat_type', state._chatType);
      const name = path.split('/').pop() ?? path;
      form.append('file', new Blob([clip], { type: 'application/octet-stream' }), name);
      response = await state.actionGate.run(() =>
        send(state.platform.http, {
          method: 'POST',
          url: buildUrl(state._serverUrl, '/api/walkie/send'),
          form,
        }),
      );
    } finally {
      // A clip is never sent again, so its memory goes once the upload has ended either way.
      await files.remove(path);
    }
    if (response.status !== 200) return;
    void state._loadMessages();
    state._showNotice('📻 Ratsiyadan xabar yuborildi!', 'accent', 1000);
  } catch (error) {
    state._isWalkieRecording = false;
    state.setState();
    state.platform.log.log('Walkie send error: ' + errorText(error));
  }
}

/** Polls ask for clips newer than this moment: the start of the screen, to begin with. */
export function stampWalkieClock(state: _MainChatScreenState): void {
  state._lastWalkieTime = Math.trunc(state.platform.clock.now()) / 1000;
}

export async function pollWalkieTalkie(state: _MainChatScreenState): Promise<void> {
  if (!state._isRoleSelected) return;
  try {
    const response = await send(state.platform.http, {
      method: 'GET',
      url: buildUrl(state._serverUrl, '/api/walkie/poll', [
        ['user_id', state._currentAdmin.id],
        ['since', formatSince(state._lastWalkieTime)],
      ]),
      timeoutMs: WALKIE_POLL_TIMEOUT_MS,
    });
    if (response.status !== 200) return;
    const reply = asObject(parseJson(response));
    const items =
      reply.items === undefined || reply.items === null ? [] : asArray(reply.items, 'items');
    const serverTime = readNumber(reply, 'server_time');
    if (serverTime === undefined) return;
    state._lastWalkieTime = serverTime;
    const last = items[items.length - 1];
    if (last === undefined) return;
    const item = asObject(last, 'walkie item');
    const senderName = readString(item, 'sender_name') ?? 'Admin';
    const audioUrl = readString(item, 'audio_url');
    if (audioUrl === undefined) return;
    // Before playing: a hidden page may not be let to play, and the clip came all the same.
    alertWalkieClip(state, senderName);
    await state._walkiePlayer.stop();
    await state._walkiePlayer.play(serverMediaUrl(state._serverUrl, audioUrl));
    state._showNotice('📻 Ratsiya: [' + senderName + '] gapirmoqda...', 'walkie', 8000);
    void state._loadMessages();
  } catch {
    // A missed clip is not worth a word: the next poll goes on.
  }
}
