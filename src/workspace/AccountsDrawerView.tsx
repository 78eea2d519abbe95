import { IonContent, IonSpinner } from '../app/ionic';
import { flash, personCircle, refresh, swapHorizontal } from 'ionicons/icons';
import { useId } from 'react';
import type { OverlayEntry } from '../state/overlays';
import { useController } from '../state/react';
import type { AccountCard } from './accounts';
import { OverlaySheet, type SheetStops } from '../app/overlay/Sheet';
import { Icon } from '../app/ui/Icon';
import './accountsDrawer.css';

const TITLE = 'Google Akkauntlar & Limit';
const SHEET: SheetStops = { breakpoints: [0, 0.4, 0.55, 0.85], initialBreakpoint: 0.55 };

/** One account: its address, its quota and, unless it is the active one, the switch. */
export function AccountCardView({
  card,
  onSwitch,
}: {
  card: AccountCard;
  onSwitch: (email: string) => void;
}) {
  const emailId = useId();
  const quotaId = useId();
  // Tenths, so 42.5 is read as 42.5 and float noise never shows.
  const percent = Math.round(card.fill * 1000) / 10;
  return (
    <li
      className={'nx-account-card' + (card.active ? ' is-active' : '')}
      data-testid="account-card"
      data-active={String(card.active)}
    >
      <div className="nx-account-head">
        <Icon icon={personCircle} className="nx-account-icon" />
        <span id={emailId} className="nx-account-email">
          {card.email}
        </span>
        {card.active && <span className="nx-account-badge">FAOL</span>}
      </div>
      <div className="nx-account-quota">
        <span id={quotaId} className="nx-account-quota-text">
          {'Limit holati: ' + card.quotaText + '%'}
        </span>
        {card.normal ? (
          <span className="nx-account-state is-normal">Normal</span>
        ) : (
          <span className="nx-account-state is-exhausted">Limit tugadi</span>
        )}
      </div>
      <div
        className="nx-quota-bar"
        role="progressbar"
        aria-labelledby={quotaId}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <div className={'nx-quota-fill tone-' + card.colour} style={{ width: percent + '%' }} />
      </div>
      {!card.active && (
        <div className="nx-account-actions">
          <button
            type="button"
            className="nx-account-switch"
            aria-describedby={emailId}
            onClick={() => onSwitch(card.email)}
          >
            <Icon icon={swapHorizontal} />
            <span>{"Shunga o'tish"}</span>
          </button>
        </div>
      )}
    </li>
  );
}

/** The accounts and their quotas, as they were when the drawer opened. */
export function AccountsDrawerView({ entry }: { entry: OverlayEntry<'accounts'> }) {
  const drawer = useController(entry);
  const titleId = useId();
  return (
    <OverlaySheet
      entry={entry}
      label={TITLE}
      dismissible
      className="nx-accounts-drawer"
      stops={SHEET}
    >
      <div className="nx-accounts-header" lang="uz">
        <h2 id={titleId} className="nx-accounts-title">
          {TITLE}
        </h2>
        <button
          type="button"
          className="nx-icon-button nx-accounts-refresh"
          title="Yangilash"
          aria-label="Yangilash"
          onClick={() => void drawer.refresh()}
        >
          <Icon icon={refresh} />
        </button>
      </div>
      <IonContent className="nx-accounts-content" lang="uz">
        <div className="nx-accounts-body">
          <div className="nx-failover">
            <Icon icon={flash} className="nx-failover-icon" />
            <span>Avtomatik almashtirish (Auto-Failover): Faol</span>
          </div>
          {drawer.accounts.length === 0 ? (
            <div className="nx-accounts-loading" role="progressbar" aria-labelledby={titleId}>
              <IonSpinner name="circular" />
            </div>
          ) : (
            <ul className="nx-account-list">
              {drawer.cards.map((card, i) => (
                <AccountCardView
                  key={i + ':' + card.email}
                  card={card}
                  onSwitch={(email) => void drawer.switchTo(email)}
                />
              ))}
            </ul>
          )}
        </div>
      </IonContent>
    </OverlaySheet>
  );
}
