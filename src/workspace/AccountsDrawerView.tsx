import { IonSpinner } from '../app/ionic';
import { flash, personCircle, refresh, swapHorizontal } from 'ionicons/icons';
import { useId } from 'react';
import type { OverlayEntry } from '../state/overlays';
import { useController } from '../app/screenState';
import type { AccountCard } from './accounts';
import { OverlaySheet, type SheetStops } from '../app/overlay/Sheet';
import { boundedText } from '../app/ui/boundedText';
import { Icon } from '../app/ui/Icon';
import { LoadFailed } from '../app/ui/LoadFailed';
import { Spinner } from '../app/ui/Spinner';
import { VirtualList } from '../app/ui/VirtualList';
import './accountsDrawer.css';

const TITLE = 'Google Akkauntlar & Limit';
/**
 * The starting stop, 0.55, is itself one of the breakpoints; change the two together.
 */
const SHEET: SheetStops = { breakpoints: [0, 0.4, 0.55, 0.85], initialBreakpoint: 0.55 };
/** A card with its switch button; the active one is shorter. */
const CARD_ESTIMATE_PX = 148;
const CARD_GAP_PX = 10;

/** One account: its address, its quota and, unless it is the active one, the switch. The
 * switch sends the whole address; only its drawing is bounded. */
export function AccountCardView({
  card,
  switching = false,
  onSwitch,
}: {
  card: AccountCard;
  /** Its switch is on its way, or waits for its turn. */
  switching?: boolean;
  onSwitch: (email: string) => void;
}) {
  const emailId = useId();
  const quotaId = useId();
  // Tenths, so 42.5 is read as 42.5 and float noise never shows.
  const percent = Math.round(card.fill * 1000) / 10;
  return (
    <div
      className={'nx-account-card' + (card.active ? ' is-active' : '')}
      data-testid="account-card"
      data-active={String(card.active)}
      aria-busy={switching || undefined}
    >
      <div className="nx-account-head">
        <Icon icon={personCircle} className="nx-account-icon" />
        <span id={emailId} className="nx-account-email">
          {boundedText(card.email)}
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
            {switching ? (
              <Spinner className="nx-account-spinner" />
            ) : (
              <Icon icon={swapHorizontal} />
            )}
            <span>{"Shunga o'tish"}</span>
          </button>
        </div>
      )}
    </div>
  );
}

/** The accounts and their quotas: the stored ones at once, the server's of now once loaded. */
export function AccountsDrawerView({ entry }: { entry: OverlayEntry<'accounts'> }) {
  const drawer = useController(entry);
  const titleId = useId();
  const cards = drawer.cards;
  const failover = (
    <div className="nx-failover">
      <Icon icon={flash} className="nx-failover-icon" />
      <span>Avtomatik almashtirish (Auto-Failover): Faol</span>
    </div>
  );
  // The list from an earlier load stays under the word that the newest one failed.
  const failure = (
    <LoadFailed
      text={"Akkauntlar ro'yxatini yuklab bo'lmadi"}
      onRetry={() => void drawer.refresh()}
      busy={drawer.reloading}
      compact={drawer.accounts.length > 0}
    />
  );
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
          aria-busy={drawer.reloading || undefined}
          onClick={() => void drawer.refresh()}
        >
          {drawer.reloading ? (
            <Spinner className="nx-accounts-reloading" />
          ) : (
            <Icon icon={refresh} />
          )}
        </button>
      </div>
      {drawer.accounts.length === 0 ? (
        <div className="nx-virtual-scroller ion-content-scroll-host nx-accounts-content" lang="uz">
          {failover}
          {drawer.failed && !drawer.reloading ? (
            failure
          ) : (
            // Also after a reply with no accounts: the server has none to show yet.
            <div className="nx-accounts-loading" role="progressbar" aria-labelledby={titleId}>
              <IonSpinner name="circular" />
            </div>
          )}
        </div>
      ) : (
        <VirtualList
          count={cards.length}
          // A reply while the drawer is open replaces the list: a card keeps its row by address.
          itemKey={(i) => i + ':' + cards[i]!.email}
          estimatePx={CARD_ESTIMATE_PX}
          gapPx={CARD_GAP_PX}
          scrollerClassName="nx-accounts-content"
          listClassName="nx-account-list"
          before={
            drawer.failed ? (
              <>
                {failover}
                {failure}
              </>
            ) : (
              failover
            )
          }
          renderRow={(i) => (
            <AccountCardView
              card={cards[i]!}
              switching={drawer.switching(cards[i]!.email)}
              onSwitch={(email) => void drawer.switchTo(email)}
            />
          )}
          lang="uz"
        />
      )}
    </OverlaySheet>
  );
}
