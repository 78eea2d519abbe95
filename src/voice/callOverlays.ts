import { asObject, parseJson } from '../api/http';
import { isOverlayOf, Overlay } from '../state/overlays';
import type { _MainChatScreenState } from '../state/store';
import {
  badgeOf,
  badgeOfName,
  isDirector,
  KELTU,
  otherDirector,
  ZORVAN,
} from '../identity/profiles';
import {
  ASSISTANT_ID,
  ASSISTANT_NAME,
  callKey,
  callStartKey,
  endCallOnServer,
  postCall,
  readCall,
  rememberEndedCall,
  endCallLocal,
  setIncomingCallShown,
  startCallClock,
  toggleMicMuted,
  type CallObject,
} from './calls';
import type { Release } from './ringer';
import { alertIncomingCall } from '../alerts/alerts';

// The controllers of the call overlays: the call menu, the ringing panel, the incoming-call
// dialog and the call screen.

/** A call is left only through its own buttons, never by the back action or a tap outside. */
abstract class CallOverlay extends Overlay {
  override onBack(): void {}
}

export class IncomingCallDialog extends CallOverlay {
  private releaseRing: Release | null = null;

  constructor(
    state: _MainChatScreenState,
    readonly call: CallObject,
  ) {
    super(state);
  }

  /**
   * The phone rings, and `_isIncomingCallShown` holds, for as long as the dialog is open,
   * however it then closes.
   */
  override opened(): void {
    setIncomingCallShown(this.state, true);
    this.releaseRing = this.state.ringer.holdRing();
    alertIncomingCall(this.state, this.call);
  }

  get badge(): string {
    return badgeOf(this.call.callerId);
  }

  get callerName(): string {
    return this.call.callerName ?? 'Admin';
  }

  /** Answering, either way, goes out once per call. */
  private answer(action: () => Promise<void>): Promise<void> {
    return this.state.flights.run('answer ' + callKey(this.call), action);
  }

  reject(): void {
    this.close();
    void this.answer(() =>
      postCall(this.state, '/api/calls/reject', this.call.callId).then(
        () => undefined,
        () => undefined,
      ),
    );
  }

  accept(): Promise<void> {
    this.close();
    return this.answer(() => this.sendAccept());
  }

  private async sendAccept(): Promise<void> {
    try {
      const response = await postCall(this.state, '/api/calls/accept', this.call.callId);
      if (response.status !== 200) return;
      const reply = asObject(parseJson(response));
      const raw = reply.call;
      if (raw === undefined || raw === null) return;
      const call = readCall(raw);
      // The status poll may have opened the screen for this call meanwhile: one is enough.
      if (this.state._isInCall) return;
      openActiveCallScreen(this.state, call);
    } catch {
      // The dialog is already closed; the next status poll tells what the call became.
    }
  }

  /** Closing by the platform's own means counts as leaving the dialog. */
  override dispose(): void {
    this.releaseRing?.();
    setIncomingCallShown(this.state, false);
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
  if (call.callerId === ownId) name = (isDirector(call.targetId ?? '') ? ZORVAN : KELTU).name;
  else name = call.callerName ?? 'Admin';
  return { name, emoji: badgeOfName(name) };
}

export const CALL_BARS = Array.from({ length: 12 }, (_, i) => 20 + 8 * (i % 5));

export class ActiveCallScreen extends CallOverlay {
  readonly name: string;
  readonly emoji: string;
  /** Seconds the call lasted, once a status poll found it over; null while it goes on. */
  endedAfter: number | null = null;

  constructor(
    state: _MainChatScreenState,
    readonly call: CallObject,
  ) {
    super(state);
    const party = callParty(call, state._currentAdmin.id);
    this.name = party.name;
    this.emoji = party.emoji;
  }

  /** The call is on: a ringing panel below has nothing more to wait for. */
  override opened(): void {
    for (const panel of this.panelsBelow()) {
      if (callKey(panel.call) === callKey(this.call)) panel.markAnswered();
      else panel.silence();
    }
  }

  private panelsBelow(): OutgoingRingingPanel[] {
    return this.state.overlays.all.flatMap((entry) =>
      isOverlayOf(entry, 'outgoingCall') ? [entry.controller] : [],
    );
  }

  toggleMic(): void {
    toggleMicMuted(this.state);
  }

  speaker(): void {
    this.state._showNotice('Baland dinamik (Speakerphone) yoqildi', 'info', 4000);
  }

  private hungUp = false;

