/*
 * Draws the call in progress from two sources: the shared screen state supplies the mute flag and
 * the running seconds, while the overlay entry's controller supplies the name, the emoji and the
 * final duration. Button presses go to that controller, and the view changes no call state itself.
 * When a status poll ends the call, callFlow.ts writes the duration into endedAfter and leaves the
 * overlay open, so the clock line switches from the running count to that fixed figure.
 */
import { mic, micOff, volumeHigh } from 'ionicons/icons';
import { useState } from 'react';
import type { OverlayEntry } from '../state/overlays';
import { operations, useController, useScreen } from '../app/screenState';
import { OverlayPanel } from '../app/overlay/Layer';
import { OverlayHeading } from '../app/overlay/title';
import { boundedText } from '../app/ui/boundedText';
import { CALL_BARS, formatCallClock } from './callOverlays';
import { HangUpIcon } from './HangUpIcon';
import { Icon } from '../app/ui/Icon';
import './callPanel.css';
import './activeCall.css';

/** The call in progress; it stays until its end button, even once the other side has left. */
export function ActiveCallView({ entry }: { entry: OverlayEntry<'activeCall'> }) {
  const state = useScreen(operations);
  const screen = useController(entry);
  // The button's label stays the same in both states, so aria-pressed is what tells a screen
  // reader the microphone is muted; the icon and class show it to the eye.
  const muted = state._isMicMuted;
  // Ending the call resets the count at once; the screen sliding away keeps the last one.
  const [seconds, setSeconds] = useState(state._callSeconds);
  // The copy follows the store only while the overlay is open. If the user hangs up at 75 seconds,
  // the store drops to 0 but isOpen is already false, so 75 stays on screen during the exit. The
  // inequality is also needed because the setter runs during render: without it every render would
  // ask for another, endlessly.
  if (state.overlays.isOpen(entry) && seconds !== state._callSeconds) {
    setSeconds(state._callSeconds);
  }
  // Bounded once, so the panel's accessible label and the visible heading carry the same text.
  const name = boundedText(screen.name);
  return (
    <OverlayPanel entry={entry} label={name} className="nx-active-call">
      <div className="nx-active">
        <section className="nx-active-party">
          <div className="nx-active-avatar" aria-hidden="true">
            {screen.emoji}
          </div>
          <OverlayHeading className="nx-active-name">{name}</OverlayHeading>
          <p
            className={'nx-active-clock' + (screen.endedAfter === null ? '' : ' is-ended')}
            role="timer"
            data-testid="call-clock"
          >
            {screen.endedAfter === null
              ? formatCallClock(seconds) + ' • Jonli Muloqot'
              : formatCallClock(screen.endedAfter) + " • Qo'ng'iroq tugadi"}
          </p>
        </section>
        <div className="nx-active-bars" aria-hidden="true">
          {CALL_BARS.map((height, i) => (
            <span key={i} style={{ height }} />
          ))}
        </div>
        <div className="nx-active-controls">
          <button
            type="button"
            className={'nx-call-control' + (muted ? ' is-muted' : '')}
            aria-label="Mikrofon"
            title="Mikrofon"
            aria-pressed={muted}
            onClick={() => screen.toggleMic()}
          >
            <span className="nx-call-control-face">
              <Icon icon={muted ? micOff : mic} />
            </span>
          </button>
          <button
            type="button"
            className="nx-call-end"
            aria-label="Qo'ng'iroqni tugatish"
            title="Qo'ng'iroqni tugatish"
            onClick={() => screen.end()}
          >
            <HangUpIcon />
          </button>
          <button
            type="button"
            className="nx-call-control nx-speaker"
            onClick={() => screen.speaker()}
          >
            <span className="nx-call-control-face">
              <Icon icon={volumeHigh} />
            </span>
            <span className="nx-call-hint">Karnay / Dinamik</span>
          </button>
        </div>
      </div>
    </OverlayPanel>
  );
}
