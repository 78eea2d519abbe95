import { flash, lockClosed, pulse } from 'ionicons/icons';
import { useId, type CSSProperties } from 'react';
import type { OverlayEntry } from '../state/overlays';
import { useController, useScreen, type ScreenView } from '../app/screenState';
import { notificationStatusText } from './notifications';
import { SERVER_URL_HINT } from './settings';
import { OverlayDialog } from '../app/overlay/Layer';
import { useKeyboardInset } from '../app/viewport';
import { Icon } from '../app/ui/Icon';
import { DialogActions, DialogTitle } from '../app/ui/Dialog';
import './settingsDialog.css';

const TITLE = 'Server Sozlamalari';
const URL_LABEL = 'Server (Navrix Gateway) IP manzili:';
/**
 * Read from the screen and not from the dialog, because opening the dialog starts a permission
 * refresh whose result can arrive while it is shown. Defined outside the component so that
 * useScreen gets the same function on each draw.
 */
const notificationPermission = (s: ScreenView) => s._notificationPermission;
// Long enough for the keyboard to have slid in and the viewport to have settled.
const KEYBOARD_SETTLE_MS = 350;

/** The server address with its test, the profile row, and save or cancel. */
export function SettingsDialogView({ entry }: { entry: OverlayEntry<'settings'> }) {
  const dialog = useController(entry);
  const fieldId = useId();
  const subtitleId = useId();
  const inset = useKeyboardInset();
  const profile = dialog.profile;
  const notifications = useScreen(notificationPermission);
  return (
    <OverlayDialog
      entry={entry}
      label={TITLE}
      dismissible
      className="nx-settings-dialog"
      style={{ '--nx-keyboard-inset': inset + 'px' } as CSSProperties}
    >
      <div className="nx-settings-content" lang="uz">
        <DialogTitle title={TITLE} className="nx-settings-title" />
        <div className="nx-settings-body">
          <label htmlFor={fieldId} className="nx-settings-label">
            {URL_LABEL}
          </label>
          <input
            id={fieldId}
            className="nx-settings-field"
            type="text"
            inputMode="text"
            autoComplete="off"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            aria-label={URL_LABEL}
            placeholder={SERVER_URL_HINT}
            value={dialog.url}
            onChange={(e) => dialog.setUrl(e.target.value)}
            onFocus={(e) => {
              const field = e.currentTarget;
              setTimeout(() => field.scrollIntoView({ block: 'nearest' }), KEYBOARD_SETTLE_MS);
            }}
          />
          <div className="nx-settings-chips">
            <button type="button" className="nx-settings-chip" onClick={() => dialog.usePrimary()}>
              <Icon icon={lockClosed} className="tone-green" />
              <span>HTTPS Domen</span>
            </button>
            <button type="button" className="nx-settings-chip" onClick={() => dialog.useFallback()}>
              <Icon icon={flash} className="tone-orange" />
              <span>VPS IP (:8088)</span>
            </button>
          </div>
          <button
            type="button"
            className="nx-settings-test"
            onClick={() => void dialog.testConnection()}
          >
            <Icon icon={pulse} />
            <span>Ulanishni Sinash (Test Connection)</span>
          </button>
          <hr className="nx-settings-divider" />
          <h3 className="nx-settings-heading">Admin Profil Boshqaruvi:</h3>
          <div className="nx-settings-profile">
            <span className="nx-settings-badge" aria-hidden="true">
              {profile.badge}
            </span>
            <span className="nx-settings-profile-text">
              <span className="nx-settings-profile-name">{profile.name}</span>
              <span id={subtitleId} className="nx-settings-profile-subtitle">
                {dialog.profileSubtitle}
              </span>
            </span>
            <button
              type="button"
              className="nx-settings-change"
              aria-describedby={subtitleId}
              onClick={() => dialog.changeProfile()}
            >
              {"O'zgartirish"}
            </button>
          </div>
          <div className="nx-settings-notifications">
            <span>{notificationStatusText(notifications)}</span>
            {notifications === 'default' && (
              <button
                type="button"
                className="nx-settings-change"
                onClick={() => dialog.askNotifications()}
              >
                Ruxsat berish
              </button>
            )}
          </div>
        </div>
        <DialogActions
          confirmLabel="Saqlash"
          onCancel={() => dialog.close()}
          onConfirm={() => dialog.save()}
          className="nx-settings-actions"
        />
      </div>
    </OverlayDialog>
  );
}
