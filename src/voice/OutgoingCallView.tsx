/*
 * Draws the panel a caller sees while the other phone rings. The controller supplies the target's
 * name and callEnded, which switches both the ring's class and the status text.
 */
import type { OverlayEntry } from '../state/overlays';
import { useController } from '../state/react';
import { OverlayPanel } from '../app/overlay/Layer';
import { OverlayHeading } from '../app/overlay/title';
import { HangUpIcon } from './HangUpIcon';
import './callViews.css';

/** Waiting for the other side to answer; only the cancel button takes it away. */
export function OutgoingCallView({ entry }: { entry: OverlayEntry<'outgoingCall'> }) {
  const panel = useController(entry);
  // The name goes in front of a fixed ending, so Keltu gives "Keltu ga qo'ng'iroq qilinmoqda...".
  // The panel's label and the visible heading share it.
  const heading = panel.targetName + " ga qo'ng'iroq qilinmoqda...";
  return (
    <OverlayPanel entry={entry} label={heading} className="nx-ringing-panel">
      <div className="nx-ringing">
        <div
          className={'nx-ringing-ring' + (panel.callEnded ? ' is-ended' : '')}
          aria-hidden="true"
        />
        <OverlayHeading className="nx-ringing-title">{heading}</OverlayHeading>
        <p className="nx-ringing-status">
          {panel.callEnded ? "Qo'ng'iroq tugadi" : 'Gudok ketmoqda...'}
        </p>
        <button type="button" className="nx-ringing-cancel" onClick={() => panel.cancel()}>
          <HangUpIcon />
          <span>Bekor qilish</span>
        </button>
      </div>
    </OverlayPanel>
  );
}
