import { RequestError, send } from '../api/http';
import { announce } from '../alerts/announcer';
import { roomFromKey } from '../platform/roomKey';
import type { OutboxItemState, OutboxRecord } from '../platform/types';
import type { _MainChatScreenState } from '../state/store';
import { currentRoom } from './messages';
import { sendRefusedText, sendRequest, type SendBody } from './sendRequest';

// Messages that could not go out when they were written. `_outbox` and `_outboxInFlight` are
// written here and nowhere else. A message goes by itself only while it certainly never reached
// the server ('waiting'); one that may have ('unsure') or that the server refused ('refused')
// waits for the user's "Qayta yuborish" or "O'chirish", so nothing is ever sent twice unasked.

export type OutboxItem = OutboxRecord;

export const QUEUED_TEXT = "Xabar navbatda: aloqa tiklanganda o'zi yuboriladi";

/** What became of a send that failed: it never left the device, or it may have arrived. */
export type SendFate = 'waiting' | 'unsure';

/**
 * The platforms' words for a connection that was never made, so no byte of the request left:
 * Android's ConnectException ("Failed to connect to ...", its connect time-out included), a
 * name that does not resolve, a network that is down, a refused connection (Node's words too).
 */
const NEVER_LEFT_TEXTS: readonly RegExp[] = [
  /^Failed to connect to /i,
  /^Unable to resolve host /,
  /\b(ECONNREFUSED|ENETUNREACH|EHOSTUNREACH|ENETDOWN|ENOTFOUND|EAI_AGAIN)\b/,
  /Connection refused/i,
  /Network is unreachable|No route to host/i,
];

/**
 * A browser's fetch says "Failed to fetch" alike for a refused connection and for one reset
 * while the reply came, so it counts as "may have arrived": only a client that knew it was
 * offline before the tap (which then sends nothing) is sure. A time-out, a 5xx and any failure
 * the platform does not name are "may have arrived" too.
 */
export function fateOfFailure(error: unknown): SendFate {
  if (!(error instanceof RequestError) || error.failure !== 'network') return 'unsure';
  return NEVER_LEFT_TEXTS.some((pattern) => pattern.test(error.message)) ? 'waiting' : 'unsure';
}

/** Both servers failed the last status check and no reply has come since. */
export function knowsUnreachable(state: _MainChatScreenState): boolean {
  return !state._isServerOnline && state.statusChecks.unreachable;
}

function owner(state: _MainChatScreenState): string {
  return state._deviceOwner ?? '';
}

/** The room's messages of the outbox, in the order written. */
export function outboxOfRoom(
  state: Pick<_MainChatScreenState, '_outbox'> & Parameters<typeof currentRoom>[0],
): readonly OutboxItem[] {
  const room = currentRoom(state);
  return state._outbox.filter((item) => item.room === room);
}

let ids = 0;

