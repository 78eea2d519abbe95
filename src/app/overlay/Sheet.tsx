import { IonModal } from '../ionic';
import { useCallback, useState } from 'react';
import type { OverlayFrameProps } from './frameProps';
import { leaveOverlay } from './back';
import { useOverlayPresence } from './presence';
import './sheet.css';

/** Heights a draggable sheet may rest at, as fractions of the screen; 0 closes it. */
export interface SheetStops {
  breakpoints: number[];
  initialBreakpoint: number;
}

const CONTENT_HEIGHT: SheetStops = { breakpoints: [0, 1], initialBreakpoint: 1 };

/**
 * A bottom sheet: the toolkit's modal, for its drag to close. The one dismissal rule of
 * every frame: a close by the user runs the controller's back rule; should the toolkit
 * have closed a sheet the stack still holds (the rule kept it), it is presented again.
 */
export function OverlaySheet({
  entry,
  label,
  dismissible,
  className,
  style,
  onPresented,
  stops,
  children,
}: OverlayFrameProps & {
  /** A sheet dragged between heights, its content laid out by the view; else content height. */
  stops?: SheetStops;
}) {
  const { state, presence, live } = useOverlayPresence(entry);
  // Bumped to present the overlay again when the toolkit closed one the stack still holds.
  // The toolkit moves the name from the element's attributes to its dialog element and
  // deletes it from the object it was given: each element gets an object of its own. (A
  // plain attribute would stay on the host too, a named box outside the dialog; the dialog
  // element is in the toolkit's shadow root, out of reach of an id reference, so its name is
  // the title's text, given as a label.)
  const [shown, setShown] = useState(() => ({
    generation: 0,
    attributes: { 'aria-label': label },
  }));
  const onWillDismiss = useCallback(() => {
    // Still in the stack: the user closed it, so the overlay's own rule runs.
    if (state.overlays.isOpen(entry)) leaveOverlay(entry);
  }, [state, entry]);
  const onDidDismiss = useCallback(() => {
    // A task later, once Ionic is done with the element it has just dismissed.
    if (state.overlays.isOpen(entry)) {
      setTimeout(
        () =>
          setShown((s) => ({ generation: s.generation + 1, attributes: { 'aria-label': label } })),
        0,
      );
    } else presence?.exited(entry);
  }, [state, entry, presence, label]);
  const onDidPresent = useCallback(
    (event: CustomEvent) => {
      // Closed before Ionic got round to presenting it: take it down again.
      if (!state.overlays.isOpen(entry)) void (event.target as HTMLIonModalElement).dismiss();
      else onPresented?.();
    },
    [state, entry, onPresented],
  );
  const { breakpoints, initialBreakpoint } = stops ?? CONTENT_HEIGHT;
  return (
    <IonModal
      key={shown.generation}
      className={stops ? className : className ? 'nx-sheet ' + className : 'nx-sheet'}
      style={style}
      htmlAttributes={shown.attributes}
      // Closing from code must never be refused.
      canDismiss={live ? dismissible : true}
      backdropDismiss={dismissible}
      isOpen={live}
      // Less motion asked for: the sheet is there and gone at once (a drag still moves it).
      animated={!state.reducedMotion}
      breakpoints={breakpoints}
      initialBreakpoint={initialBreakpoint}
      handle={stops !== undefined}
      // A dragged sheet's list scrolls at every height; its header and handle drag it.
      expandToScroll={stops ? false : undefined}
      onWillDismiss={onWillDismiss}
      onDidDismiss={onDidDismiss}
      onDidPresent={onDidPresent}
    >
      {stops ? (
        children
      ) : (
        <div className="nx-sheet-surface ion-content-scroll-host" lang="uz">
          {children}
        </div>
      )}
    </IonModal>
  );
}
