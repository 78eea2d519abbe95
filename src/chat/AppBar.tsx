import type { ReactNode } from 'react';
import { callSharp, caretDown, pieChart, settingsSharp, personAdd } from 'ionicons/icons';
import { robotIcon } from '../app/ui/icons';
import { isDirector } from '../identity/profiles';
import { operations, useScreen } from '../app/screenState';
import { Icon } from '../app/ui/Icon';
import { Spinner } from '../app/ui/Spinner';
import './appBar.css';

/** The other director's presence, shown only while the server answers. */
export function presenceText(
  currentId: string,
  zorvanOnline: boolean,
  keltuOnline: boolean,
): { text: string; online: boolean } {
  // The director sees keltuOnline and every other id sees zorvanOnline. Both flags are booleans,
  // so swapping them at a call still compiles: for the director, false then true gives "Online".
  if (isDirector(currentId)) {
    return { text: '• 🤝 Keltu: ' + (keltuOnline ? 'Online' : 'Off'), online: keltuOnline };
  }
  return { text: '• 👑 Zorvan: ' + (zorvanOnline ? 'Online' : 'Off'), online: zorvanOnline };
}

/**
 * The director's applications button: only on a device attached to the director (a device
 * with no role chosen has the default profile's id, not the director's attachment).
 */
export function showsPendingButton(adminId: string, roleSelected: boolean, count: number): boolean {
  // A count of 0 hides the button altogether, so its badge never has to draw a zero.
  return roleSelected && isDirector(adminId) && count > 0;
}

/** The badge's digits: past 99 the small circle would cover the status line. */
export function pendingBadgeText(count: number): string {
  // 99 stays "99" and 100 becomes "99+", while the button's label still carries the exact 100.
  return count > 99 ? '99+' : String(count);
}

/** An icon-only button: its tooltip is its accessible name. */
function IconButton({
  label,
  className,
  icon,
  busy = false,
  onClick,
  children,
}: {
  label: string;
  className: string;
  icon: string;
  /** A request it started is on its way, or waits for its turn: a crescent turns around it. */
  busy?: boolean;
  onClick: () => void;
  children?: ReactNode;
}) {
  return (
    <button
      type="button"
      className={'nx-icon-button ' + className}
      title={label}
      aria-label={label}
      aria-busy={busy || undefined}
      onClick={onClick}
    >
      <Icon icon={icon} />
      {busy && <Spinner className="nx-appbar-spinner" />}
      {children}
    </button>
  );
}

export function AppBar() {
  const state = useScreen(operations);
  const online = useScreen((s) => s._isServerOnline);
  const admin = useScreen((s) => s._currentAdmin);
  const zorvanOnline = useScreen((s) => s._zorvanOnline);
  const keltuOnline = useScreen((s) => s._keltuOnline);
  const pendingCount = useScreen((s) => s._pendingCount);
  const presence = presenceText(admin.id, zorvanOnline, keltuOnline);
  const roleSelected = useScreen((s) => s._isRoleSelected);
  const showPending = showsPendingButton(admin.id, roleSelected, pendingCount);
  const pendingLabel = 'Yangi arizalar (' + pendingCount + ')';
  const calling = useScreen((s) => s.flights.busyKeys('calls/start').length > 0);
  const switching = useScreen((s) => s.flights.busyKeys('accounts/switch').length > 0);

  return (
    <div className="nx-appbar" role="banner">
      <div className="nx-appbar-title">
        <div className="nx-emblem" aria-hidden="true">
          <Icon icon={robotIcon} />
        </div>
        <div className="nx-title-lines">
          <div className="nx-brand">NAVRIX</div>
          <div className="nx-status" data-testid="server-status">
            <span className={'nx-status-dot ' + (online ? 'is-online' : 'is-offline')} />
            <span className={'nx-status-word ' + (online ? 'is-online' : 'is-offline')}>
              {online ? 'ONLINE' : 'OFFLINE'}
            </span>
            {online && (
              <span
                className={'nx-presence ' + (presence.online ? 'is-online' : '')}
                data-testid="presence"
              >
                {presence.text}
              </span>
            )}
          </div>
        </div>
      </div>
      <div className="nx-appbar-actions">
        {showPending && (
          <IconButton
            label={pendingLabel}
            className="nx-pending"
            icon={personAdd}
            onClick={() => state._showPendingUsersModal()}
          >
            {/* Its digits are drawn, not text: the button's name already holds the count, in
                the brackets of its tooltip, and a label's text must be part of the name. */}
            <span
              className="nx-badge"
              aria-hidden="true"
              data-count={pendingBadgeText(pendingCount)}
            />
          </IconButton>
        )}
        <IconButton
          label="Qo'ng'iroq qilish"
          className="nx-call"
          icon={callSharp}
          busy={calling}
          onClick={() => state._showCallMenu()}
        />
        <button
          type="button"
          className="nx-profile-chip"
          aria-label={admin.badge + ' ' + admin.name}
          onClick={() => state._handleAdminChipTap()}
        >
          <span className="nx-profile-badge">{admin.badge}</span>
          <span className="nx-profile-name">{admin.name}</span>
          <Icon icon={caretDown} className="nx-profile-caret" />
        </button>
        <IconButton
          label="Akkauntlar & Limit"
          className="nx-accounts"
          icon={pieChart}
          busy={switching}
          onClick={() => state._showAccountsDrawer()}
        />
        <IconButton
          label="Sozlamalar"
          className="nx-settings"
          icon={settingsSharp}
          onClick={() => state._showSettingsModal()}
        />
      </div>
    </div>
  );
}
