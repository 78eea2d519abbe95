import { IonModal } from './ionic';
import { useCallback, useState } from 'react';
import type { OverlayEntry } from '../state/overlays';
import type { OverlayFrameProps } from './overlayFrameProps';
import { leaveOverlay } from './overlayBack';
import { useOverlayPresence } from './overlayPresence';
import './overlayHost.css';

function useFrame(entry: OverlayEntry, onPresented: (() => void) | undefined) {
  const { state, presence, live } = useOverlayPresence(entry);
  // Bumped to present the overlay again should Ionic ever close one the stack still holds.
  const [generation, setGeneration] = useState(0);
  const onWillDismiss = useCallback(() => {
    // Still in the stack: the user closed it, so the overlay's own rule runs.
    if (state.overlays.isOpen(entry)) leaveOverlay(state, entry);
  }, [state, entry]);
  const onDidDismiss = useCallback(() => {
    // A task later, once Ionic is done with the element it has just dismissed.
    if (state.overlays.isOpen(entry)) setTimeout(() => setGeneration((g) => g + 1), 0);
    else presence?.exited(entry);
  }, [state, entry, presence]);
  const onDidPresent = useCallback(
    (event: CustomEvent) => {
      // Closed before Ionic got round to presenting it: take it down again.
      if (!state.overlays.isOpen(entry)) void (event.target as HTMLIonModalElement).dismiss();
      else onPresented?.();
    },
    [state, entry, onPresented],
  );
  return { live, generation, onWillDismiss, onDidDismiss, onDidPresent };
}

const SHEET_BREAKPOINTS = [0, 1];

/** A bottom sheet as high as its content: the toolkit's modal, for its drag to close. */
export function OverlaySheet({
  entry,
  label,
  dismissible,
  className,
  onPresented,
  children,
}: OverlayFrameProps) {
  const frame = useFrame(entry, onPresented);
  return (
    <IonModal
      key={frame.generation}
      className={className ? 'nx-sheet ' + className : 'nx-sheet'}
      aria-label={label}
      // Closing from code must never be refused.
      canDismiss={frame.live ? dismissible : true}
      backdropDismiss={dismissible}
      isOpen={frame.live}
      breakpoints={SHEET_BREAKPOINTS}
      initialBreakpoint={1}
      handle={false}
      onWillDismiss={frame.onWillDismiss}
      onDidDismiss={frame.onDidDismiss}
      onDidPresent={frame.onDidPresent}
    >
      <div className="nx-sheet-surface ion-content-scroll-host" lang="uz">
        {children}
      </div>
    </IonModal>
  );
}
