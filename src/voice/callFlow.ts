import { asObject, buildUrl, failureText, parseJson, readBool, send, type Json } from '../api/http';
import { isOverlayOf } from '../state/overlays';
import type { _MainChatScreenState } from '../state/store';
import { ACTION_TIMEOUT_MS } from '../state/actionGate';
import {
  ASSISTANT_ID,
  CALL_STATUS_TIMEOUT_MS,
  callKey,
  decideCallActions,
  endCallLocal,
  endCallOnServer,
  readCall,
  rememberEndedCall,
  type CallObject,
} from './calls';
import {
  openActiveCallScreen,
  openOutgoingRingingScreen,
  showIncomingCallDialog,
} from './callOverlays';

// What the server says of calls, and the start of one: both open and close the call overlays.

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
    if (call && actions.includes('showIncoming')) showIncomingCallDialog(state, call);
    if (call && actions.includes('openCallScreen')) openActiveCallScreen(state, call);
  });
}

/** The server no longer reports the call: its screens stay, showing how long it lasted. */
function endedByServer(state: _MainChatScreenState): void {
  for (const entry of state.overlays.all) {
    if (isOverlayOf(entry, 'activeCall')) entry.controller.endedAfter ??= state._callSeconds;
  }
  endCallLocal(state);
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
      if (targetId === ASSISTANT_ID) openActiveCallScreen(state, call);
      else openOutgoingRingingScreen(state, call, targetName);
    });
  } catch (error) {
    state._showError("Qo'ng'iroq boshlashda xatolik: " + failureText(error));
  }
}
