import { buildUrl, send } from '../api/http';
import { Overlay } from '../state/overlays';
import { SingleFlight } from '../state/singleFlight';
import type { _MainChatScreenState } from '../state/store';

import { adoptProfile } from './attach';
import { KELTU, ZORVAN } from './profiles';

export const PIN_TIMEOUT_MS = 8000;
export const PIN_MAX_LENGTH = 4;

/** A PIN field holds at most four characters; other characters are not filtered out. */
export function limitPin(value: string): string {
  return Array.from(value).slice(0, PIN_MAX_LENGTH).join('');
}

abstract class PinDialog extends Overlay {
  pin = '';
  /** A second "Tasdiqlash" while a check is on its way waits for it. */
  protected readonly checks = new SingleFlight();

  setPin(value: string): void {
    this.pin = limitPin(value);
    this.state.setState();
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
}

export class KeltuPinDialog extends PinDialog {
  /** Shown only when not empty. */
  error = '';

  confirm(): Promise<void> {
    return this.checks.run('login', () => this.check());
  }

  private async check(): Promise<void> {
    const pin = this.pin.trim();
    const configured = this.state.settings.deputyPin;
    if (configured !== null && pin === configured) {
      this.close();
      this.state._confirmSelectKeltu();
      return;
    }
    let accepted = false;
    try {
      const response = await send(this.state.platform.http, {
        method: 'POST',
        url: buildUrl(this.state._serverUrl, '/api/auth/login'),
        json: { phone: KELTU.id, pin },
        timeoutMs: PIN_TIMEOUT_MS,
      });
      accepted = response.status === 200;
    } catch {
      accepted = false;
    }
    // A reply for a dialog the user has already cancelled attaches nobody.
    if (!this.isOpen) return;
    if (accepted) {
      this.close();
      this.state._confirmSelectKeltu();
    } else {
      this.error = "PIN noto'g'ri!";
      this.state.setState();
    }
  }
}

export class DirectorPinDialog extends PinDialog {
  /** Absent until a check reports one. */
  error: string | null = null;

  confirm(): Promise<void> {
    return this.checks.run('verify_pin', () =>
      this.state._verifyAndSetZorvan(this.pin.trim(), this, (text) => {
        if (!this.isOpen) return;
        this.error = text;
        this.state.setState();
      }),
    );
  }
}

const REFUSED = "PIN xato! Faqat Bosh Direktor kodi bilan o'tiladi.";

export async function verifyAndSetZorvan(
  state: _MainChatScreenState,
  pin: string,
  dialog: { isOpen: boolean; close(): void } | null,
  reportError: (text: string) => void,
): Promise<void> {
  if (pin === '') {
    reportError('PIN-kodni kiriting');
    return;
  }
  let accepted: boolean;
  try {
    const response = await send(state.platform.http, {
      method: 'POST',
      url: buildUrl(state._serverUrl, '/api/admin/verify_pin'),
      json: { admin_id: ZORVAN.id, pin },
      timeoutMs: PIN_TIMEOUT_MS,
    });
    // The server has the last word whenever it answers.
    accepted = response.status === 200;
  } catch {
    const configured = state.settings.directorPin;
    accepted = configured !== null && pin === configured;
  }
  if (!accepted) {
    reportError(REFUSED);
    return;
  }
  adoptProfile(state, ZORVAN, { closing: dialog });
  state._showNotice(
    "👑 Xush kelibsiz, Bosh Direktor Zorvan! Barcha tizimlar to'liq nazoratingizda.",
    'darkBlue',
    4000,
  );
}
