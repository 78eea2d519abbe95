import { chevronForward } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { Icon } from './Icon';
import { Spinner } from './Spinner';
import './actionRow.css';

export interface ActionRowProps {
  /** The emoji or icon at the start, in its tile. */
  leading: ReactNode;
  title: string;
  subtitle: string;
  /** What stands at the end: a chevron unless given. */
  trailing?: ReactNode;
  /** `list`: rows of a sheet's list, parted by hairlines; `card`: filled cards of their own. */
  variant?: 'list' | 'card';
  /** The row's request is on its way: a turning crescent stands in for the sign at the end. */
  busy?: boolean;
  onPress: () => void;
}

/** A tappable row of a sheet: a tile, a title with a line under it, and a sign at the end. */
export function ActionRow({
  leading,
  title,
  subtitle,
  trailing,
  variant = 'list',
  busy = false,
  onPress,
}: ActionRowProps) {
  // Named by all its text, title then subtitle: a name without the subtitle would leave
  // visible words out of it, which voice control and its users cannot match.
  return (
    <button
      type="button"
      className={'nx-action-row is-' + variant + (busy ? ' is-busy' : '')}
      aria-busy={busy || undefined}
      onClick={onPress}
    >
      <span className="nx-action-leading" aria-hidden="true">
        {leading}
      </span>
      <span className="nx-action-texts">
        <span className="nx-action-title">{title}</span>
        <span className="nx-action-subtitle">{subtitle}</span>
      </span>
      {busy ? (
        <Spinner className="nx-action-spinner" />
      ) : (
        (trailing ?? <Icon icon={chevronForward} className="nx-action-chevron" />)
      )}
    </button>
  );
}
