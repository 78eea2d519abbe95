import {
  asArray,
  asObject,
  buildUrl,
  errorText,
  failureText,
  parseJson,
  readNumber,
  readString,
  send,
  statusCode,
} from '../api/http';
import type { RecordConfig } from '../platform/types';
import type { _MainChatScreenState, ChatType } from '../state/store';
import { alertWalkieClip } from '../alerts/alerts';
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

/**
 * A clip whose upload failed: it waits on the device, above the walkie-talkie button, until a
 * tap sends it again or puts it away. It goes as it was recorded (tab and speaker).
 */
export interface UnsentWalkieClip {
  path: string;
  chatType: ChatType;
  senderId: string;
  senderName: string;
}

/** The key of the retry's flight: a second tap while the clip goes up waits for that one. */
export const WALKIE_RETRY_KEY = 'walkie-retry';

/** The start of the notice of a clip that did not go out; its reason follows. */
export const WALKIE_FAILED_TEXT = '📻 Ratsiya xabari yuborilmadi: ';

/** What the speaker is told once a clip is on the server. */
export function walkieSentText(chatType: ChatType): string {
  // The server keeps a private clip in the speaker's own conversation and hands it to no one.
  return chatType === 'team'
    ? '📻 Ratsiyadan xabar yuborildi!'
    : '📻 Ratsiya xabari Shaxsiy Chatga saqlandi';
}

/** Uploads the clip at `clip.path`; resolves with the status, rejects on a failed request. */
async function uploadClip(state: _MainChatScreenState, clip: UnsentWalkieClip, bytes: Blob) {
  const form = new FormData();
  form.append('sender_id', clip.senderId);
  form.append('sender_name', clip.senderName);
  form.append('chat_type', clip.chatType);
  const name = clip.path.split('/').pop() ?? clip.path;
  form.append('file', new Blob([bytes], { type: 'application/octet-stream' }), name);
  const response = await state.actionGate.run(() =>
    send(state.platform.http, {
      method: 'POST',
      url: buildUrl(state._serverUrl, '/api/walkie/send'),
      form,
    }),
  );
  return response.status;
}

/**
 * Sends `clip` and settles what it leaves. A sent clip leaves the device. A clip that failed
 * is kept and the speaker is told: a new one in place of the clip kept before; a kept one
 * stays only if nothing took its place meanwhile.
 */
async function sendClip(
  state: _MainChatScreenState,
  clip: UnsentWalkieClip,
  bytes: Blob,
  fresh: boolean,
): Promise<void> {
  let failure: string | null = null;
  try {
    const status = await uploadClip(state, clip, bytes);
    if (status !== 200) failure = 'server javob bermadi (' + statusCode(status) + ')';
  } catch (error) {
    state.platform.log.log('Walkie send error: ' + errorText(error));
    failure = failureText(error);
  }
  if (failure === null) {
    if (state._unsentWalkieClip === clip) {
      state.setState(() => (state._unsentWalkieClip = null));
    }
    removeClipFile(state, clip);
    void state._loadMessages();
    state._showNotice(walkieSentText(clip.chatType), 'accent', 1000);
    return;
  }
  // Once the screen has ended nobody can send it again.
  if (!state.mounted) {
    if (state._unsentWalkieClip === clip) state._unsentWalkieClip = null;
    removeClipFile(state, clip);
    return;
  }
  const kept = state._unsentWalkieClip;
  if (fresh) {
    state.setState(() => (state._unsentWalkieClip = clip));
    if (kept !== null) removeClipFile(state, kept);
  } else if (kept !== clip) {
    removeClipFile(state, clip);
  }
  state._showError(WALKIE_FAILED_TEXT + failure);
}

function removeClipFile(state: _MainChatScreenState, clip: UnsentWalkieClip): void {
  void state.platform.tempFiles!.remove(clip.path).catch(() => {});
}

export async function stopAndSendWalkie(state: _MainChatScreenState): Promise<void> {
  if (!state._isWalkieRecording) {
    if (state.walkiePress) state.walkiePress.ended = true;
    return;
  }
  let path: string | null = null;
  try {
    path = await state._audioRecorder.stop();
    state.setState(() => (state._isWalkieRecording = false));
    if (path === null) return;
    const bytes = await state.platform.tempFiles!.read(path);
    if (bytes === null || bytes.size <= MIN_CLIP_BYTES) {
      await state.platform.tempFiles!.remove(path);
      return;
    }
    const clip: UnsentWalkieClip = {
      path,
      chatType: state._chatType,
      senderId: state._currentAdmin.id,
      senderName: state._currentAdmin.name,
    };
    await sendClip(state, clip, bytes, true);
  } catch (error) {
    state.setState(() => (state._isWalkieRecording = false));
    state.platform.log.log('Walkie send error: ' + errorText(error));
    if (path !== null) await state.platform.tempFiles!.remove(path).catch(() => {});
  }
}

/** The kept clip, if the profile shown now is the one who spoke it; null otherwise. */
export function unsentClipOf(
  state: Pick<_MainChatScreenState, '_unsentWalkieClip' | '_currentAdmin'>,
): UnsentWalkieClip | null {
  const clip = state._unsentWalkieClip;
  return clip !== null && clip.senderId === state._currentAdmin.id ? clip : null;
}

/** The retry button: sends the kept clip once more; a tap while it goes up waits for that one. */
export function retryUnsentWalkieClip(state: _MainChatScreenState): Promise<void> {
  const clip = unsentClipOf(state);
  if (clip === null) return Promise.resolve();
  return state.flights.run(WALKIE_RETRY_KEY, async () => {
    // The failure said on screen is no longer the news: the try under way, and its end, are.
    if (state.notices.current?.text.startsWith(WALKIE_FAILED_TEXT)) state.notices.dismissCurrent();
    try {
      const bytes = await state.platform.tempFiles!.read(clip.path);
      if (bytes === null) {
        dropUnsentWalkieClip(state);
        return;
      }
      await sendClip(state, clip, bytes, false);
    } catch (error) {
      state.platform.log.log('Walkie send error: ' + errorText(error));
    }
  });
}

/** The kept clip is put away: it leaves the device and is not sent. */
export function dropUnsentWalkieClip(state: _MainChatScreenState): void {
  const clip = state._unsentWalkieClip;
  if (clip === null) return;
  state.setState(() => (state._unsentWalkieClip = null));
  removeClipFile(state, clip);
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