function newId(state: _MainChatScreenState): string {
  return `${state.platform.clock.now().toString(36)}-${(++ids).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

function sorted(items: readonly OutboxItem[]): OutboxItem[] {
  return [...items].sort((a, b) => a.seq - b.seq);
}

/** Writes the item to the device; the outbox in memory is the screen's either way. */
function keep(state: _MainChatScreenState, item: OutboxItem): void {
  state.platform.outbox?.put(item).catch(() => undefined);
}

function unkeep(state: _MainChatScreenState, id: string): Promise<void> {
  return state.platform.outbox?.remove(id).catch(() => undefined) ?? Promise.resolve();
}

/**
 * A message of the room that did not go: it stays in the conversation, last in the order
 * written. Called inside the caller's change; the storage write follows.
 */
export function addToOutbox(
  state: _MainChatScreenState,
  room: string,
  body: SendBody,
  fate: SendFate,
): OutboxItem {
  const seq = state._outbox.reduce((max, item) => Math.max(max, item.seq), 0) + 1;
  const item: OutboxItem = { id: newId(state), seq, room, owner: owner(state), body, state: fate };
  state._outbox = [...state._outbox, item];
  keep(state, item);
  return item;
}

function replace(state: _MainChatScreenState, id: string, next: OutboxItemState): void {
  const found = state._outbox.find((item) => item.id === id);
  if (!found) return;
  const item = { ...found, state: next };
  state.setState(() => {
    state._outbox = state._outbox.map((i) => (i.id === id ? item : i));
  });
  keep(state, item);
  // Its bubble grows by a line or a row of buttons: a reader at the end stays there.
  state._scrollToBottom();
}

/** The start: what the device kept for its owner comes back, and goes if the server answers. */
export async function restoreOutbox(state: _MainChatScreenState): Promise<void> {
  const storage = state.platform.outbox;
  if (!storage) return;
  let records: OutboxRecord[];
  try {
    records = await storage.readAll();
  } catch {
    return;
  }
  const mine = records.filter((r) => r.owner === owner(state));
  if (mine.length === 0 || !state.mounted) return;
  state.setState(() => {
    const known = new Set(state._outbox.map((i) => i.id));
    state._outbox = sorted([...state._outbox, ...mine.filter((r) => !known.has(r.id))]);
  });
  if (state._isServerOnline) void drainOutbox(state);
}

/** The device changed hands: nothing of another owner's is kept or sent. */
export function forgetOtherOwnersOutbox(state: _MainChatScreenState): void {
  const keeps = owner(state);
  if (state._outbox.some((i) => i.owner !== keeps)) {
    state.setState(() => (state._outbox = state._outbox.filter((i) => i.owner === keeps)));
  }
  state.platform.outbox?.keepOnly(keeps).catch(() => undefined);
}

/** The next message that goes by itself: the oldest waiting one for this server and owner. */
export function nextWaiting(state: _MainChatScreenState): OutboxItem | null {
  for (const item of sorted(state._outbox)) {
    if (item.state !== 'waiting' || item.owner !== owner(state)) continue;
    if (roomFromKey(item.room)?.server !== state._serverUrl) continue;
    return item;
  }
  return null;
}

/** Whether the screen's outbox is going out now, and whether it was asked again meanwhile. */
export class OutboxRun {
  draining = false;
  again = false;
}

/**
 * A status check has found the server: the waiting messages go, oldest first, one at a time.
 * The first that fails stops the rest until the next check that succeeds.
 */
export async function drainOutbox(state: _MainChatScreenState): Promise<void> {
  const run = state.outboxRun;
  if (run.draining) {
    run.again = true;
    return;
  }
  run.draining = true;
  try {
    do {
      run.again = false;
      for (;;) {
        if (!state.mounted || state.actsForNobody) return;
        const item = nextWaiting(state);
        if (item === null) break;
        if (!(await sendItem(state, item))) return;
      }
    } while (run.again);
  } finally {
    run.draining = false;
    run.again = false;
  }
}

/** True when it went; otherwise its bubble says why it did not. */
async function sendItem(state: _MainChatScreenState, item: OutboxItem): Promise<boolean> {
  state.setState(() => (state._outboxInFlight = item.id));
  let went = false;
  try {
    const response = await state.actionGate.run(() =>
      send(state.platform.http, sendRequest(state._serverUrl, item.body)),
    );
    if (response.status === 200) {
      went = true;
      // Off the device at once: a restart before the reload must not send it again.
      await unkeep(state, item.id);
      await state._loadMessages();
      state.setState(() => (state._outbox = state._outbox.filter((i) => i.id !== item.id)));
      return true;
    }
    replace(state, item.id, response.status >= 500 ? 'unsure' : 'refused');
    state._showError(sendRefusedText(response.status));
    return false;
  } catch (error) {
    const fate = fateOfFailure(error);
    if (fate === 'unsure') replace(state, item.id, 'unsure');
    return false;
  } finally {
    state.setState(() => (state._outboxInFlight = null));
    if (went) state._scrollToBottom();
  }
}

/**
 * The user's "Qayta yuborish": the message goes once more, now if the server is known to
 * answer, else as soon as a check finds it.
 */
export function resendOutboxItem(state: _MainChatScreenState, id: string): Promise<void> {
  if (state._outboxInFlight === id) return Promise.resolve();
  replace(state, id, 'waiting');
  if (knowsUnreachable(state)) return Promise.resolve();
  return drainOutbox(state);
}

/** The user's "O'chirish": the message never goes. Not while it is on its way. */
export function dropOutboxItem(state: _MainChatScreenState, id: string): void {
  if (state._outboxInFlight === id) return;
  if (!state._outbox.some((i) => i.id === id)) return;
  state.setState(() => (state._outbox = state._outbox.filter((i) => i.id !== id)));
  void unkeep(state, id);
}

/** Said when a message stays in the outbox instead of going. */
export function announceQueued(state: _MainChatScreenState): void {
  announce(state, 'message', QUEUED_TEXT);
}
