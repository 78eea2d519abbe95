import { markServerOnline } from '../connection/online';
import { ChatMessage } from '../api/chatMessage';
import {
  asArray,
  asObject,
  buildUrl,
  errorText,
  parseJson,
  requestJson,
  send,
  type Json,
} from '../api/http';
import { alertNewMessages } from '../alerts/alerts';
import { roomKey } from '../platform/roomKey';
import { roomShown } from './newMessages';
import type { ConversationRoom } from '../platform/types';
import type { _MainChatScreenState } from '../state/store';

export const MESSAGES_TIMEOUT_MS = 8000;

/** What a conversation request was asked for; a reply counts only while it is still current. */
type ConversationKey = ConversationRoom;

type RoomFields = Pick<
  _MainChatScreenState,
  '_serverUrl' | '_deviceOwner' | '_chatType' | '_currentAdmin' | '_activeProject'
>;

function currentKey(state: RoomFields): ConversationKey {
  return {
    server: state._serverUrl,
    owner: state._deviceOwner ?? '',
    chatType: state._chatType,
    userId: state._currentAdmin.id,
    projectId: state._activeProject,
  };
}

function stillCurrent(state: _MainChatScreenState, key: ConversationKey): boolean {
  return currentRoom(state) === roomOf(key);
}

/**
 * A conversation belongs to one room: the server it came from, the device's owner, chat type,
 * profile and project. The list remembers the room it was loaded for, so it is never shown
 * under another one.
 */
export function roomOf(key: ConversationKey): string {
  return roomKey(key);
}

export function currentRoom(state: RoomFields): string {
  return roomOf(currentKey(state));
}

/** What tells whether the current room has loaded. */
type RoomLoadState = Pick<
  _MainChatScreenState,
  | '_isRoleSelected'
  | '_messages'
  | '_shownRoom'
  | '_failedRoom'
  | '_serverUrl'
  | '_deviceOwner'
  | '_chatType'
  | '_currentAdmin'
  | '_activeProject'
>;

/**
 * The current room has not been drawn yet and its first load has not failed: the screen
 * shows that it is loading, not that the room is empty.
 */
export function isRoomLoading(state: RoomLoadState): boolean {
  if (!state._isRoleSelected || state._messages.length > 0) return false;
  const room = currentRoom(state);
  return state._shownRoom !== room && state._failedRoom !== room;
}

/**
 * The current room has nothing to show: its last load failed (no connection, an error status,
 * a time-out, a reply that could not be read) before the server ever answered for it, and the
 * device has no copy of it. The screen says so and offers to try again; the empty state is
 * only for a room the server has said is empty.
 */
export function isRoomUnloaded(state: RoomLoadState): boolean {
  if (!state._isRoleSelected || state._messages.length > 0) return false;
  const room = currentRoom(state);
  return state._shownRoom !== room && state._failedRoom === room;
}

/** What the conversation's place shows. */
export type RoomBody = 'list' | 'loading' | 'failed' | 'empty';

/**
 * The empty state only for a room the server has said is empty (or whose copy on the device
 * is empty): a room not loaded yet says it is loading, one whose load failed says it could not
 * be loaded. A send in flight is drawn by the list (its pending bubble), also in an empty room.
 */
export function roomBody(
  state: Parameters<typeof isRoomUnloaded>[0] &
    Pick<_MainChatScreenState, '_isSending' | '_outbox'>,
): RoomBody {
  if (state._isSending) return 'list';
  // The room's messages of the outbox are drawn by the list too.
  if (state._outbox.length > 0 && state._outbox.some((i) => i.room === currentRoom(state))) {
    return 'list';
  }
  if (isRoomLoading(state)) return 'loading';
  if (isRoomUnloaded(state)) return 'failed';
  return state._messages.length === 0 ? 'empty' : 'list';
}

/** A room other than the shown list's is current now: empty the list at once and load it. */
export function followRoom(state: _MainChatScreenState): void {
  if (state._shownRoom !== null && state._shownRoom !== currentRoom(state)) {
    void loadMessages(state);
  }
}

function showRoom(
  state: _MainChatScreenState,
  room: string,
  messages: readonly ChatMessage[],
  cached = false,
) {
  roomShown(state, room, messages, cached);
  state._messages = messages;
  state._shownRoom = room;
  state._shownCached = cached;
  if (state._failedRoom === room) state._failedRoom = null;
}

function failRoom(state: _MainChatScreenState, room: string): void {
  // Only a room that shows nothing of its own yet needs to stop saying it is loading.
  if (state._shownRoom === room || state._failedRoom === room) return;
  if (currentRoom(state) !== room) return;
  state.setState(() => (state._failedRoom = room));
}

function conversationUrl(state: _MainChatScreenState, key: ConversationKey): string {
  return buildUrl(state._serverUrl, '/api/messages', [
    ['chat_type', key.chatType],
    ['user_id', key.userId],
    ['project_id', key.projectId],
  ]);
}

/** The `messages` array of a reply as it came, each element still to be read. */
function conversationRecords(json: Json): Json[] {
  const reply = asObject(json);
  const raw = reply.messages;
  if (raw === undefined || raw === null) return [];
  return asArray(raw, 'messages');
}

/** Reads every record; one malformed element fails the whole list. */
function readRecords(records: Json[]): ChatMessage[] {
  return records.map((m) => ChatMessage.fromJson(m));
}

/** The `messages` array of a reply; one malformed element fails the whole reply. */
export function parseConversation(json: Json): ChatMessage[] {
  return readRecords(conversationRecords(json));
}

/**
 * The device's copy of the current room, drawn until a reply of the server replaces it: at
 * start once the preferences are read, and when a load starts for a room the list does not
 * show. A synchronous copy is drawn at once and the fuller one replaces it when it comes;
 * the promise settles once a copy is drawn or none is to be had. Storage that fails or
 * answers late changes nothing.
 */
