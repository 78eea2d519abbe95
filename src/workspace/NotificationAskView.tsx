import { OverlayDialog } from '../app/overlay/Layer';
import { DialogActions, DialogBody, DialogTitle } from '../app/ui/Dialog';
import type { OverlayEntry } from '../state/overlays';
import { useController } from '../app/screenState';
import { NOTIFICATION_ASK_TEXT } from './notifications';

const TITLE = 'Bildirishnomalar';

/** The app's explanation, shown once before the system asks about notifications. */
export function NotificationAskView({ entry }: { entry: OverlayEntry<'notificationAsk'> }) {
  const dialog = useController(entry);
  return (
    <OverlayDialog entry={entry} label={TITLE} dismissible>
      <DialogBody>
        <DialogTitle emoji="🔔" title={TITLE} />
        <p className="nx-dialog-text" lang="uz">
          {NOTIFICATION_ASK_TEXT}
        </p>
        <DialogActions
          confirmLabel="Ruxsat berish"
          cancelLabel="Keyinroq"
          onCancel={() => dialog.later()}
          onConfirm={() => dialog.allow()}
        />
      </DialogBody>
    </OverlayDialog>
  );
}
