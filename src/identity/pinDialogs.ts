import { buildUrl, send } from '../api/http';
import { Overlay } from '../state/overlays';
import { SingleFlight } from '../state/singleFlight';
import type { _MainChatScreenState } from '../state/store';

import { adoptProfile, confirmSelectKeltu, rememberDirectorPin } from './attach';
import { matchesPinHash } from './pinHash';
import {
  countPinVerdict,
  pinWaitLeftMs,
  pinWaitText,
  recordRightPin,
  serverPinVerdict,
  syncPinWait,
  type PinVerdict,
} from './pinWait';
import { KELTU, ZORVAN } from './profiles';

export const PIN_TIMEOUT_MS = 8000;
export const PIN_MAX_LENGTH = 4;
const WAIT_REFRESH_MS = 1000;

/** A PIN field holds at most four characters; other characters are not filtered out. */
export function limitPin(value: string): string {
  return Array.from(value).slice(0, PIN_MAX_LENGTH).join('');
}

abstract class PinDialog extends Overlay {
  pin = '';
  /** The error line; empty: none, and none is shown. */
  error = '';
  /** A check is running: the confirm button shows it, and a second tap starts no other. */
  checking = false;
  private readonly checks = new SingleFlight();
  private waitTimer: ReturnType<typeof setInterval> | null = null;

  setPin(value: string): void {
    this.state.setState(() => (this.pin = limitPin(value)));
  }

  /** "Bekor qilish". */
  cancel(): void {
    this.close();
    if (!this.state._isRoleSelected) this.state._showInitialRoleSelectionModal(false);
  }

  /** The system back action is "Bekor qilish". */
  override onBack(): void {
    this.cancel();
  }

  override dispose(): void {
    this.stopWaitTimer();
  }

  /** Sets the open dialog's error line; an empty text clears it. */
  protected showError(text: string): void {
    if (!this.isOpen) return;
    this.state.setState(() => (this.error = text));
  }

  /**
   * Runs one check at a time. While wrong PINs have earned a wait, the confirm only shows
   * how long is left, counting down in the error line until the wait is over.
   */
  protected guarded(check: () => Promise<void>): Promise<void> {
    // A second tap while a check is on its way waits for that one.
    return this.checks.run('check', async () => {
      if (this.showWait()) return;
      this.state.setState(() => (this.checking = true));
      try {
        // A wait begun in another tab since this one last looked holds here too.
        await syncPinWait(this.state);
        if (pinWaitLeftMs(this.state) === 0) await check();
      } finally {
        this.state.setState(() => (this.checking = false));
      }
      // The refusal that earned a wait shows the wait instead of its own text.
      this.showWait();
    });
  }

  private showWait(): boolean {
    const left = pinWaitLeftMs(this.state);
    if (left === 0) return false;
    if (!this.isOpen) return true;
    this.showError(pinWaitText(left));
    if (this.waitTimer === null) {
      this.waitTimer = setInterval(() => {
        const now = pinWaitLeftMs(this.state);
        if (now > 0 && this.isOpen) {
          this.showError(pinWaitText(now));
          return;
        }
        this.stopWaitTimer();
        this.showError('');
      }, WAIT_REFRESH_MS);
    }
    return true;
  }

  private stopWaitTimer(): void {
    if (this.waitTimer !== null) clearInterval(this.waitTimer);
    this.waitTimer = null;
  }
}

export class KeltuPinDialog extends PinDialog {
  confirm(): Promise<void> {
    return this.guarded(() => this.check(this.pin.trim()));
  }

  private async check(pin: string): Promise<void> {
    // The configured PIN is known on the phone by its hash only.
    if (await matchesPinHash(pin, this.state.settings.deputyPinHash)) {
      recordRightPin(this.state);
      if (!this.isOpen) return;
      this.close();
      confirmSelectKeltu(this.state);
      return;
    }
    let verdict: PinVerdict;
    try {
      const response = await send(this.state.platform.http, {
        method: 'POST',
        url: buildUrl(this.state._serverUrl, '/api/auth/login'),
        json: { phone: KELTU.id, pin },
        timeoutMs: PIN_TIMEOUT_MS,
      });
      verdict = serverPinVerdict(response.status);
    } catch {
      verdict = 'unjudged';
    }
    // With no verdict from the server, the configured PIN's hash was the one check made.
    if (verdict === 'unjudged' && this.state.settings.deputyPinHash !== null) verdict = 'wrong';
    const accepted = verdict === 'right';
    await countPinVerdict(this.state, verdict);
    // A reply for a dialog the user has already cancelled attaches nobody.
    if (!this.isOpen) return;
    if (accepted) {
      this.close();
      confirmSelectKeltu(this.state);
    } else {
      this.showError("PIN noto'g'ri!");
    }
  }
}

