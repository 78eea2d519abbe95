import type { OverlayEntry } from '../state/overlays';
import { useController } from '../app/screenState';
import { OverlayPanel } from '../app/overlay/Layer';
import { OverlayHeading } from '../app/overlay/title';
import { HangUpIcon } from './HangUpIcon';
import './callPanel.css';
import './outgoingCall.css';

/**
 * Waiting for the other side to answer; only the cancel button takes it away. Once the call is
 * over, the heading says how and the spinner gives way to a hang-up sign. The heading and its
 * line are one polite live region, on the panel from its first frame: a screen reader hears the
 * change where it happens, inside the modal panel.
 */
export function OutgoingCallView({ entry }: { entry: OverlayEntry<'outgoingCall'> }) {
  const panel = useController(entry);
  const ended = panel.callEnded;
  return (
    <OverlayPanel entry={entry} label={panel.title} className="nx-ringing-panel">
      <div className="nx-ringing" data-outcome={panel.outcome ?? 'ringing'}>
        <div className={'nx-ringing-ring' + (ended ? ' is-ended' : '')} aria-hidden="true">
          {ended && <HangUpIcon />}
        </div>
        <div role="status" aria-atomic="true" className="nx-ringing-words">
          <OverlayHeading className="nx-ringing-title">{panel.title}</OverlayHeading>
          <p className="nx-ringing-status">{panel.statusLine}</p>
        </div>
        <button type="button" className="nx-ringing-cancel" onClick={() => panel.cancel()}>
          <HangUpIcon />
          <span>Bekor qilish</span>
        </button>
      </div>
    </OverlayPanel>
  );
}
