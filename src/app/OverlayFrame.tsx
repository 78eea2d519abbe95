import { IonModal } from './ionic';
import { useCallback, useContext, useEffect, useState, type ReactNode } from 'react';
import { useScreenState } from '../state/react';
import type { OverlayEntry } from '../state/overlays';
import { leaveOverlay } from './overlayBack';
import { OverlayPresenceContext } from './overlayPresence';
import './overlayHost.css';


export interface OverlayFrameProps {
  entry: OverlayEntry;
  /** The accessible name of the dialog: its title. */
  label: string;
  /** Whether a tap outside (and, for a sheet, a drag down) may close it. */
  dismissible: boolean;
  className?: string;
  onPresented?: () => void;
  children: ReactNode;
}

function useFrame(entry: OverlayEntry, onPresented: (() => void) | undefined) {
  const state = useScreenState();
  const presence = useContext(OverlayPresenceContext);
  // Bumped to present the overlay again should Ionic ever close one the stack still holds.
  const [generation, setGeneration] = useState(0);
  useEffect(() => {
    presence?.claim(entry);
  }, [presence, entry]);
  const live = state.overlays.isOpen(entry);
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

function frameClass(base: string, extra: string | undefined): string {
  return extra ? base + ' ' + extra : base;
}

const SHEET_BREAKPOINTS = [0, 1];

const SURFACE = {
  sheet: 'nx-sheet-surface ion-content-scroll-host',
  dialog: 'nx-dialog-surface',
  panel: 'nx-call-panel-surface',
} as const;

/** The one IonModal every frame is: a sheet adds the breakpoints and its scroll host. */
function OverlayModal({
  kind,
  entry,
  label,
  dismissible,
  className,
  onPresented,
  children,
}: OverlayFrameProps & { kind: keyof typeof SURFACE }) {
  const frame = useFrame(entry, onPresented);
  const sheet = kind === 'sheet';
  return (
    <IonModal
      key={frame.generation}
      className={frameClass(kind === 'panel' ? 'nx-call-panel' : `nx-${kind}`, className)}
      aria-label={label}
      // Closing from code must never be refused.
      canDismiss={frame.live ? dismissible : true}
      backdropDismiss={dismissible}
      isOpen={frame.live}
      {...(sheet ? { breakpoints: SHEET_BREAKPOINTS, initialBreakpoint: 1, handle: false } : {})}
      onWillDismiss={frame.onWillDismiss}
      onDidDismiss={frame.onDidDismiss}
      onDidPresent={frame.onDidPresent}
    >
      <div className={SURFACE[kind]} lang="uz">
        {children}
      </div>
    </IonModal>
  );
}

/** A bottom sheet as high as its content. */
export function OverlaySheet(props: OverlayFrameProps) {
  return <OverlayModal kind="sheet" {...props} />;
}

/** A dialog centred on the screen. */
export function OverlayDialog(props: OverlayFrameProps) {
  return <OverlayModal kind="dialog" {...props} />;
}

/**
 * A panel of fixed height on the bottom edge. Unlike a sheet it has no resting points, so it
 * cannot be dragged, and a tap outside does nothing: only its own buttons take it away.
 */
export function OverlayPanel(props: Omit<OverlayFrameProps, 'dismissible'>) {
  return <OverlayModal kind="panel" dismissible={false} {...props} />;
}
