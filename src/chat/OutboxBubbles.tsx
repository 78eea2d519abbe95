/*
 * Draws the current room's outbox items as own bubbles, each with a status line and the actions
 * its status allows. OutboxFooter selects the items and works out which one is in flight;
 * OutboxBubble turns that and the item's stored state into one status, from which icon, wording
 * and buttons follow. Resending and dropping go to the screen state by item id, and the bubbles
 * change when the state does.
 */
import { alertCircleOutline, refresh, timeOutline, trashOutline } from 'ionicons/icons';
import { Icon } from '../app/ui/Icon';
import { Spinner } from '../app/ui/Spinner';
import { boundedText } from '../app/ui/boundedText';
import { BubbleText } from './BubbleText';
import { operations, useScreen } from '../app/screenState';
import { outboxOfRoom, type OutboxItem } from './outbox';
import './outbox.css';

/** What each bubble says of itself: in its line and first in its accessible name. */
const STATUS_TEXT = {
  waiting: 'Kutilmoqda',
  unsure: "Yetib bormagan bo'lishi mumkin",
  refused: 'Server qabul qilmadi',
  sending: 'Yuborilmoqda',
} as const;

function OutboxBubble({
  item,
  inFlight,
  name,
  badge,
}: {
  item: OutboxItem;
  inFlight: boolean;
  name: string;
  badge: string;
}) {
  const state = useScreen(operations);
  // Being in flight outranks the stored state: a 'refused' item that is being sent again shows
  // 'sending', and its buttons are gone for that time.
  const status = inFlight ? 'sending' : item.state;
  // A body without text becomes an empty string rather than the word "undefined".
  const text = String(item.body.text ?? '');
  const word = STATUS_TEXT[status];
  // True for 'unsure' and 'refused', where the user must choose between sending again and
  // dropping. A 'waiting' item gets just the small drop button in its status line, and one in
  // flight gets no button.
  const asks = !inFlight && item.state !== 'waiting';
  return (
    <div
      className={'nx-person is-own nx-outbox-item is-' + status}
      role="group"
      aria-label={word + ': ' + boundedText(text, 120)}
      data-testid="outbox-message"
      data-state={status}
    >
      <div className="nx-person-bubble">
        <div className="nx-person-head">
          <span className="nx-person-badge">{badge}</span>
          <span className="nx-person-name">{name}</span>
        </div>
        <BubbleText className="nx-bubble-text is-selectable" text={text} />
        <div className="nx-outbox-status">
          {status === 'sending' ? (
            <Spinner className="nx-outbox-spinner" />
          ) : (
            <Icon icon={status === 'waiting' ? timeOutline : alertCircleOutline} />
          )}
          <span>{word}</span>
          {!inFlight && item.state === 'waiting' && (
            <button
              type="button"
              className="nx-icon-button nx-outbox-drop"
              aria-label="O'chirish"
              title="O'chirish"
              onClick={() => state._dropOutboxItem(item.id)}
            >
              <Icon icon={trashOutline} />
            </button>
          )}
        </div>
        {asks && (
          <div className="nx-outbox-actions">
            <button
              type="button"
              className="nx-outbox-action"
              onClick={() => void state._resendOutboxItem(item.id)}
            >
              <Icon icon={refresh} />
              <span>Qayta yuborish</span>
            </button>
            <button
              type="button"
              className="nx-outbox-action"
              onClick={() => state._dropOutboxItem(item.id)}
            >
              <Icon icon={trashOutline} />
              <span>O&apos;chirish</span>
            </button>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * One shared array, so the selector hands back the same reference while the outbox is empty
 * instead of a new array on each run.
 */
const NONE: readonly OutboxItem[] = [];

/** The room's messages of the outbox, after the server's, in the order written. */
export function OutboxFooter() {
  // Nearly always empty: a redraw then spends nothing on the room's key.
  const items = useScreen((s) => (s._outbox.length === 0 ? NONE : outboxOfRoom(s)));
  const inFlight = useScreen((s) => s._outboxInFlight);
  // The name is a fallback for items whose body carries no user_name, so an item keeps the name it
  // was written under after a change of admin. The badge has no such source and is the current
  // admin's.
  const who = useScreen((s) => ({ name: s._currentAdmin.name, badge: s._currentAdmin.badge }));
  if (items.length === 0) return null;
  return (
    <div className="nx-outbox" data-testid="outbox">
      {items.map((item) => (
        <OutboxBubble
          key={item.id}
          item={item}
          inFlight={inFlight === item.id}
          name={String(item.body.user_name ?? who.name)}
          badge={who.badge}
        />
      ))}
    </div>
  );
}
