import { savePinWait } from '../state/preferences';
import type { _MainChatScreenState } from '../state/store';

/**
 * Wrong PINs in a row earn a wait before the next try. One count for both dialogs: the deputy
 * and the director PIN guard the same phone, and two counts would give a guesser twice the
 * tries. Any refusal counts, with the server answering or not (offline, the hash on the phone
 * is all that stands in the way); an accepted PIN ends the run.
 */
export const PIN_FAILURES_BEFORE_WAIT = 5;
export const FIRST_PIN_WAIT_MS = 30_000;
/** Doubling has an end: a day. */
export const LONGEST_PIN_WAIT_MS = 24 * 60 * 60 * 1000;

/** The wait that the given number of wrong PINs in a row has earned. */
export function pinWaitFor(failures: number): number {
  if (failures < PIN_FAILURES_BEFORE_WAIT) return 0;
  const doublings = Math.min(failures - PIN_FAILURES_BEFORE_WAIT, 32);
  return Math.min(FIRST_PIN_WAIT_MS * 2 ** doublings, LONGEST_PIN_WAIT_MS);
}

/** What is left of the wait; a clock set back never makes it longer than was earned. */
export function pinWaitLeftMs(state: _MainChatScreenState): number {
  const left = state._pinWaitUntil - state.platform.clock.now();
  return Math.max(0, Math.min(left, pinWaitFor(state._pinFailures)));
}

export function pinWaitText(leftMs: number): string {
  const seconds = Math.max(1, Math.ceil(leftMs / 1000));
  return `Juda ko'p noto'g'ri urinish. ${seconds} soniyadan keyin qayta urinib ko'ring.`;
}

export function recordWrongPin(state: _MainChatScreenState): void {
  state._pinFailures = state._pinFailures + 1;
  const wait = pinWaitFor(state._pinFailures);
  state._pinWaitUntil = wait > 0 ? state.platform.clock.now() + wait : 0;
  void savePinWait(state);
}

export function recordRightPin(state: _MainChatScreenState): void {
  if (state._pinFailures === 0 && state._pinWaitUntil === 0) return;
  state._pinFailures = 0;
  state._pinWaitUntil = 0;
  void savePinWait(state);
}

/** The count and the end of the wait as the preferences kept them; damaged values count as none. */
export function restorePinWait(
  state: _MainChatScreenState,
  failures: string | null,
  waitUntil: string | null,
): void {
  const count = Number(failures ?? '0');
  const until = Number(waitUntil ?? '0');
  state._pinFailures = Number.isSafeInteger(count) && count > 0 ? count : 0;
  state._pinWaitUntil = Number.isFinite(until) && until > 0 ? until : 0;
}
