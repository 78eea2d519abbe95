import { lockClosed } from 'ionicons/icons';
import { OverlayDialog } from '../app/OverlayLayer';
import { Button } from '../app/ui/Button';
import type { OverlayEntry } from '../state/overlays';
import { useScreenState } from '../state/react';
import type { SwitchWarningDialog } from './sheets';
import { Icon } from '../app/Icon';
import './identity.css';

const TITLE = 'Bosh Direktor Nazorati';

/** Tells the deputy's device that taking over as chief director needs the secret PIN. */
export function SwitchWarningView({ entry }: { entry: OverlayEntry }) {
  useScreenState();
  const dialog = entry.controller as SwitchWarningDialog;
  return (
    <OverlayDialog entry={entry} label={TITLE} dismissible>
      <div className="nx-dialog-body">
        <h2 className="nx-dialog-title">
          <span className="nx-dialog-emoji" aria-hidden="true">
            👑
          </span>
          <span>{TITLE}</span>
        </h2>
        <div className="nx-warning-box">
          <Icon icon={lockClosed} className="nx-warning-lock" />
          <p>
            {
              "Ushbu qurilma Keltu (Direktor o'rinbosari) profiliga biriktirilgan. Boshqaruvni Bosh Direktor (Zorvan) nomidan olish uchun maxfiy PIN-kod talab qilinadi."
            }
          </p>
        </div>
        <div className="nx-dialog-actions">
          <Button variant="text" onClick={() => dialog.close()}>
            Bekor qilish
          </Button>
          <Button variant="filled" onClick={() => dialog.proceed()}>
            {"PIN-kod bilan o'tish"}
          </Button>
        </div>
      </div>
    </OverlayDialog>
  );
}
