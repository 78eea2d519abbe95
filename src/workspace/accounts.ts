import { buildUrl, errorText, send, type JsonObject } from '../api/http';
import { fetchListReply } from './listReply';
import { Overlay } from '../state/overlays';
import type { _MainChatScreenState } from '../state/store';

/** The AI account the server answers with, as the server named it. Draws nothing by itself. */
export function takeActiveAccount(state: _MainChatScreenState, email: string): void {
  state._activeAccount = email;
}

export async function loadAccounts(state: _MainChatScreenState): Promise<void> {
  try {
    const reply = await fetchListReply(state, '/api/accounts', 'accounts', 'active_account');
    if (reply === null) return;
    state.setState(() => {
      state._accounts = reply.list;
      if (reply.active !== undefined) takeActiveAccount(state, reply.active);
    });
  } catch (error) {
    state.platform.log.log('Load accounts error: ' + errorText(error));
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

/** The drawer is drawn from the lists as they were when it opened. */
export class AccountsDrawer extends Overlay {
  readonly accounts: readonly JsonObject[];
  readonly activeAccount: string;

  constructor(state: _MainChatScreenState) {
    super(state);
    this.accounts = state._accounts;
    this.activeAccount = state._activeAccount;
  }

  private shownCards: AccountCard[] | null = null;

  /** Worked out once: the lists do not change while the drawer is open, and it redraws often. */
  get cards(): AccountCard[] {
    this.shownCards ??= this.accounts
      .map((a) => accountCard(a, this.activeAccount))
      .filter((c): c is AccountCard => c !== null);
    return this.shownCards;
  }

  /** One switch at a time: the sheet closes at each tap, but a tap meanwhile sends nothing. */
  switchTo(email: string): Promise<void> {
    if (this.state.actsForNobody) return Promise.resolve();
    this.close();
    return this.state.flights.run('accounts/switch', async () => {
      try {
        await send(this.state.platform.http, {
          method: 'POST',
          url: buildUrl(this.state._serverUrl, '/api/accounts/switch'),
          json: { email },
        });
      } catch {
        return;
      }
      void this.state._loadAccounts();
    });
  }

  async refresh(): Promise<void> {
    await this.state._loadAccounts();
    if (!this.isOpen) return;
    this.close();
    this.state._showAccountsDrawer();
  }
}
