/*
 * Draws a warning dialog between the admin chip and the director's PIN dialog. It changes no
 * profile itself: cancelling calls the controller's close, confirming calls its proceed, which
 * leads on to the PIN.
 */
import { lockClosed } from 'ionicons/icons';
import { OverlayDialog } from '../app/overlay/Layer';
import { DialogActions, DialogBody, DialogTitle } from '../app/ui/Dialog';
import type { OverlayEntry } from '../state/overlays';
import { useController } from '../app/screenState';
import { Icon } from '../app/ui/Icon';
import './switchWarning.css';

const TITLE = 'Bosh Direktor Nazorati';

/** Tells the deputy's device that taking over as chief director needs the secret PIN. */
export function SwitchWarningView({ entry }: { entry: OverlayEntry<'switchWarning'> }) {
  // Supplies both answers; the dialog has no busy or error state, because nothing is checked at
  // this step.
  const dialog = useController(entry);
  return (
    <OverlayDialog entry={entry} label={TITLE} dismissible>
      <DialogBody>
        <DialogTitle emoji="👑" title={TITLE} />
        <div className="nx-warning-box">
          <Icon icon={lockClosed} className="nx-warning-lock" />
          <p>
            {
              "Ushbu qurilma Keltu (Direktor o'rinbosari) profiliga biriktirilgan. Boshqaruvni Bosh Direktor (Zorvan) nomidan olish uchun maxfiy PIN-kod talab qilinadi."
            }
          </p>
        </div>
        <DialogActions
          confirmLabel="PIN-kod bilan o'tish"
          onCancel={() => dialog.close()}
          onConfirm={() => dialog.proceed()}
        />
      </DialogBody>
    </OverlayDialog>
  );
}
