import {
  asObject,
  buildUrl,
  errorText,
  parseJson,
  readBool,
  readString,
  send,
  type Json,
  type JsonObject,
} from '../api/http';
import type { OverlayEntry } from '../state/overlays';
import type { _MainChatScreenState } from '../state/store';
import { KELTU, ZORVAN } from '../identity/profiles';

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

export type CallAction = 'endCallLocal' | 'closeDialog' | 'showIncoming' | 'openCallScreen';

/** What one status reply means on this device, in the order the actions run. */
export function decideCallActions(input: {
  call: CallObject | null;
  ownId: string;
  isIncomingCallShown: boolean;
  isInCall: boolean;
}): CallAction[] {
  const { call, ownId, isIncomingCallShown, isInCall } = input;
  if (call === null) {
    const actions: CallAction[] = [];
    if (isInCall) actions.push('endCallLocal');
    if (isIncomingCallShown) actions.push('closeDialog');
    return actions;
  }
  const isTarget = call.targetId === ownId;
  const isCaller = call.callerId === ownId;
  if (call.status === 'ringing') {
    return isTarget && !isIncomingCallShown && !isInCall ? ['showIncoming'] : [];
  }
  if (call.status === 'active') {
    if (isInCall || !(isTarget || isCaller)) return [];
    return isIncomingCallShown ? ['closeDialog', 'openCallScreen'] : ['openCallScreen'];
  }
  return [];
}

export async function checkCallStatus(state: _MainChatScreenState): Promise<void> {
  if (!state._isRoleSelected) return;
  let call: CallObject | null;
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
  } catch {
    return;
  }
  if (!state.mounted) return;
  const actions = decideCallActions({
    call,
    ownId: state._currentAdmin.id,
    isIncomingCallShown: state._isIncomingCallShown,
    isInCall: state._isInCall,
  });
  for (const action of actions) {
    if (action === 'endCallLocal') state._endCallLocal();
    else if (action === 'closeDialog') closeIncomingDialog(state);
  }
  state.setState();
  if (call && actions.includes('showIncoming')) state._showIncomingCallDialog(call);
  // A poll answered while this device's end was still on its way must not reopen the call.
  if (call && actions.includes('openCallScreen') && !state.endedCalls.has(callKey(call))) {
    state._openActiveCallScreen(call);
  }
}

/** Closes the incoming-call dialog itself, never whatever else is on top. */
function closeIncomingDialog(state: _MainChatScreenState): void {
  const entry = state.overlays.find('incomingCall');
  if (entry) state.overlays.close(entry);
  state._isIncomingCallShown = false;
}

abstract class CallOverlay {
  entry: OverlayEntry | null = null;
  constructor(protected readonly state: _MainChatScreenState) {}
  close(): void {
    if (this.entry) this.state.overlays.close(this.entry);
  }
}

function postCall(state: _MainChatScreenState, path: string, callId: Json) {
  return send(state.platform.http, {
    method: 'POST',
    url: buildUrl(state._serverUrl, path),
    json: { call_id: callId },
  });
}

export class IncomingCallDialog extends CallOverlay {
  constructor(
    state: _MainChatScreenState,
    readonly call: CallObject,
  ) {
    super(state);
  }

  get badge(): string {
    return this.call.callerId === 'zorvan' ? '👑' : '🤝';
  }

  get callerName(): string {
    return this.call.callerName ?? 'Admin';
  }

  private leave(): void {
    this.close();
    this.state._isIncomingCallShown = false;
  }

  reject(): void {
    this.leave();
    void postCall(this.state, '/api/calls/reject', this.call.callId).catch(() => undefined);
  }

