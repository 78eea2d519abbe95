import type { ChatMessage } from '../api/chatMessage';
import { announce } from '../alerts/announcer';
import { spokenMessages } from '../alerts/alerts';
import { roomFromKey } from '../platform/roomKey';
import type { SeenMark } from '../platform/types';
import type { _MainChatScreenState } from '../state/store';
import { classifyMessage, rowKeys } from './bubbleKind';

// What is new in a room since this device last showed its end: the list draws "Yangi xabarlar"
// above the first message not seen and opens there. The mark (`SeenMark`, per room and owner,
// kept by `platform.seenMarks`) moves whenever the list shows its end while the room is on
// screen; the divider is reckoned once per visit, against the mark the visit began with, so it
// stays where it was while the reader catches up, until the room is left or the user sends.
// `_newMessagesFrom` is written here and nowhere else.

/** Where the divider stands: the room and the row key (`rowKeys`) of the first new message. */
export interface NewMessagesFrom {
  readonly room: string;
  readonly key: string;
}

/**
 * What a message says, so a key reused by other content (empty or repeated ids) is caught. Not
 * its time: the server formats that as it likes, and may write it anew for an old message.
 */
export function signatureOf(message: ChatMessage): string {
  return JSON.stringify([message.sender, message.senderId, message.text]);
}

/**
 * The mark of a room the server said was empty while it was shown: all that comes is new. Its
 * words are an empty list, as no message's are, so a reader of the stored marks can parse them.
 */
export const EMPTY_MARK: SeenMark = { key: '', sig: '[]' };

/** The mark of a list shown to its end: its last row; null for an empty list. */
export function markOf(messages: readonly ChatMessage[]): SeenMark | null {
  const last = messages[messages.length - 1];
  if (!last) return null;
  // The last row's key as `rowKeys` spells it, without building every other key.
  let before = 0;
  for (let i = 0; i < messages.length - 1; i++) if (messages[i]!.id === last.id) before++;
  return { key: last.id + '#' + before, sig: signatureOf(last) };
}

function idOfKey(key: string): string {
  return key.slice(0, key.lastIndexOf('#'));
}

/**
 * The index of the first message after the mark that is not the user's own; null when nothing
 * is new, or the mark is nowhere in the list (another room's, or the messages it named are gone:
 * nothing can be said of what is new then). The mark is found by its key when the message there
 * still says the same; otherwise by the last message of its id that does.
 */
export function firstUnseen(
  messages: readonly ChatMessage[],
  mark: SeenMark | null,
  ownId: string,
): number | null {
  if (mark === null || messages.length === 0) return null;
  const keys = rowKeys(messages);
  let at = mark.key === EMPTY_MARK.key ? -1 : keys.indexOf(mark.key);
  if (mark.key !== EMPTY_MARK.key && (at < 0 || signatureOf(messages[at]!) !== mark.sig)) {
    const id = idOfKey(mark.key);
    at = -1;
    for (let i = messages.length - 1; i >= 0; i--) {
      if (messages[i]!.id === id && signatureOf(messages[i]!) === mark.sig) {
        at = i;
        break;
      }
    }
    if (at < 0) return null;
  }
  for (let i = at + 1; i < messages.length; i++) {
    if (classifyMessage(messages[i]!, ownId) !== 'own') return i;
  }
  return null;
}

/** One stay in a room, from the first list of it drawn until another room's (or none). */
interface Visit {
  readonly room: string;
  /** The mark the visit began with; undefined while it is read. */
  baseline: SeenMark | null | undefined;
  /** The divider has been placed, or it is known there is none for this visit. */
  decided: boolean;
  /** The list showed its end while the mark was being read. */
  endAsked: boolean;
  /** Lines announced from here on are of this visit. */
  readonly firstLine: number;
}

/** The run's memory of the marks and the current visit (not drawn, so not fields). */
export class SeenKeeper {
  visit: Visit | null = null;
  /** Each room's mark as this run knows it: read once, then as written. */
  readonly known = new Map<string, SeenMark | null>();
  /** The list whose end was marked last. */
  marked: readonly ChatMessage[] | null = null;
}

/**
 * A list of `room` is about to be drawn, inside the change that draws it (the device's copy or a
 * reply). A list of another room than the one shown begins a visit.
 */
export function roomShown(
  state: _MainChatScreenState,
  room: string,
  messages: readonly ChatMessage[],
  cached: boolean,
): void {
  const keeper = state.seenKeeper;
  let visit = keeper.visit;
  if (visit === null || visit.room !== room || state._shownRoom !== room) {
    visit = beginVisit(state, room);
  }
  decide(state, visit, messages, cached);
}

