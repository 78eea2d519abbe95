/*
 * Shows who is calling and passes the answer or the refusal to the dialog's controller. The status
 * poll in callFlow.ts opens this dialog and can also close it without a press here, when its
 * decision includes closeDialog.
 */
import { call } from 'ionicons/icons';
import { OverlayDialog } from '../app/overlay/Layer';
import { boundedText } from '../app/ui/boundedText';
import type { OverlayEntry } from '../state/overlays';
import { useController } from '../app/screenState';
import { HangUpIcon } from './HangUpIcon';
import { Icon } from '../app/ui/Icon';
import './incomingCall.css';

/**
 * Names the dialog for screen readers and is also the status line under the caller's name.
 */
const TITLE = "Kiruvchi Jonli Qo'ng'iroq...";

/** Someone is calling: answer or decline, nothing else closes it. */
export function IncomingCallView({ entry }: { entry: OverlayEntry<'incomingCall'> }) {
  const dialog = useController(entry);
  // With dismissible false, the two buttons are the user's ways out. Accepting is asynchronous and
  // its promise is discarded with void, so this view neither waits for it nor draws a pending
  // state.
  return (
    <OverlayDialog entry={entry} label={TITLE} dismissible={false} className="nx-incoming-call">
      <div className="nx-incoming">
        <div className="nx-incoming-badge" aria-hidden="true">
          <span>{dialog.badge}</span>
        </div>
        <h2 className="nx-incoming-name">{boundedText(dialog.callerName)}</h2>
        <p className="nx-incoming-status">{TITLE}</p>
        <div className="nx-incoming-actions">
          <button
            type="button"
            className="nx-round-button tone-red"
            aria-label="Rad etish"
            title="Rad etish"
            onClick={() => dialog.reject()}
          >
            <HangUpIcon />
          </button>
          <button
            type="button"
            className="nx-round-button tone-green"
            aria-label="Qabul qilish"
            title="Qabul qilish"
            onClick={() => void dialog.accept()}
          >
            <Icon icon={call} />
          </button>
        </div>
      </div>
    </OverlayDialog>
  );
}
