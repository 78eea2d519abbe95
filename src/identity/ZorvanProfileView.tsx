/*
 * Draws the profile sheet with the deputy's online state and two actions: switching to the
 * deputy's view and choosing the profile again. The online state comes from the shared screen
 * state, while both actions go to the sheet's own controller, which decides what they open or
 * change.
 */
import { settingsSharp } from 'ionicons/icons';
import { OverlaySheet } from '../app/overlay/Sheet';
import type { OverlayEntry } from '../state/overlays';
import { operations, useController, useScreen } from '../app/screenState';
import { Icon } from '../app/ui/Icon';
import { ActionRow } from '../app/ui/ActionRow';
import './sheetHeading.css';
import './zorvanProfile.css';

const TITLE = 'Bosh Direktor Zorvan';

/** The chief director's profile: the partner's presence and the two ways on. */
export function ZorvanProfileView({ entry }: { entry: OverlayEntry<'zorvanProfile'> }) {
  const state = useScreen(operations);
  // The sheet is also opened on a member's device, so the controller, not this view, must tell the
  // cases apart: switchToKeltu switches the director at once but asks a member for the deputy's
  // PIN.
  const sheet = useController(entry);
  // A plain yes or no, used for both the CSS class and the words. There is no wording for "not
  // known yet": anything falsy reads as offline.
  const online = state._keltuOnline;
  return (
    <OverlaySheet entry={entry} label={TITLE} dismissible>
      <div className="nx-sheet-handle" aria-hidden="true" />
      <div className="nx-profile-sheet">
        <div className="nx-profile-header">
          <span className="nx-profile-emoji" aria-hidden="true">
            👑
          </span>
          <div>
            <h2 className="nx-overlay-title">{TITLE}</h2>
            <p className="nx-profile-permissions">
              {"Full Control (Barcha loyihalarda to'liq boshqaruv)"}
            </p>
          </div>
        </div>
        <div
          className={'nx-partner-status' + (online ? ' is-online' : '')}
          data-testid="partner-status"
        >
          <span className="nx-partner-dot" aria-hidden="true" />
          <span>{'🤝 Hamkor Keltu: ' + (online ? 'Hozir Onlayn' : 'Offlayn')}</span>
        </div>
        <div className="nx-action-rows">
          <ActionRow
            leading={<span className="nx-action-emoji">🤝</span>}
            title="Keltu rejimiga o'tish (Test/Ko'rish)"
            subtitle="Keltu uchun interfeys va cheklovlarni tekshirish"
            onPress={() => sheet.switchToKeltu()}
          />
          <ActionRow
            leading={<Icon icon={settingsSharp} className="nx-action-icon" />}
            title="Profilni qayta sozlash"
            subtitle="Zorvan va Keltu tanlash oynasini ochish"
            onPress={() => sheet.reconfigure()}
          />
        </div>
      </div>
    </OverlaySheet>
  );
}
