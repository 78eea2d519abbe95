import {
  asObject,
  buildUrl,
  failureText,
  parseJson,
  readBool,
  readString,
  send,
  type Json,
  type JsonObject,
} from '../api/http';
import { endIncomingCallAlert } from '../state/alerts';
import { isOverlayOf } from '../state/overlays';
import type { _MainChatScreenState } from '../state/store';
import { ACTION_TIMEOUT_MS } from '../state/actionGate';
import { flightKey } from '../state/singleFlight';

export const CALL_STATUS_TIMEOUT_MS = 2000;
export const ASSISTANT_ID = 'korval_ai';
export const ASSISTANT_NAME = 'Navrix';

/** The server's object of one call. `call_id` goes back exactly as received. */
export interface CallObject {
  readonly raw: JsonObject;
  readonly callId: Json;
  readonly status: string | undefined;
  readonly callerId: string | undefined;
  readonly targetId: string | undefined;
  readonly callerName: string | undefined;
}

export function readCall(value: Json): CallObject {
  const raw = asObject(value, 'call');
  return {
    raw,
    callId: raw.call_id ?? null,
    status: readString(raw, 'status'),
    callerId: readString(raw, 'caller_id'),
    targetId: readString(raw, 'target_id'),
    callerName: readString(raw, 'caller_name'),
  };
}

/** A call's identity as text, whatever JSON type its id has. */
export function callKey(call: CallObject): string {
  return JSON.stringify(call.callId);
}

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

export async function checkCallStatus(state: _MainChatScreenState): Promise<void> {
  if (!state._isRoleSelected) return;
  let call: CallObject | null;
  let reported: CallObject | null;
  try {
    const response = await send(state.platform.http, {
      method: 'GET',
      url: buildUrl(state._serverUrl, '/api/calls/status', [['user_id', state._currentAdmin.id]]),
      timeoutMs: CALL_STATUS_TIMEOUT_MS,
    });
    if (response.status !== 200) return;
    const reply = asObject(parseJson(response));
    const active = readBool(reply, 'active') ?? false;
    const rawCall = reply.call;
    call = active && rawCall !== undefined && rawCall !== null ? readCall(rawCall) : null;
    reported = call ?? finishedCall(rawCall);
  } catch {
    return;
  }
  if (!state.mounted) return;
  const actions = decideCallActions({
    call,
    ownId: state._currentAdmin.id,
    isIncomingCallShown: state._isIncomingCallShown,
    isInCall: state._isInCall,
    endedCalls: state.endedCalls,
  });
  for (const action of actions) {
    if (action === 'forgetEndedCalls') state.endedCalls.clear();
    else if (action === 'endCallLocal') endedByServer(state);
    else if (action === 'closeDialog') closeIncomingDialog(state);
  }
  followRingingPanels(state, call, reported);
  // One redraw draws the reply and the overlay it opens: each redraw asks every view.
  state.setState(() => {
    if (call && actions.includes('showIncoming')) state._showIncomingCallDialog(call);
    if (call && actions.includes('openCallScreen')) state._openActiveCallScreen(call);
  });
}

/** The server no longer reports the call: its screens stay, showing how long it lasted. */
function endedByServer(state: _MainChatScreenState): void {
  for (const entry of state.overlays.all) {
    if (isOverlayOf(entry, 'activeCall')) entry.controller.endedAfter ??= state._callSeconds;
  }
  state._endCallLocal();
}

/**
 * A call a reply names without holding it (`active` false): some servers say so how the user's
 * last call ended. A call object that cannot be read tells nothing, as it did before.
 */
function finishedCall(raw: Json | undefined): CallObject | null {
  if (raw === undefined || raw === null) return null;
  try {
    return readCall(raw);
  } catch {
    return null;
  }
}

/**
 * A ringing panel follows its call: answered once a poll reports it active; over, as the
 * server says, once a reply names it in a state that is over; over, without saying how, once a
 * poll that had reported it reports no call.
 */
function followRingingPanels(
  state: _MainChatScreenState,
  call: CallObject | null,
  reported: CallObject | null,
): void {
  for (const entry of state.overlays.all) {
    if (!isOverlayOf(entry, 'outgoingCall')) continue;
    const panel = entry.controller;
    const ours = reported !== null && callKey(reported) === callKey(panel.call);
    if (ours && reported.status !== 'ringing' && reported.status !== 'active') {
      panel.markReported(reported.status);
    }
    if (call === null) {
      if (panel.callSeen) panel.markEnded();
    } else if (callKey(call) === callKey(panel.call)) {
      panel.callSeen = true;
      if (call.status === 'active') panel.markAnswered();
    }
  }
}

/** Closes the incoming-call dialog itself, never whatever else is on top. */
function closeIncomingDialog(state: _MainChatScreenState): void {
  const entry = state.overlays.find('incomingCall');
  if (entry) state.overlays.close(entry);
  setIncomingCallShown(state, false);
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

export async function initiateCall(
  state: _MainChatScreenState,
  targetId: string,
  targetName: string,
): Promise<void> {
  const turn = state.callStarts.begin();
  try {
    const response = await state.actionGate.run(() =>
      send(state.platform.http, {
        method: 'POST',
        url: buildUrl(state._serverUrl, '/api/calls/start'),
        json: {
          caller_id: state._currentAdmin.id,
          caller_name: state._currentAdmin.name,
          target_id: targetId,
          trigger_telegram_ring: false,
        },
        timeoutMs: ACTION_TIMEOUT_MS,
      }),
    );
    if (response.status !== 200) return;
    const reply = asObject(parseJson(response));
    const raw = reply.call;
    if (raw === undefined || raw === null) throw new Error("javobda qo'ng'iroq yo'q");
    const call = readCall(raw);
    // The user has called the other party since: this call is theirs no more, and the phone
    // it rings on must not be left ringing.
    if (!turn.latest) {
      rememberEndedCall(state, call);
      void endCallOnServer(state, call);
      return;
    }
    state.setState(() => {
      if (targetId === ASSISTANT_ID) state._openActiveCallScreen(call);
      else state._openOutgoingRingingScreen(call, targetName);
    });
  } catch (error) {
    state._showError("Qo'ng'iroq boshlashda xatolik: " + failureText(error));
  }
}
