import {
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type MouseEvent,
} from 'react';
import { createPortal } from 'react-dom';
import type { OverlayFrameProps } from './frameProps';
import { leaveOverlay } from './back';
import { useOverlayPresence } from './presence';
import { LayerTitleContext, type LayerTitle } from './title';
import './layer.css';

/** How long the enter and the leave animations of layer.css run. */
const ENTER_MS = { dialog: 150, panel: 280 } as const;
const LEAVE_MS = { dialog: 150, panel: 200 } as const;

/** Ionic numbers its overlays from here; a layer goes above every overlay open below it. */
const OVERLAY_BASE_Z = 20000;

function nextZIndex(): number {
  let top = OVERLAY_BASE_Z;
  for (const element of document.querySelectorAll<HTMLElement>('ion-modal, .nx-layer')) {
    top = Math.max(top, Number(element.style.zIndex) || 0);
  }
  return top + 1;
}

/**
 * The toolkit keeps the focus inside the top-most of its modals, and knows nothing of a layer
 * drawn above them: while a layer is open, the modals below it let the focus go.
 */
const TOOLKIT_TRAP_OFF = 'ion-disable-focus-trap';
const trapReleases = new WeakMap<Element, number>();

function releaseToolkitTraps(): () => void {
  const modals = [...document.querySelectorAll('ion-modal')];
  for (const modal of modals) {
    trapReleases.set(modal, (trapReleases.get(modal) ?? 0) + 1);
    modal.classList.add(TOOLKIT_TRAP_OFF);
  }
  return () => {
    for (const modal of modals) {
      const left = (trapReleases.get(modal) ?? 1) - 1;
      trapReleases.set(modal, left);
      if (left === 0) modal.classList.remove(TOOLKIT_TRAP_OFF);
    }
  };
}

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

/** Keeps Tab inside the layer, as a modal dialog does. */
function trapTab(event: KeyboardEvent<HTMLDivElement>): void {
  if (event.key !== 'Tab') return;
  const items = [...event.currentTarget.querySelectorAll<HTMLElement>(FOCUSABLE)];
  if (items.length === 0) {
    event.preventDefault();
    return;
  }
  const first = items[0]!;
  const last = items[items.length - 1]!;
  const active = document.activeElement;
  if (event.shiftKey && (active === first || !event.currentTarget.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * A dialog or a fixed panel drawn by the app itself, without the toolkit's modal: it is on
 * screen in the frame after it is opened (a ringing call must not wait for an overlay's
 * presentation steps), animates in and out with CSS, takes the focus and gives it back.
 */
function OverlayLayer({
  kind,
  entry,
  label,
  dismissible,
  className,
  style,
  onPresented,
  children,
}: OverlayFrameProps & { kind: 'dialog' | 'panel' }) {
  const { state, presence, live } = useOverlayPresence(entry);
  const box = useRef<HTMLDivElement>(null);
  const [zIndex] = useState(nextZIndex);
  // Named by its drawn title where it has one (the label, its text, until then).
  const titleId = useId();
  const [titled, setTitled] = useState(0);
  const title = useMemo<LayerTitle>(
    () => ({
      id: titleId,
      claim() {
        setTitled((n) => n + 1);
        return () => setTitled((n) => n - 1);
      },
    }),
    [titleId],
  );
  const presented = useRef(onPresented);
  useEffect(() => {
    presented.current = onPresented;
  });

  useLayoutEffect(() => releaseToolkitTraps(), []);

  useLayoutEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // The focus moves in once the layer is in: focusing at once would force a layout of the
    // whole screen before the first frame of the dialog.
    const timer = setTimeout(() => {
      // Closed again while coming in: it takes nothing.
      if (!state.overlays.isOpen(entry)) return;
      const element = box.current;
      if (element && !element.contains(document.activeElement)) {
        element.focus({ preventScroll: true });
      }
      presented.current?.();
    }, ENTER_MS[kind]);
    return () => {
      clearTimeout(timer);
      // Back to where the user was, unless they have moved on to something else.
      const active = document.activeElement;
      if (before?.isConnected && (active === null || active === document.body)) {
        before.focus({ preventScroll: true });
      }
    };
  }, [kind, state, entry]);

  useEffect(() => {
    if (live) return;
    if (box.current?.contains(document.activeElement)) box.current.blur();
    // With no leave animation (less motion asked for) a closed layer goes at once.
    const timer = setTimeout(
      () => presence?.exited(entry),
      state.reducedMotion ? 0 : LEAVE_MS[kind],
    );
    return () => clearTimeout(timer);
  }, [live, kind, presence, entry, state]);

  const onBackdrop = (event: MouseEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    if (dismissible && state.overlays.isOpen(entry)) leaveOverlay(entry);
  };

  const layer = (
    <div
      className={`nx-layer is-${kind}` + (live ? '' : ' is-leaving')}
      style={{ ...style, zIndex }}
      onClick={onBackdrop}
      onKeyDown={trapTab}
    >
      <div
        ref={box}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titled > 0 ? titleId : undefined}
        aria-label={titled > 0 ? undefined : label}
        tabIndex={-1}
        className={`nx-layer-box is-${kind}` + (className ? ' ' + className : '')}
      >
        <div
          className={kind === 'dialog' ? 'nx-dialog-surface' : 'nx-call-panel-surface'}
          lang="uz"
        >
          <LayerTitleContext.Provider value={title}>{children}</LayerTitleContext.Provider>
        </div>
      </div>
    </div>
  );
  return createPortal(layer, document.querySelector('ion-app') ?? document.body);
}

/** A dialog centred on the screen. */
export function OverlayDialog(props: OverlayFrameProps) {
  return <OverlayLayer kind="dialog" {...props} />;
}

/**
 * A panel of fixed height on the bottom edge. It cannot be dragged, and a tap outside does
 * nothing: only its own buttons take it away.
 */
export function OverlayPanel(props: Omit<OverlayFrameProps, 'dismissible'>) {
  return <OverlayLayer kind="panel" dismissible={false} {...props} />;
}
