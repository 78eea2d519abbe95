import { buildUrl, send, type Json } from '../api/http';
import { endIncomingCallAlert } from '../alerts/alerts';
import { callKey, readCall, type CallObject } from './callObject';
import type { _MainChatScreenState } from '../state/store';
import { ACTION_TIMEOUT_MS } from '../state/actionGate';
import { flightKey } from '../state/singleFlight';

export const CALL_STATUS_TIMEOUT_MS = 2000;
export const ASSISTANT_ID = 'korval_ai';
export const ASSISTANT_NAME = 'Navrix';

// The call record has a module of its own, so the alerts can name a call without this module.
export { callKey, readCall, type CallObject };

export type CallAction =
  'forgetEndedCalls' | 'endCallLocal' | 'closeDialog' | 'showIncoming' | 'openCallScreen';

/** What one status reply means on this device, in the order the actions run. */
export function decideCallActions(input: {
  call: CallObject | null;
  ownId: string;
  isIncomingCallShown: boolean;
  isInCall: boolean;
  /** Keys of the calls this device has ended itself. */
  endedCalls: ReadonlySet<string>;
}): CallAction[] {
  const { call, ownId, isIncomingCallShown, isInCall, endedCalls } = input;
  const actions: CallAction[] = [];
  // A call ended here had been answered. Once the server reports no call, another call or a
  // ringing one, it has let go of it, and a later call may reuse its id (a restarted server
  // counts again; every call without an id shares one key).
  const endedHere = call !== null && call.status !== 'ringing' && endedCalls.has(callKey(call));
  if (endedCalls.size > 0 && !endedHere) actions.push('forgetEndedCalls');
  if (call === null) {
    if (isInCall) actions.push('endCallLocal');
    if (isIncomingCallShown) actions.push('closeDialog');
    return actions;
  }
  const isTarget = call.targetId === ownId;
  const isCaller = call.callerId === ownId;
  if (call.status === 'ringing') {
    if (isTarget && !isIncomingCallShown && !isInCall) actions.push('showIncoming');
  } else if (call.status === 'active') {
    // A poll answered while this device's end was still on its way must not reopen the call.
    if (isInCall || !(isTarget || isCaller) || endedHere) return actions;
    if (isIncomingCallShown) actions.push('closeDialog');
    actions.push('openCallScreen');
  }
  return actions;
}

// The call fields of the screen state are written here and nowhere else.

/** Until the server lets go of it, a call ended here is not opened again. */
export function rememberEndedCall(state: _MainChatScreenState, call: CallObject): void {
  state.endedCalls.add(callKey(call));
}

export function setIncomingCallShown(state: _MainChatScreenState, shown: boolean): void {
  state._isIncomingCallShown = shown;
  if (!shown) endIncomingCallAlert(state);
}

/** The call screen's clock: from 0, a second at a time, redrawn each time. */
export function startCallClock(state: _MainChatScreenState): void {
  state._isInCall = true;
  state._callSeconds = 0;
  if (state._callTimer !== null) clearInterval(state._callTimer);
  state._callTimer = setInterval(() => {
    state.setState(() => state._callSeconds++);
  }, 1000);
}

/** Resets the local call state; draws nothing and closes nothing. */
export function endCallLocal(state: _MainChatScreenState): void {
  state._isInCall = false;
  if (state._callTimer !== null) clearInterval(state._callTimer);
  state._callTimer = null;
  state._callSeconds = 0;
}

export function toggleMicMuted(state: _MainChatScreenState): void {
  state.setState(() => (state._isMicMuted = !state._isMicMuted));
}

/** An answer to or the end of a call: the other phone waits for it, so it goes first. */
export function postCall(state: _MainChatScreenState, path: string, callId: Json) {
  return state.actionGate.run(
    () =>
      send(state.platform.http, {
        method: 'POST',
        url: buildUrl(state._serverUrl, path),
        json: { call_id: callId },
        timeoutMs: ACTION_TIMEOUT_MS,
      }),
    true,
  );
}

/** Ends a call on the server, whatever becomes of the request. */
export function endCallOnServer(state: _MainChatScreenState, call: CallObject): Promise<void> {
  return postCall(state, '/api/calls/end', call.callId).then(
    () => undefined,
    () => undefined,
  );
}

/** The key of a call start for one party: a second tap on it waits for the first. */
export function callStartKey(targetId: string): string {
  return flightKey('calls/start', targetId);
}
