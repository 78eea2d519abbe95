/*
 * The two bubbles shown below the list while a send is in flight: the user's own outgoing text and
 * the assistant's thinking line. Both only draw what they are given; the list's footer decides
 * when they appear.
 */
import { timeOutline } from 'ionicons/icons';
import { Icon } from '../app/ui/Icon';
import { Spinner } from '../app/ui/Spinner';
import './thinkingBubble.css';

function _buildThinkingBubble() {
  return (
    <div className="nx-thinking" role="status" data-testid="thinking">
      <Spinner className="nx-thinking-spinner" />
      <span className="nx-thinking-text">Navrix tahlil qilmoqda...</span>
    </div>
  );
}

export function ThinkingBubble() {
  return _buildThinkingBubble();
}

/** The user's message while its send is in flight: an own bubble, dimmed, with a clock. */
export function PendingBubble({
  name,
  badge,
  text,
}: {
  /**
   * Name and badge are passed in from the current admin, because the outgoing text is not yet a
   * message record they could be read from.
   */
  name: string;
  badge: string;
  text: string;
}) {
  // Shares its classes with a stored own bubble, with is-pending added and the clock where the
  // time would be.
  return (
    <div className="nx-person is-own is-pending" data-testid="pending-message">
      <div className="nx-person-bubble">
        <div className="nx-person-head">
          <span className="nx-person-badge">{badge}</span>
          <span className="nx-person-name">{name}</span>
          <span className="nx-pending-clock" role="img" aria-label="Yuborilmoqda">
            <Icon icon={timeOutline} />
          </span>
        </div>
        <div className="nx-bubble-text">{text}</div>
      </div>
    </div>
  );
}