  async accept(): Promise<void> {
    this.leave();
    try {
      const response = await postCall(this.state, '/api/calls/accept', this.call.callId);
      if (response.status !== 200) return;
      const reply = asObject(parseJson(response));
      const raw = reply.call;
      if (raw === undefined || raw === null) return;
      const call = readCall(raw);
      // The status poll may have opened the screen for this call meanwhile: one is enough.
      if (this.state._isInCall) return;
      this.state._openActiveCallScreen(call);
    } catch {
      // The dialog is already closed; the next status poll tells what the call became.
    }
  }

  /** Closing by the platform's own means counts as leaving the dialog. */
  dispose(): void {
    this.state._isIncomingCallShown = false;
  }
}

/** mm:ss, each at least two digits. */
export function formatCallClock(seconds: number): string {
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return String(minutes).padStart(2, '0') + ':' + String(rest).padStart(2, '0');
}

export function callParty(call: CallObject, ownId: string): { name: string; emoji: string } {
  if (call.targetId === ASSISTANT_ID) return { name: ASSISTANT_NAME, emoji: '🤖' };
  let name: string;
  if (call.callerId === ownId) name = call.targetId === 'zorvan' ? 'Zorvan' : 'Keltu';
  else name = call.callerName ?? 'Admin';
  return { name, emoji: name === 'Zorvan' ? '👑' : '🤝' };
}

export const CALL_BARS = Array.from({ length: 12 }, (_, i) => 20 + 8 * (i % 5));

export class ActiveCallScreen extends CallOverlay {
  readonly name: string;
  readonly emoji: string;

  constructor(
    state: _MainChatScreenState,
    readonly call: CallObject,
  ) {
    super(state);
    const party = callParty(call, state._currentAdmin.id);
    this.name = party.name;
    this.emoji = party.emoji;
  }

  toggleMic(): void {
    this.state.setState(() => (this.state._isMicMuted = !this.state._isMicMuted));
  }

  speaker(): void {
    this.state._showNotice('Baland dinamik (Speakerphone) yoqildi', 'info', 4000);
  }

  end(): void {
    this.close();
    this.state._endCallLocal();
    this.state.endedCalls.add(callKey(this.call));
    void postCall(this.state, '/api/calls/end', this.call.callId).catch(() => undefined);
  }
}

export class OutgoingRingingPanel extends CallOverlay {
  constructor(
    state: _MainChatScreenState,
    readonly call: CallObject,
    readonly targetName: string,
  ) {
    super(state);
  }

  cancel(): void {
    this.close();
    void postCall(this.state, '/api/calls/end', this.call.callId).catch(() => undefined);
  }
}

export class CallMenu extends CallOverlay {
  /** The chief director calls the deputy; everyone else calls the chief director. */
  get otherDirector() {
    return this.state._currentAdmin.id === 'zorvan' ? KELTU : ZORVAN;
  }

  callPerson(): void {
    this.close();
    const other = this.otherDirector;
    void this.state._initiateCall(other.id, other.name);
  }

  callAssistant(): void {
    this.close();
    void this.state._initiateCall(ASSISTANT_ID, ASSISTANT_NAME);
  }
}

export async function initiateCall(
  state: _MainChatScreenState,
  targetId: string,
  targetName: string,
): Promise<void> {
  try {
    const response = await send(state.platform.http, {
      method: 'POST',
      url: buildUrl(state._serverUrl, '/api/calls/start'),
      json: {
        caller_id: state._currentAdmin.id,
        caller_name: state._currentAdmin.name,
        target_id: targetId,
        trigger_telegram_ring: false,
      },
    });
    if (response.status !== 200) return;
    const reply = asObject(parseJson(response));
    const raw = reply.call;
    if (raw === undefined || raw === null) throw new Error("javobda qo'ng'iroq yo'q");
    const call = readCall(raw);
    state.setState();
    if (targetId === ASSISTANT_ID) state._openActiveCallScreen(call);
    else state._openOutgoingRingingScreen(call, targetName);
  } catch (error) {
    state._showError("Qo'ng'iroq boshlashda xatolik: " + errorText(error));
  }
}