export function showCachedConversation(state: _MainChatScreenState): Promise<void> {
  const cache = state.platform.conversations;
  // A device of no role acts for nobody, so it shows nobody's conversation either.
  if (!cache || !state._isRoleSelected) return Promise.resolve();
  const key = currentKey(state);
  const full = cache.read(key);
  const now = cache.readNow?.(key) ?? null;
  if (now === null || !drawCachedCopy(state, key, now)) {
    const reading = readCachedCopy(state, key, full);
    // A device that never kept a room has nothing for the first frame to wait for; the read
    // still runs, for a device whose rooms were kept before the mark existed.
    return cache.mayHoldRooms?.() === false ? Promise.resolve() : reading;
  }
  // The fuller copy after the first frame, not in its way, and only if it holds more.
  void full
    .then((records) => {
      if (records === null || records.length <= now.length) return;
      state.platform.frames.afterNextFrame(() => drawCachedCopy(state, key, records));
    })
    .catch(() => undefined);
  return Promise.resolve();
}

async function readCachedCopy(
  state: _MainChatScreenState,
  key: ConversationKey,
  read: Promise<readonly unknown[] | null>,
): Promise<void> {
  let records: readonly unknown[] | null;
  try {
    records = await read;
  } catch {
    return;
  }
  if (records !== null) drawCachedCopy(state, key, records);
}

/** True when the copy was drawn: it is still the room's turn and no reply has been drawn. */
function drawCachedCopy(
  state: _MainChatScreenState,
  key: ConversationKey,
  records: readonly unknown[],
): boolean {
  let messages: ChatMessage[];
  try {
    messages = readRecords(asArray(records as Json, 'cached messages'));
  } catch {
    return false;
  }
  // Checked again now: while the device read, the room may have changed (a profile, a tab or
  // a project) or a reply may have drawn a list already. Only a copy replaces a copy.
  if (!state._isRoleSelected || !stillCurrent(state, key)) return false;
  const room = roomOf(key);
  if (state._shownRoom !== null && !(state._shownRoom === room && state._shownCached)) {
    return false;
  }
  state.setState(() => showRoom(state, room, messages, true));
  state._scrollToBottom();
  return true;
}

export async function loadMessages(state: _MainChatScreenState): Promise<void> {
  if (!state._isRoleSelected) return;
  const key = currentKey(state);
  const room = roomOf(key);
  // Another room's messages never stay under this room's header, even while its load fails.
  // (The list and its room are set together, so a list of no room is already empty.)
  if (state._shownRoom !== null && state._shownRoom !== room) {
    state.setState(() => clearConversation(state));
  }
  // A load for another room means the failed one was left: back in it, a new load is a first
  // load again, shown as loading. A load for the failed room itself (a retry, a poll's reload)
  // leaves its could-not-load state standing until a reply replaces it.
  if (state._failedRoom !== null && state._failedRoom !== room) {
    state.setState(() => (state._failedRoom = null));
  }
  // While the reply is on its way (or never comes), the room's copy on the device.
  if (state._shownRoom !== room) void showCachedConversation(state);
  try {
    const response = await send(state.platform.http, {
      method: 'GET',
      url: conversationUrl(state, key),
      timeoutMs: MESSAGES_TIMEOUT_MS,
    });
    // Another status: nothing happens, and nothing is logged.
    if (response.status !== 200) {
      failRoom(state, room);
      return;
    }
    const records = conversationRecords(parseJson(response));
    const messages = readRecords(records);
    // A reply for a tab, profile or project that is no longer shown would draw the wrong room.
    if (!stillCurrent(state, key)) return;
    // One redraw draws the list and what is announced of it.
    state.setState(() => {
      alertNewMessages(state, room, messages);
      showRoom(state, room, messages);
    });
    state._scrollToBottom();
    state.conversationSaver.keep(key, records);
  } catch (error) {
    failRoom(state, room);
    state.platform.log.log('Load messages error: ' + errorText(error));
  }
}

/**
 * The server changed: the list of the server it showed goes at once, and this server's copy
 * on the device, if any, stands in until its reply (which may come only after the status
 * check). Sends nothing.
 */
export function leaveOtherServer(state: _MainChatScreenState): void {
  if (!state._isRoleSelected || state._shownRoom === null) return;
  if (state._shownRoom === currentRoom(state)) return;
  state.setState(() => clearConversation(state));
  void showCachedConversation(state);
}

/** An empty list, until the next load fills it. Draws nothing by itself. */
export function clearConversation(state: _MainChatScreenState): void {
  state._messages = [];
  state._shownRoom = null;
  state._shownCached = false;
}

export async function fetchMessagesSilently(state: _MainChatScreenState): Promise<void> {
  if (!state._isRoleSelected) return;
  const key = currentKey(state);
  try {
    const json = await requestJson(state.platform.http, {
      method: 'GET',
      url: conversationUrl(state, key),
      timeoutMs: MESSAGES_TIMEOUT_MS,
    });
    const records = conversationRecords(json);
    const messages = readRecords(records);
    if (!stillCurrent(state, key)) return;
    const room = roomOf(key);
    // The count rule holds within one room the server has answered for; a list of another
    // room, or the device's copy, is replaced whatever it holds.
    if (
      state._shownRoom === room &&
      !state._shownCached &&
      messages.length === state._messages.length
    ) {
      return;
    }
    state.setState(() => {
      alertNewMessages(state, room, messages);
      showRoom(state, room, messages);
      markServerOnline(state);
    });
    state._scrollToBottom();
    state.conversationSaver.keep(key, records);
  } catch {
    // Background refresh: silent by design.
  }
}
