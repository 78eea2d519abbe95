import { buildUrl, errorText, send, type JsonObject } from '../api/http';
import { fetchListReply } from './listReply';
import { Overlay } from '../state/overlays';
import type { _MainChatScreenState } from '../state/store';
import { ACTION_TIMEOUT_MS } from '../state/actionGate';
import { flightKey } from '../state/singleFlight';

/** The AI account the server answers with, as the server named it. Draws nothing by itself. */
export function takeActiveAccount(state: _MainChatScreenState, email: string): void {
  state._activeAccount = email;
}

/** True when the server's list was read; false for a status other than 200 or any failure. */
export async function loadAccounts(state: _MainChatScreenState): Promise<boolean> {
  try {
    const reply = await fetchListReply(state, '/api/accounts', 'accounts', 'active_account');
    if (reply === null) return false;
    state.setState(() => {
      state._accounts = reply.list;
      if (reply.active !== undefined) takeActiveAccount(state, reply.active);
    });
    return true;
  } catch (error) {
    state.platform.log.log('Load accounts error: ' + errorText(error));
    return false;
  }
}

export type QuotaColour = 'green' | 'amber' | 'red';

export interface AccountCard {
  email: string;
  /** As received: 42.5 stays 42.5. */
  quotaText: string;
  /** Between 0 and 1. */
  fill: number;
  colour: QuotaColour;
  normal: boolean;
  active: boolean;
}

/** One card of the drawer; null when the entry cannot be read (a quota that is no number). */
export function accountCard(entry: JsonObject, activeAccount: string): AccountCard | null {
  const email = typeof entry.email === 'string' ? entry.email : '';
  const rawQuota = entry.quota_percent;
  if (rawQuota !== undefined && rawQuota !== null && typeof rawQuota !== 'number') return null;
  const quota = rawQuota ?? 100;
  return {
    email,
    quotaText: String(quota),
    fill: Math.min(1, Math.max(0, quota / 100)),
    colour: quota > 50 ? 'green' : quota > 15 ? 'amber' : 'red',
    normal: quota > 0,
    active: email === activeAccount,
  };
}

function switchKey(email: string): string {
  return flightKey('accounts/switch', email);
}

/**
 * The drawer shows the lists the state holds: at once the stored ones, and each opening loads
 * them again, so the quota it shows is the server's of now once the reply is in (a figure from
 * the last load, minutes old, would say an account has quota it has used up).
 */
export class AccountsDrawer extends Overlay {
  /** Loads this opening and its refresh button started that have not ended yet. */
  private loads = 0;

  get reloading(): boolean {
    return this.loads > 0;
  }

  /**
   * The newest load this opening started ended without a list (time-out, no connection, a
   * status other than 200, a reply that is no list). With no stored list the drawer then says
   * so instead of a spinner that waits for nothing; with one, it keeps it under the word.
   */
  failed = false;

  get accounts(): readonly JsonObject[] {
    return this.state._accounts;
  }

  get activeAccount(): string {
    return this.state._activeAccount;
  }

  private shown: { accounts: readonly JsonObject[]; active: string; cards: AccountCard[] } | null =
    null;

  /** Worked out once per list: the drawer redraws often, the lists change only on a load. */
  get cards(): AccountCard[] {
    const { accounts, activeAccount } = this;
    if (this.shown?.accounts !== accounts || this.shown.active !== activeAccount) {
      const cards = accounts
        .map((a) => accountCard(a, activeAccount))
        .filter((c): c is AccountCard => c !== null);
      this.shown = { accounts, active: activeAccount, cards };
    }
    return this.shown.cards;
  }

  override opened(): void {
    void this.reload();
  }

  /** Loads the lists; the drawer, still open, then draws the reply (or the old lists on a failure). */
  private async reload(): Promise<void> {
    this.state.setState(() => this.loads++);
    const loaded = await loadAccounts(this.state);
    if (!this.isOpen) return;
    this.state.setState(() => {
      this.loads--;
      this.failed = !loaded;
    });
  }

  /**
   * The sheet closes at each tap. A tap on an account whose switch is on its way waits for
   * it; another account sends its own, and the reload after each reply shows the server's.
   */
  switchTo(email: string): Promise<void> {
    if (this.state.actsForNobody) return Promise.resolve();
    this.close();
    const state = this.state;
    return state.flights.run(switchKey(email), async () => {
      try {
        await state.actionGate.run(() =>
          send(state.platform.http, {
            method: 'POST',
            url: buildUrl(state._serverUrl, '/api/accounts/switch'),
            json: { email },
            timeoutMs: ACTION_TIMEOUT_MS,
          }),
        );
      } catch {
        return;
      }
      void loadAccounts(state);
    });
  }

  /** The account's switch is on its way, or waits for its turn. */
  switching(email: string): boolean {
    return this.state.flights.busy(switchKey(email));
  }

  /** "Qayta urinish" and the refresh alike: the drawer follows the lists itself, in place. */
  refresh(): Promise<void> {
    return this.reload();
  }
}

export function showAccountsDrawer(state: _MainChatScreenState): void {
  state.open('accounts', new AccountsDrawer(state));
}
