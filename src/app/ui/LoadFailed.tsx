import { alertCircleOutline, refresh } from 'ionicons/icons';
import { Button } from './Button';
import { Icon } from './Icon';
import { Spinner } from './Spinner';
import './loadFailed.css';

/** "Qayta urinish": loads again, with a spinner in its icon's place while that load is out. */
export function RetryButton({
  busy = false,
  onClick,
  className,
}: {
  busy?: boolean;
  onClick: () => void;
  className?: string;
}) {
  return (
    <Button
      variant="outlined"
      className={['nx-retry', className].filter(Boolean).join(' ')}
      aria-busy={busy || undefined}
      onClick={onClick}
    >
      {busy ? <Spinner className="nx-retry-spinner" /> : <Icon icon={refresh} />}
      <span>Qayta urinish</span>
    </Button>
  );
}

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
      <RetryButton className="nx-load-failed-retry" busy={busy} onClick={onRetry} />
    </div>
  );
}