  /** Its end goes out once; taps on the closing screen send nothing more. */
  end(): void {
    this.close();
    endCallLocal(this.state);
    rememberEndedCall(this.state, this.call);
    // The panel it opened over is on top again, and says the conversation is over.
    for (const panel of this.panelsBelow()) {
      if (callKey(panel.call) === callKey(this.call)) panel.markEnded();
    }
    if (this.hungUp) return;
    this.hungUp = true;
    void endCallOnServer(this.state, this.call);
  }
}

/**
 * How an outgoing call ended, seen from its ringing panel: the server said it was turned down
 * or rang out; it was answered and is over; or it is over and nobody said why.
 */
export type RingingOutcome = 'rejected' | 'missed' | 'ended' | 'notConnected';

export class OutgoingRingingPanel extends CallOverlay {
  /** A status poll has reported this call, so a later poll without it means it is over. */
  callSeen = false;
  /** The call was answered: once it is over, a conversation has ended. */
  private answered = false;
  private outcomeValue: RingingOutcome | null = null;
  /** The outcome came from the server's own word, which a guess never overrides. */
  private told = false;
  private releaseRingBack: Release | null = null;

  constructor(
    state: _MainChatScreenState,
    readonly call: CallObject,
    readonly targetName: string,
  ) {
    super(state);
  }

  /** The caller hears the other phone ringing while the panel waits. */
  override opened(): void {
    this.releaseRingBack = this.state.ringer.holdRingBack();
  }

  get callEnded(): boolean {
    return this.outcomeValue !== null;
  }

  get outcome(): RingingOutcome | null {
    return this.outcomeValue;
  }

  /** The heading says what the panel is about now: the ringing, or how the call ended. */
  get title(): string {
    const name = this.targetName;
    switch (this.outcomeValue) {
      case null:
        return name + " ga qo'ng'iroq qilinmoqda...";
      case 'rejected':
        return name + " qo'ng'iroqni rad etdi";
      case 'missed':
        return name + ' javob bermadi';
      case 'ended':
        return name + ' bilan suhbat tugadi';
      case 'notConnected':
        return name + " bilan qo'ng'iroq ulanmadi";
    }
  }

  get statusLine(): string {
    return this.callEnded ? "Qo'ng'iroq tugadi" : 'Gudok ketmoqda...';
  }

  /** The call is on: the ring-back stops, and its end will be a conversation's. */
  markAnswered(): void {
    this.answered = true;
    this.silence();
  }

  /**
   * The server reports the call in a state that is over (`rejected`, `missed`, `ended`):
   * that is what the panel says from then on. Any other status tells nothing.
   */
  markReported(status: string | undefined): void {
    let outcome: RingingOutcome;
    if (status === 'rejected' || status === 'missed') outcome = status;
    else if (status === 'ended') outcome = this.answered ? 'ended' : 'notConnected';
    else return;
    if (this.told && this.outcomeValue === outcome) return;
    this.told = true;
    this.finish(outcome);
  }

  /** The call is over and nobody said how: only what this phone saw of it is said. */
  markEnded(): void {
    if (this.callEnded) return;
    this.finish(this.answered ? 'ended' : 'notConnected');
  }

  private finish(outcome: RingingOutcome): void {
    this.state.setState(() => (this.outcomeValue = outcome));
    this.silence();
  }

  /** Stops the ring-back for good: the call was answered or is over. */
  silence(): void {
    this.releaseRingBack?.();
  }

  private cancelled = false;

  /**
   * Its end goes out once per panel, but also after the call screen's end of the same call:
   * if that one was lost, the other phone would stay in the call.
   */
  cancel(): void {
    this.close();
    if (this.cancelled) return;
    this.cancelled = true;
    void endCallOnServer(this.state, this.call);
  }

  override dispose(): void {
    this.silence();
  }
}

export class CallMenu extends Overlay {
  /** The chief director calls the deputy; everyone else calls the chief director. */
  get otherDirector() {
    return otherDirector(this.state._currentAdmin.id);
  }

  /** The start of a call to this party is on its way, or waits for its turn. */
  calling(targetId: string): boolean {
    return this.state.flights.busy(callStartKey(targetId));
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

// The openers of the call overlays.

export function showIncomingCallDialog(state: _MainChatScreenState, call: CallObject): void {
  state.open('incomingCall', new IncomingCallDialog(state, call));
}

export function openActiveCallScreen(state: _MainChatScreenState, call: CallObject): void {
  startCallClock(state);
  state.open('activeCall', new ActiveCallScreen(state, call));
}

export function openOutgoingRingingScreen(
  state: _MainChatScreenState,
  call: CallObject,
  targetName: string,
): void {
  state.open('outgoingCall', new OutgoingRingingPanel(state, call, targetName));
}

export function showCallMenu(state: _MainChatScreenState): void {
  state.open('callMenu', new CallMenu(state));
}
