import {
  asObject,
  buildUrl,
  failureText,
  parseJson,
  readString,
  send,
  type JsonObject,
} from '../api/http';
import { boundedText } from '../app/ui/boundedText';
import { Overlay } from '../state/overlays';
import { SingleFlight } from '../state/singleFlight';
import type { _MainChatScreenState } from '../state/store';
import { PIN_MAX_LENGTH, limitPin } from './pinDialogs';
import { adoptProfile } from './attach';
import { findBuiltInProfile, memberProfile } from './profiles';

export const REGISTER_TIMEOUT_MS = 8000;
export const CHECK_STATUS_TIMEOUT_MS = 8000;
export const STATUS_POLL_MS = 8000;
export const DEVICE_NAME = 'Android Device';

type Timer = ReturnType<typeof setInterval>;

/** The registration sheet: the form, the waiting view and the approval poll. */
export class RegistrationSheet extends Overlay {
  name = '';
  phone = '';
  pin = '';
  error = '';
  waiting = false;
  pollTimer: Timer | null = null;
  /** A second "send" while the application is on its way waits for it. */
  private readonly submits = new SingleFlight();

  /** While no profile is adopted the sheet only closes by its own controls. */
  get dismissible(): boolean {
    return this.state._isRoleSelected;
  }

  update(fields: Partial<Pick<RegistrationSheet, 'name' | 'phone' | 'pin'>>): void {
    this.state.setState(() => {
      if (fields.name !== undefined) this.name = fields.name;
      if (fields.phone !== undefined) this.phone = fields.phone;
      if (fields.pin !== undefined) this.pin = limitPin(fields.pin);
    });
  }

  private redraw(change: () => void): void {
    if (!this.isOpen) return;
    this.state.setState(change);
  }

  submit(): Promise<void> {
    return this.submits.run('register', () => this.register());
  }

  private async register(): Promise<void> {
    const name = this.name.trim();
    const phone = this.phone.trim();
    const pin = this.pin.trim();
    if (name === '' || phone === '' || Array.from(pin).length < PIN_MAX_LENGTH) {
      this.redraw(() => (this.error = "Barcha maydonlarni to'liq kiriting (PIN 4 xonali bo'lsin)"));
      return;
    }
    this.redraw(() => (this.error = ''));
    let reply: JsonObject;
    try {
      const response = await send(this.state.platform.http, {
        method: 'POST',
        url: buildUrl(this.state._serverUrl, '/api/auth/register'),
        json: { name, phone, pin, device_name: DEVICE_NAME },
        timeoutMs: REGISTER_TIMEOUT_MS,
      });
      // The body decides, whatever the status says.
      reply = asObject(parseJson(response));
    } catch (error) {
      this.redraw(() => (this.error = "Serverga ulanib bo'lmadi: " + failureText(error)));
      return;
    }
    if (reply.success === true) {
      this.redraw(() => (this.waiting = true));
      this.startStatusPolling(phone);
      return;
    }
    const message = reply.message;
    // The server's words are cut where they are read, as its other texts are where drawn.
    this.redraw(
      () =>
        (this.error =
          message === undefined || message === null
            ? 'Xatolik yuz berdi'
            : boundedText(typeof message === 'string' ? message : JSON.stringify(message))),
    );
  }

  startStatusPolling(phone: string): void {
    this.stopPolling();
    const timer = setInterval(() => void this.poll(phone, timer), STATUS_POLL_MS);
    this.pollTimer = timer;
    this.state._registrationPolls.add(timer);
  }

  private stopPolling(timer: Timer | null = this.pollTimer): void {
    if (timer === null) return;
    clearInterval(timer);
    this.state._registrationPolls.delete(timer);
    if (this.pollTimer === timer) this.pollTimer = null;
  }

  private async poll(phone: string, timer: Timer): Promise<void> {
    let reply: JsonObject;
    try {
      const response = await send(this.state.platform.http, {
        method: 'GET',
        url: buildUrl(this.state._serverUrl, '/api/auth/check_status', [['phone', phone]]),
        timeoutMs: CHECK_STATUS_TIMEOUT_MS,
      });
      if (response.status !== 200) return;
      reply = asObject(parseJson(response));
    } catch {
      return;
    }
    // A tick that was already on its way when the poll ended changes nothing.
    if (!this.state._registrationPolls.has(timer)) return;
    const status = reply.status;
    if (status === 'active') {
      let profile;
      try {
        profile = memberProfile({
          id: readString(reply, 'user_id'),
          name: readString(reply, 'name'),
          roleTitle: readString(reply, 'role_title'),
          badge: readString(reply, 'badge'),
          permissions: readString(reply, 'permissions'),
        });
      } catch {
        this.stopPolling(timer);
        return;
      }
      // A director's id is reached by the director's PIN only, never by an approval: such a
      // reply approves nobody, and the applicant goes on waiting for one that names a member.
      if (findBuiltInProfile(profile.id)) return;
      this.stopPolling(timer);
      adoptProfile(this.state, profile, { closing: this });
      this.state._showNotice(
        '🎉 Tabriklaymiz! Bosh Direktor Zorvan arizangizni tasdiqladi. Xush kelibsiz, ' +
          profile.name +
          '!',
        'success',
        4000,
      );
    } else if (status === 'rejected') {
      this.stopPolling(timer);
      this.redraw(() => {
        this.waiting = false;
        this.error = 'Arizangiz Bosh Direktor tomonidan rad etildi.';
      });
    }
  }

  /** The close icon of the form. */
  closeByIcon(): void {
    this.closeAndReturn();
  }

  /** "Bekor qilish" of the waiting view: the poll ends with the sheet. */
  cancelWaiting(): void {
    this.stopPolling();
    this.closeAndReturn();
  }

  /** A tap outside, a drag down or the back action; the poll, if any, goes on. */
  dismiss(): void {
    if (this.dismissible) this.close();
  }

  override onBack(): void {
    this.dismiss();
  }

  private closeAndReturn(): void {
    this.close();
    if (!this.state._isRoleSelected) this.state._showInitialRoleSelectionModal(false);
  }
}

export function showRegistration(state: _MainChatScreenState): void {
  state.open('register', new RegistrationSheet(state));
}
