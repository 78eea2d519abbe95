import { readPreferences, writePreferences, type PreferencePart } from '../state/preferences';
import type { _MainChatScreenState } from '../state/store';

/**
 * Wrong PINs in a row earn a wait before the next try. One count for both dialogs: the deputy
 * and the director PIN guard the same phone, and two counts would give a guesser twice the
 * tries. Only a check that said no counts: the server's refusal, or the configured PIN's hash
 * on the phone not matching when that was the check made. A try that nobody judged (no
 * network, a server failing) says nothing of the PIN, and counting it would lock out the
 * rightful user of a phone with a bad line. An accepted PIN ends the run.
 */
export const PIN_FAILURES_BEFORE_WAIT = 5;
export const FIRST_PIN_WAIT_MS = 30_000;
/** Doubling has an end: a day. */
export const LONGEST_PIN_WAIT_MS = 24 * 60 * 60 * 1000;

/** What one try came to: accepted, refused by a check, or judged by nobody. */
export type PinVerdict = 'right' | 'wrong' | 'unjudged';

/**
 * A reply that refuses the PIN: the server's own verdict on the request (4xx). A time-out of
 * the request (408) and the server's own throttle (429) judge the timing, not the PIN; 5xx is
 * a failure of the server and a redirect is no verdict at all.
 */
export function isPinRefusal(status: number): boolean {
  return status >= 400 && status < 500 && status !== 408 && status !== 429;
}

/** The verdict of a server's reply to a PIN check. */
export function serverPinVerdict(status: number): PinVerdict {
  if (status === 200) return 'right';
  return isPinRefusal(status) ? 'wrong' : 'unjudged';
}

/** The wait that the given number of wrong PINs in a row has earned. */
export function pinWaitFor(failures: number): number {
  if (failures < PIN_FAILURES_BEFORE_WAIT) return 0;
  const doublings = Math.min(failures - PIN_FAILURES_BEFORE_WAIT, 32);
  return Math.min(FIRST_PIN_WAIT_MS * 2 ** doublings, LONGEST_PIN_WAIT_MS);
}

/**
 * What is left of the wait, on the run's monotonic clock: the device's clock moved forward
 * does not lift it, moved back never makes it longer than was earned.
 */
export function pinWaitLeftMs(state: _MainChatScreenState): number {
  if (state._pinWaitEnd === null) return 0;
  const left = state._pinWaitEnd - state.platform.clock.monotonic();
  return Math.max(0, Math.min(left, pinWaitFor(state._pinFailures)));
}

export function pinWaitText(leftMs: number): string {
  const seconds = Math.max(1, Math.ceil(leftMs / 1000));
  return `Juda ko'p noto'g'ri urinish. ${seconds} soniyadan keyin qayta urinib ko'ring.`;
}

/** Counts what a try came to; a try nobody judged leaves the count as it is. */
export async function countPinVerdict(
  state: _MainChatScreenState,
  verdict: PinVerdict,
): Promise<void> {
  if (verdict === 'right') recordRightPin(state);
  else if (verdict === 'wrong') await recordWrongPin(state);
}

/**
 * One more wrong PIN, counted on from the stored count: another tab of the page may have
 * counted some since this one last looked, and writing this tab's own count back would
 * lose them.
 */
export async function recordWrongPin(state: _MainChatScreenState): Promise<void> {
  await syncPinWait(state);
  state._pinFailures = state._pinFailures + 1;
  const wait = pinWaitFor(state._pinFailures);
  state._pinWaitUntil = wait > 0 ? state.platform.clock.now() + wait : 0;
  state._pinWaitEnd = wait > 0 ? state.platform.clock.monotonic() + wait : null;
  await savePinWait(state);
}

/** Writes the wrong-PIN count and the end of its wait; failures are not reported. */
function savePinWait(state: _MainChatScreenState): Promise<void> {
  return writePreferences(state, [
    ['pin_failures', String(state._pinFailures)],
    ['pin_wait_until', String(state._pinWaitUntil)],
  ]);
}

/** The count and its wait are read at start; they are written as they change, not by a save. */
export const pinWaitPreferences: PreferencePart = {
  keys: ['pin_failures', 'pin_wait_until'],
  restore: (state, saved) =>
    restorePinWait(state, saved.pin_failures ?? null, saved.pin_wait_until ?? null),
};

export function recordRightPin(state: _MainChatScreenState): void {
  if (state._pinFailures === 0 && state._pinWaitUntil === 0) return;
  state._pinFailures = 0;
  state._pinWaitUntil = 0;
  state._pinWaitEnd = null;
  void savePinWait(state);
}

/**
 * Takes the count and the wait as stored now, before a try: a wait begun in another tab
 * holds here too. An unreadable store leaves what this run knows.
 */
export async function syncPinWait(state: _MainChatScreenState): Promise<void> {
  const stored = await readPreferences(state, ['pin_failures', 'pin_wait_until']);
  if (stored) restorePinWait(state, stored.pin_failures ?? null, stored.pin_wait_until ?? null);
}

/**
 * The count and the end of the wait as the preferences keep them (damaged values count as
 * none). The stored end is on the wall clock, the only one that outlives a run; what is left
 * of it is measured from here on by the monotonic clock. Values this run already holds keep
 * the run's own measure, which a clock moved since cannot shorten.
 */
export function restorePinWait(
  state: _MainChatScreenState,
  failures: string | null,
  waitUntil: string | null,
): void {
  const read = Number(failures ?? '0');
  const end = Number(waitUntil ?? '0');
  const count = Number.isSafeInteger(read) && read > 0 ? read : 0;
  const until = Number.isFinite(end) && end > 0 && count > 0 ? end : 0;
  if (count === state._pinFailures && until === state._pinWaitUntil) return;
  const left = Math.max(0, Math.min(until - state.platform.clock.now(), pinWaitFor(count)));
  let ends = left > 0 ? state.platform.clock.monotonic() + left : null;
  // More failures counted elsewhere never shorten the wait this run is already measuring.
  if (count > state._pinFailures && state._pinWaitEnd !== null) {
    ends = Math.max(ends ?? state._pinWaitEnd, state._pinWaitEnd);
  }
  state._pinFailures = count;
  state._pinWaitUntil = until;
  state._pinWaitEnd = ends;
}
