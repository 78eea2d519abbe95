import type { CSSProperties, ReactNode } from 'react';
import type { OverlayEntry } from '../../state/overlays';

/** What every overlay frame (sheet, dialog, panel) is given by its view. */
export interface OverlayFrameProps {
  entry: OverlayEntry;
  /**
   * The accessible name of the dialog: its title's text. A layer gives way to the heading it
   * draws (`app/overlay/title.ts`); a sheet is named by this.
   */
  label: string;
  /**
   * Whether a tap outside (and, for a sheet, a drag down) may close it; the controller's
   * back rule then decides what closing means.
   */
  dismissible: boolean;
  className?: string;
  style?: CSSProperties;
  /** Runs once the overlay has finished coming in. */
  onPresented?: () => void;
  children: ReactNode;
}
