import type { _MainChatScreenState } from '../state/store';

// Whether the server answers: written by every reply of it, so this part of the connection
// imports no feature. `_isServerOnline` is written here and nowhere else.

export const STATUS_TIMEOUT_MS = 8000;

/**
 * How long ONLINE may stand without an answer that says so: the 8-second tick, then the
 * check's own time-out and the other server's. A check ends within it, so beyond it no check
 * could end at all (the page's timers held back, every connection taken), and ONLINE would
 * be a word from the past.
 */
export const STATUS_ALLOWANCE_MS = 8000 + 2 * STATUS_TIMEOUT_MS;

/** Milliseconds on a clock that moving the device's clock does not move. */
function monotonicNow(): number {
  return performance.now();
}

/** A reply of the server has arrived: it is online. Draws nothing by itself. */
export function markServerOnline(state: _MainChatScreenState): void {
  state._isServerOnline = true;
  state.statusChecks.answeredAt = monotonicNow();
  state.statusChecks.unreachable = false;
}

/** ONLINE goes once no answer has said so for longer than a check can take. */
export function expireStaleStatus(state: _MainChatScreenState): void {
  if (!state._isServerOnline) return;
  const at = state.statusChecks.answeredAt;
  if (at !== null && monotonicNow() - at <= STATUS_ALLOWANCE_MS) return;
  state.setState(() => (state._isServerOnline = false));
}

/** No server answered the check. Draws nothing by itself. */
export function markServerOffline(state: _MainChatScreenState): void {
  state._isServerOnline = false;
  state.statusChecks.unreachable = true;
}
