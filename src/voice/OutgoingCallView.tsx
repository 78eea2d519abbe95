import type { OverlayEntry } from '../state/overlays';
import { useScreenState } from '../state/react';
import { OverlayPanel } from '../app/OverlayLayer';
import type { OutgoingRingingPanel } from './calls';
import { HangUpIcon } from './HangUpIcon';
import './callViews.css';

/** Waiting for the other side to answer; only the cancel button takes it away. */
export function OutgoingCallView({ entry }: { entry: OverlayEntry }) {
  useScreenState();
  const panel = entry.controller as OutgoingRingingPanel;
  const heading = panel.targetName + " ga qo'ng'iroq qilinmoqda...";
  return (
    <OverlayPanel entry={entry} label={heading} className="nx-ringing-panel">
      <div className="nx-ringing">
        <div className="nx-ringing-ring" aria-hidden="true" />
        <h2 className="nx-ringing-title">{heading}</h2>
        <p className="nx-ringing-status">Gudok ketmoqda...</p>
        <button type="button" className="nx-ringing-cancel" onClick={() => panel.cancel()}>
          <HangUpIcon />
          <span>Bekor qilish</span>
        </button>
      </div>
    </OverlayPanel>
  );
}