function beginVisit(state: _MainChatScreenState, room: string): Visit {
  const keeper = state.seenKeeper;
  state._newMessagesFrom = null;
  const visit: Visit = {
    room,
    baseline: undefined,
    decided: false,
    endAsked: false,
    firstLine: state._announcementNext,
  };
  keeper.visit = visit;
  const marks = state.platform.seenMarks;
  const where = roomFromKey(room);
  if (keeper.known.has(room)) visit.baseline = keeper.known.get(room);
  else if (!marks || !where) visit.baseline = null;
  else {
    marks
      .read(where)
      .catch(() => null)
      .then((mark) => {
        if (!keeper.known.has(room)) keeper.known.set(room, mark);
        if (keeper.visit !== visit) return;
        visit.baseline = keeper.known.get(room) ?? null;
        state.setState(() => {
          if (state._shownRoom === room) decide(state, visit, state._messages, state._shownCached);
        });
        // The end the list showed meanwhile is seen, unless the reader is to be taken to the
        // divider instead.
        if (visit.endAsked && state._newMessagesFrom === null) noteEndShown(state);
      })
      .catch(() => undefined);
  }
  return visit;
}

function decide(
  state: _MainChatScreenState,
  visit: Visit,
  messages: readonly ChatMessage[],
  cached: boolean,
): void {
  if (visit.decided || visit.baseline === undefined) return;
  const ownId = state._currentAdmin.id;
  const at = firstUnseen(messages, visit.baseline, ownId);
  if (at === null) {
    // The device's copy may simply be older than the reply on its way: that decides.
    if (!cached || visit.baseline === null) visit.decided = true;
    // The server says the room on screen is empty: what comes later is new to this device.
    if (!cached && messages.length === 0) seenEmpty(state, visit.room, messages);
    return;
  }
  visit.decided = true;
  state._newMessagesFrom = { room: visit.room, key: rowKeys(messages)[at]! };
  // The first reply of a room is not news to the announcer; one line says what the divider
  // shows, unless the announcer already spoke of this room's messages in this visit.
  const spoken = state._announcements.some((a) => a.kind === 'message' && a.id >= visit.firstLine);
  if (spoken || state.platform.visibility.hidden) return;
  const fresh = messages.slice(at).filter((m) => classifyMessage(m, ownId) !== 'own');
  announce(state, 'message', spokenMessages(fresh, ownId));
}

/**
 * The list shows its end while the room is on screen: its last message is seen, and the mark
 * moves there (the divider stays). A hidden page sees nothing.
 */
export function noteEndShown(state: _MainChatScreenState): void {
  if (state.platform.visibility.hidden || !state._isRoleSelected) return;
  const keeper = state.seenKeeper;
  const room = state._shownRoom;
  const visit = keeper.visit;
  if (room === null || visit === null || visit.room !== room) return;
  // Written before the visit's own mark is read, it would be read back as the visit's.
  if (visit.baseline === undefined) {
    visit.endAsked = true;
    return;
  }
  // Called on every scroll at the end: a list already marked is not reckoned again.
  if (keeper.marked === state._messages) return;
  const mark = markOf(state._messages);
  if (mark === null) return;
  writeMark(state, room, state._messages, mark);
}

function seenEmpty(
  state: _MainChatScreenState,
  room: string,
  messages: readonly ChatMessage[],
): void {
  if (state.platform.visibility.hidden || !state._isRoleSelected) return;
  writeMark(state, room, messages, EMPTY_MARK);
}

function writeMark(
  state: _MainChatScreenState,
  room: string,
  messages: readonly ChatMessage[],
  mark: SeenMark,
): void {
  const keeper = state.seenKeeper;
  keeper.marked = messages;
  const known = keeper.known.get(room);
  if (known && known.key === mark.key && known.sig === mark.sig) return;
  keeper.known.set(room, mark);
  const where = roomFromKey(room);
  if (where) void state.platform.seenMarks?.write(where, mark).catch(() => undefined);
}

/** The user sends in the room: what was new has been answered; the divider goes. */
export function dropNewMessagesDivider(state: _MainChatScreenState): void {
  const visit = state.seenKeeper.visit;
  if (visit) visit.decided = true;
  if (state._newMessagesFrom !== null) state._newMessagesFrom = null;
}

/** The device changed hands: another owner's marks go, as their kept rooms do. */
export function forgetOtherOwnersMarks(state: _MainChatScreenState, owner: string): void {
  const known = state.seenKeeper.known;
  for (const room of [...known.keys()]) {
    if (roomFromKey(room)?.owner !== owner) known.delete(room);
  }
  void state.platform.seenMarks?.keepOnly(owner).catch(() => undefined);
}
