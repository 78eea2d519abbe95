/*
 * Draws the sheet in which applications are approved or rejected. The view takes its controller
 * from the overlay entry and passes it to the body, which turns the controller's loading, failed
 * and requests values into a spinner, a failure notice, a note that there is nothing, or a
 * virtualized list. Each card hands the request object it was drawn from back to the same
 * controller. No state is held here, so a decision or a retry shows up only through what the
 * controller reports at the next draw.
 */
import { Spinner } from '../app/ui/Spinner';
import { checkmark, checkmarkCircleOutline, close, person, personAdd } from 'ionicons/icons';
import { useCallback, useId } from 'react';
import { OverlaySheet } from '../app/overlay/Sheet';
import { boundedText } from '../app/ui/boundedText';
import { VirtualList } from '../app/ui/VirtualList';
import type { OverlayEntry } from '../state/overlays';
import { operations, useController, useScreen } from '../app/screenState';
import type { PendingRequest, PendingSheet } from './pending';
import { Icon } from '../app/ui/Icon';
import { Button } from '../app/ui/Button';
import { LoadFailed } from '../app/ui/LoadFailed';
import './sheetHeading.css';
import './pending.css';

const TITLE = "Yangi A'zolar So'rovi";
/** A card with its two buttons. */
const CARD_ESTIMATE_PX = 130;
const CARD_GAP_PX = 10;

/** One application. The requests carry the whole record; only its drawing is bounded. */
function RequestCard({ request, sheet }: { request: PendingRequest; sheet: PendingSheet }) {
  // Both buttons point at the applicant's name through aria-describedby, so a screen reader can
  // tell one card's approve button from the next one's. useId gives each mounted card its own id;
  // a fixed string would be repeated down the list.
  const nameId = useId();
  // Asks about this one request, so a single card can look busy while its neighbours don't. The
  // answer drives the class, aria-busy and the spinner; the buttons stay enabled, so what a second
  // press does is decided in the controller.
  const deciding = sheet.deciding(request);
  return (
    <div
      className={'nx-request' + (deciding ? ' is-busy' : '')}
      data-testid="pending-request"
      aria-busy={deciding || undefined}
    >
      <div className="nx-request-who">
        <span className="nx-request-avatar" aria-hidden="true">
          <Icon icon={person} />
        </span>
        <div className="nx-request-texts">
          <span id={nameId} className="nx-request-name">
            {request.name === null ? "Noma'lum" : boundedText(request.name)}
          </span>
          <span className="nx-request-meta">
            {'📞 ' + boundedText(request.phone) + ' • ' + boundedText(request.time)}
          </span>
        </div>
        {deciding && <Spinner className="nx-request-spinner" />}
      </div>
      <div className="nx-request-actions">
        <Button
          variant="filled"
          className="nx-approve-button"
          aria-describedby={nameId}
          onClick={() => void sheet.approve(request)}
        >
          <Icon icon={checkmark} />
          <span>Ruxsat berish</span>
        </Button>
        <Button
          variant="outlined"
          className="nx-reject-button"
          aria-describedby={nameId}
          onClick={() => void sheet.reject(request)}
        >
          <Icon icon={close} />
          <span>Rad etish</span>
        </Button>
      </div>
    </div>
  );
}

/**
 * The order of the checks matters. Loading comes first, so a retry shows the spinner even when
 * requests from before are still held; the note that there are none is reached only after a load
 * that neither runs nor failed.
 */
function PendingBody({ sheet }: { sheet: PendingSheet }) {
  const requests = sheet.requests;
  // The index in front keeps keys distinct even if two requests share an id, and JSON.stringify
  // keeps a number apart from a text: 0:41 against 0:"41". When a card above goes away, those
  // below get new keys. The hook must stay above the early returns, because React needs the same
  // hooks at every draw.
  const itemKey = useCallback(
    (index: number) => index + ':' + JSON.stringify(requests[index]!.id),
    [requests],
  );
  if (sheet.loading) {
    return (
      <div className="nx-pending-loading">
        <Spinner className="nx-pending-spinner" label="Yuklanmoqda" />
      </div>
    );
  }
  // Never that there are none: the sheet does not know.
  const failure = sheet.failed && (
    <LoadFailed
      text={"Arizalar ro'yxatini yuklab bo'lmadi"}
      onRetry={() => void sheet.retry()}
      compact={sheet.requests.length > 0}
    />
  );
  // With nothing to list the failure notice stands alone at full size. With two requests left from
  // an earlier load it is compact and sits above them.
  if (sheet.requests.length === 0) {
    if (failure) return failure;
    return (
      <div className="nx-pending-empty">
        <Icon icon={checkmarkCircleOutline} className="nx-pending-empty-icon" />
        <p>Yangi arizalar mavjud emas</p>
      </div>
    );
  }
  // The assertion on requests[index] relies on the list asking for indexes from 0 to count - 1;
  // count, keys and rows must therefore come from the same array.
  const list = (
    <VirtualList
      count={requests.length}
      itemKey={itemKey}
      estimatePx={CARD_ESTIMATE_PX}
      gapPx={CARD_GAP_PX}
      scrollerClassName="nx-request-scroller"
      listClassName="nx-request-list"
      renderRow={(index) => <RequestCard request={requests[index]!} sheet={sheet} />}
    />
  );
  if (!failure) return list;
  // The list the server gave last stays under the word that the newest load failed.
  return (
    <>
      {failure}
      {list}
    </>
  );
}

/** The chief director's list of applications waiting for approval. */
export function PendingView({ entry }: { entry: OverlayEntry<'pending'> }) {
  // Needed here for the close button, which closes this very entry rather than whatever overlay is
  // on top.
  const state = useScreen(operations);
  const sheet = useController(entry);
  return (
    <OverlaySheet entry={entry} label={TITLE} dismissible className="nx-pending-sheet">
      <div className="nx-sheet-handle" aria-hidden="true" />
      <div className="nx-pending-content">
        <div className="nx-pending-header">
          <span className="nx-pending-badge" aria-hidden="true">
            <Icon icon={personAdd} />
          </span>
          <div className="nx-pending-heading">
            <h2 className="nx-overlay-title">{TITLE}</h2>
            <p className="nx-pending-subtitle">Bosh Direktor Zorvan tasdiqlashi uchun</p>
          </div>
          <button
            type="button"
            className="nx-icon-button nx-overlay-close"
            title="Yopish"
            aria-label="Yopish"
            onClick={() => state.overlays.close(entry)}
          >
            <Icon icon={close} />
          </button>
        </div>
        <PendingBody sheet={sheet} />
      </div>
    </OverlaySheet>
  );
}
