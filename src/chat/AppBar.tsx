import { IonIcon } from '@ionic/react';
import { callSharp, caretDown, pieChart, settingsSharp, personAdd } from 'ionicons/icons';
import { robotIcon } from '../app/icons';
import { useScreenStore, useScreenValue } from '../state/react';
import './appBar.css';

/** The other director's presence, shown only while the server answers. */
export function presenceText(
  currentId: string,
  zorvanOnline: boolean,
  keltuOnline: boolean,
): { text: string; online: boolean } {
  if (currentId === 'zorvan') {
    return { text: '• 🤝 Keltu: ' + (keltuOnline ? 'Online' : 'Off'), online: keltuOnline };
  }
  return { text: '• 👑 Zorvan: ' + (zorvanOnline ? 'Online' : 'Off'), online: zorvanOnline };
}

export function AppBar() {
  const state = useScreenStore();
  const online = useScreenValue((s) => s._isServerOnline);
  const admin = useScreenValue((s) => s._currentAdmin);
  const zorvanOnline = useScreenValue((s) => s._zorvanOnline);
  const keltuOnline = useScreenValue((s) => s._keltuOnline);
  const pendingCount = useScreenValue((s) => s._pendingCount);
  const presence = presenceText(admin.id, zorvanOnline, keltuOnline);
  const showPending = admin.id === 'zorvan' && pendingCount > 0;
  const pendingLabel = 'Yangi arizalar (' + pendingCount + ')';

  return (
    <div className="nx-appbar" role="banner">
      <div className="nx-appbar-title">
        <div className="nx-emblem" aria-hidden="true">
          <IonIcon icon={robotIcon} />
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
          <button
            type="button"
            className="nx-icon-button nx-pending"
            title={pendingLabel}
            aria-label={pendingLabel}
            onClick={() => state._showPendingUsersModal()}
          >
            <IonIcon icon={personAdd} />
            <span className="nx-badge" aria-hidden="true">
              {pendingCount}
            </span>
          </button>
        )}
        <button
          type="button"
          className="nx-icon-button nx-call"
          title="Qo'ng'iroq qilish"
          aria-label="Qo'ng'iroq qilish"
          onClick={() => state._showCallMenu()}
        >
          <IonIcon icon={callSharp} />
        </button>
        <button
          type="button"
          className="nx-profile-chip"
          aria-label={admin.badge + ' ' + admin.name}
          onClick={() => state._handleAdminChipTap()}
        >
          <span className="nx-profile-badge">{admin.badge}</span>
          <span className="nx-profile-name">{admin.name}</span>
          <IonIcon icon={caretDown} className="nx-profile-caret" />
        </button>
        <button
          type="button"
          className="nx-icon-button nx-accounts"
          title="Akkauntlar & Limit"
          aria-label="Akkauntlar & Limit"
          onClick={() => state._showAccountsDrawer()}
        >
          <IonIcon icon={pieChart} />
        </button>
        <button
          type="button"
          className="nx-icon-button nx-settings"
          title="Sozlamalar"
          aria-label="Sozlamalar"
          onClick={() => state._showSettingsModal()}
        >
          <IonIcon icon={settingsSharp} />
        </button>
      </div>
    </div>
  );
}