/**
 * What the director dialog is for when it is not the attachment to the director: a device
 * already attached to the director, restored at start, confirming the PIN that the pending
 * list and its decisions carry. Cancelled, it only closes.
 */
export interface DirectorPinUnlock {
  accepted(): void;
}

export class DirectorPinDialog extends PinDialog {
  constructor(
    state: _MainChatScreenState,
    private readonly unlock: DirectorPinUnlock | null = null,
  ) {
    super(state);
  }

  confirm(): Promise<void> {
    const pin = this.pin.trim();
    const report = (text: string) => this.showError(text);
    return this.guarded(() =>
      this.unlock
        ? unlockWithDirectorPin(this.state, pin, this, this.unlock, report)
        : verifyAndSetZorvan(this.state, pin, this, report),
    );
  }
}

const REFUSED = "PIN xato! Faqat Bosh Direktor kodi bilan o'tiladi.";

/**
 * The director check: the server has the last word whenever it answers; with no reply the
 * configured PIN, by its hash. A refusal counts towards the wait of wrong PINs, as does a
 * mismatch of the hash; a reply that judged nothing, or no reply with no PIN configured, not.
 */
async function checkDirectorPin(state: _MainChatScreenState, pin: string): Promise<boolean> {
  let accepted: boolean;
  let verdict: PinVerdict;
  try {
    const response = await send(state.platform.http, {
      method: 'POST',
      url: buildUrl(state._serverUrl, '/api/admin/verify_pin'),
      json: { admin_id: ZORVAN.id, pin },
      timeoutMs: PIN_TIMEOUT_MS,
    });
    accepted = response.status === 200;
    verdict = serverPinVerdict(response.status);
  } catch {
    const hash = state.settings.directorPinHash;
    accepted = await matchesPinHash(pin, hash);
    verdict = accepted ? 'right' : hash === null ? 'unjudged' : 'wrong';
  }
  await countPinVerdict(state, verdict);
  return accepted;
}

/** An empty PIN or a refused one is reported in the dialog's error line. */
async function directorPinAccepted(
  state: _MainChatScreenState,
  pin: string,
  reportError: (text: string) => void,
): Promise<boolean> {
  if (pin === '') {
    reportError('PIN-kodni kiriting');
    return false;
  }
  if (!(await checkDirectorPin(state, pin))) {
    reportError(REFUSED);
    return false;
  }
  return true;
}

export async function verifyAndSetZorvan(
  state: _MainChatScreenState,
  pin: string,
  dialog: { isOpen: boolean; close(): void } | null,
  reportError: (text: string) => void,
): Promise<void> {
  if (!(await directorPinAccepted(state, pin, reportError))) return;
  adoptProfile(state, ZORVAN, { closing: dialog, directorPin: pin });
  state._showNotice(
    "👑 Xush kelibsiz, Bosh Direktor Zorvan! Barcha tizimlar to'liq nazoratingizda.",
    'darkBlue',
    4000,
  );
}

/** The same check for a device already attached to the director: it only keeps the PIN. */
async function unlockWithDirectorPin(
  state: _MainChatScreenState,
  pin: string,
  dialog: Overlay,
  unlock: DirectorPinUnlock,
  reportError: (text: string) => void,
): Promise<void> {
  if (!(await directorPinAccepted(state, pin, reportError))) return;
  rememberDirectorPin(state, pin);
  if (!dialog.isOpen) return;
  dialog.close();
  unlock.accepted();
}

export function promptKeltuPin(state: _MainChatScreenState): void {
  state.open('keltuPin', new KeltuPinDialog(state));
}

export function promptDirectorPinForZorvan(state: _MainChatScreenState): void {
  state.open('directorPin', new DirectorPinDialog(state));
}
