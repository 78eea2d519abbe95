import { alertCircleOutline, refresh } from 'ionicons/icons';
import { Button } from './Button';
import { Icon } from './Icon';
import { Spinner } from './Spinner';
import './loadFailed.css';

/**
 * A list that could not be loaded: says so, never that the list is empty, and offers to load
 * it again. Compact above a list still shown from an earlier load, which stays under it.
 */
export function LoadFailed({
  text,
  onRetry,
  busy = false,
  compact = false,
  className,
}: {
  text: string;
  onRetry: () => void;
  /** The retry's load is out: the button says so in its icon's place. */
  busy?: boolean;
  compact?: boolean;
  className?: string;
}) {
  const classes = ['nx-load-failed', compact && 'is-compact', className];
  return (
    <div className={classes.filter(Boolean).join(' ')} role="alert">
      <Icon icon={alertCircleOutline} className="nx-load-failed-icon" />
      <p>{text}</p>
      <Button
        variant="outlined"
        className="nx-load-failed-retry"
        aria-busy={busy || undefined}
        onClick={onRetry}
      >
        {busy ? <Spinner className="nx-load-failed-spinner" /> : <Icon icon={refresh} />}
        <span>Qayta urinish</span>
      </Button>
    </div>
  );
}
