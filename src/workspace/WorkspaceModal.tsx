import { IonModal } from '../app/ionic';
import type { CSSProperties, ReactNode } from 'react';
import { useOverlayPresence } from '../app/overlayPresence';
import type { OverlayEntry } from '../state/overlays';

export interface WorkspaceModalProps {
  entry: OverlayEntry;
  /** The accessible name of the dialog: its title. */
  label: string;
  /** What a tap outside, a drag down or Escape does: the controller's close. */
  onUserDismiss: () => void;
  className: string;
  style?: CSSProperties;
  sheet?: { breakpoints: number[]; initialBreakpoint: number };
  children: ReactNode;
}

/**
 * The Ionic modal of one workspace overlay. It stays open while its entry is in the stack;
 * once the entry leaves, the host keeps it drawn until the exit animation has ended.
 */
export function WorkspaceModal({
  entry,
  label,
  onUserDismiss,
  className,
  style,
  sheet,
  children,
}: WorkspaceModalProps) {
  const { state, presence, live } = useOverlayPresence(entry);
  const dismissedByUser = () => {
    if (state.overlays.isOpen(entry)) onUserDismiss();
  };
  return (
    <IonModal
      isOpen={live}
      className={className}
      style={style}
      aria-label={label}
      breakpoints={sheet?.breakpoints}
      initialBreakpoint={sheet?.initialBreakpoint}
      // The list scrolls at every height; the header and the handle drag the sheet.
      expandToScroll={sheet ? false : undefined}
      onWillDismiss={dismissedByUser}
      onDidDismiss={() => {
        // Should Ionic ever close a modal the stack still holds, the stack follows.
        dismissedByUser();
        presence?.exited(entry);
      }}
    >
      {children}
    </IonModal>
  );
}
