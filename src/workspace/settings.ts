import { failureText, parseJson, send, statusCode } from '../api/http';
import { readStatusReply, setServerUrl } from '../connection/status';
import type { HttpResponse } from '../platform/types';
import { leaveOtherServer } from '../chat/messages';
import { isDirector, type AdminProfile } from '../identity/profiles';
import { refreshNotificationPermission, requestNotificationPermission } from '../alerts/alerts';
import { Overlay } from '../state/overlays';
import { SingleFlight } from '../state/singleFlight';
import type { _MainChatScreenState } from '../state/store';

export const CONNECTION_TEST_TIMEOUT_MS = 6000;
/** Only a hint in the empty field; never used as an address. */
export const SERVER_URL_HINT = 'http://192.168.1.10:8080';

/** A 200 that is not a status reply: a web page, a proxy's page, another program's JSON. */
export const NOT_A_SERVER_TEXT = '⚠️ Manzil javob berdi, lekin bu Navrix serveri emas.';

/** True when the reply is one the status check would take: a 200 its parser reads. */
function isStatusReply(response: HttpResponse): boolean {
  if (response.status !== 200) return false;
  try {
    readStatusReply(parseJson(response));
    return true;
  } catch {
    return false;
  }
}

/**
 * True for an absolute http(s) address with a host. Anything else would be resolved against
 * the page's own address by the browser, and the page's web server answers with 200.
 */
export function isServerAddress(text: string): boolean {
  if (!/^https?:\/\//i.test(text)) return false;
  try {
    return new URL(text).hostname !== '';
  } catch {
    return false;
  }
}

/** The settings dialog: a server address field, its test, and the profile row. */
export class SettingsDialog extends Overlay {
  url: string;
  readonly profile: AdminProfile;
  private readonly tests = new SingleFlight();

  constructor(state: _MainChatScreenState) {
    super(state);
    this.url = state._serverUrl;
    this.profile = state._currentAdmin;
    void refreshNotificationPermission(state);
  }

  get profileSubtitle(): string {
    return isDirector(this.profile.id)
      ? "To'liq boshqaruv (Full Control)"
      : 'KorvalTrading: Read & Review';
  }

  setUrl(value: string): void {
    this.state.setState(() => (this.url = value));
  }

  usePrimary(): void {
    this.setUrl(this.state.settings.primaryUrl);
  }

  useFallback(): void {
    this.setUrl(this.state.settings.fallbackUrl);
  }

  /**
   * Tries the typed address; changes no state, only shows what it found. A press while that
   * address is being tried waits for its answer; another address is tried at once.
   */
  testConnection(): Promise<void> {
    const base = this.url.trim();
    return this.tests.run(base, () => this.test(base));
  }

  private async test(base: string): Promise<void> {
    if (!isServerAddress(base)) {
      this.state._showNotice(
        "❌ Xatolik: manzil http:// yoki https:// bilan boshlanadigan to'liq manzil emas",
        'error',
        4000,
      );
      return;
    }
    const url = base + '/api/status';
    try {
      const response = await send(this.state.platform.http, {
        method: 'GET',
        url,
        timeoutMs: CONNECTION_TEST_TIMEOUT_MS,
      });
      if (isStatusReply(response)) {
        this.state._showNotice('✅ Ulanish muvaffaqiyatli! Server ONLINE.', 'success', 4000);
      } else if (response.status === 200) {
        this.state._showNotice(NOT_A_SERVER_TEXT, 'warning', 4000);
      } else {
        this.state._showNotice(
          '⚠️ Server javob berdi, lekin kod: ' + statusCode(response.status),
          'warning',
          4000,
        );
      }
    } catch (error) {
      this.state._showNotice('❌ Xatolik: ' + failureText(error), 'error', 4000);
    }
  }

  save(): void {
    const url = this.url.trim();
    this.state.setState(() => setServerUrl(this.state, url));
    // Another server's conversation is not this one's, even until its first reply.
    leaveOtherServer(this.state);
    void this.state._savePreferences();
    this.close();
    void this.state._refreshAllData();
  }

  /** Offered while the system would still ask; straight from the tap, as browsers want. */
  askNotifications(): void {
    void requestNotificationPermission(this.state);
  }

  changeProfile(): void {
    this.close();
    this.state._showInitialRoleSelectionModal(true);
  }
}

export function showSettings(state: _MainChatScreenState): void {
  state.open('settings', new SettingsDialog(state));
}
