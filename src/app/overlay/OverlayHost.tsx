import type { BackButtonEvent } from '../ionic';
import { Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { identityOverlays } from '../../identity/overlays';
import { operations, useScreen } from '../screenState';
import type { OverlayEntry, OverlayKind } from '../../state/overlays';
import { voiceOverlays } from '../../voice/overlays';
import { workspaceOverlays } from '../../workspace/overlays';
import { backAction, BACK_ACTION_PRIORITY } from './back';
import { OverlayPresenceContext, type OverlayPresence } from './presence';
import type { OverlayView, OverlayViews } from './views';

/** The overlay views are fetched after the start-up loads, in idle moments. */
const PRELOAD_AFTER_MS = 1000;
const PRELOAD_IDLE_TIMEOUT_MS = 500;
/** An idle period shorter than this waits for the next one (unless the timeout is out). */
const PRELOAD_MIN_IDLE_MS = 10;

type Preloaded = Record<string, { preload(): Promise<unknown> }>;
const viewPreloads = (group: Preloaded) => Object.values(group).map((view) => () => view.preload());

/**
 * The preload, one module at a time: fetched together, the views and the toolkit were
 * evaluated in one long task. The toolkit's parts come first, each alone (its runtime comes with
 * the spinner, then the modal, then the root element), then the sheet with our setup of the
 * toolkit, then the views, the ringing call's first. Neither the toolkit's index nor our setup
 * is a step of its own: as entries they would keep every export of the index in the build, and
 * split one more chunk off the first screen's.
 */
const PRELOAD_STEPS: readonly (() => Promise<unknown>)[] = [
  () => import('@ionic/core/components/ion-spinner.js'),
  () => import('@ionic/core/components/ion-modal.js'),
  () => import('@ionic/core/components/ion-app.js'),
  () => import('./Sheet'),
  () => voiceOverlays.incomingCall.preload(),
  ...[voiceOverlays, workspaceOverlays, identityOverlays].flatMap(viewPreloads),
];

// Every kind has exactly one view: a kind without one fails to compile here.
const views: OverlayViews<OverlayKind> = {
  ...identityOverlays,
  ...voiceOverlays,
  ...workspaceOverlays,
};

/** One entry with the view of its kind. */
function OverlayView<K extends OverlayKind>({ entry }: { entry: OverlayEntry<K> }) {
  const View: OverlayView<K> = views[entry.kind];
  return <View entry={entry} />;
}

/**
 * Draws the overlay stack, bottom first, each entry with the view of its kind. An entry
 * that leaves the stack stays drawn while its frame animates it out; any other view stays
 * one task longer, so that Ionic has settled a dismissal of its own before React removes
 * the element.
 */
export function OverlayHost() {
  const state = useScreen(operations);
  // The stack replaces its array on each change; the views subscribe for their own fields.
  const live = useScreen((s) => s.overlays.all, Object.is);
  // The entries whose frame animates their exit. A ref, not state: a frame claims its entry
  // as it mounts, and a redraw of the whole host for that would delay a dialog's first frame.
  const framed = useRef(new Set<OverlayEntry>());
  const [leaving, setLeaving] = useState<readonly OverlayEntry[]>([]);
  const [seen, setSeen] = useState(live);

  if (seen !== live) {
    setSeen(live);
    const gone = seen.filter((e) => !live.includes(e));
    if (gone.length > 0) setLeaving([...leaving, ...gone]);
  }

  const presence = useMemo<OverlayPresence>(() => {
    const drop = (entry: OverlayEntry) => {
      setLeaving((l) => l.filter((e) => e !== entry));
      framed.current.delete(entry);
    };
    return {
      claim: (entry) => void framed.current.add(entry),
      // Ionic still moves the element after its dismiss event: remove it a task later.
      exited: (entry) => void setTimeout(() => drop(entry), 0),
    };
  }, []);

  useEffect(() => {
    const unframed = leaving.filter((e) => !framed.current.has(e));
    if (unframed.length === 0) return;
    // A frame that claimed its entry meanwhile says itself when its exit is over.
    const timer = setTimeout(
      () => setLeaving((l) => l.filter((e) => !unframed.includes(e) || framed.current.has(e))),
      0,
    );
    return () => clearTimeout(timer);
  }, [leaving]);

  useEffect(() => {
    // The views load lazily; fetch them in idle moments after the start-up loads (before the
    // first call poll, 2 s in), so a ringing call does not wait for the network and the
    // conversation's first load does not wait for them. One module per idle callback, the
    // next once it is evaluated. A view opened earlier loads itself.
    let step = 0;
    let timer = 0;
    let idle = 0;
    let stopped = false;
    const schedule = () => {
      if (stopped || step >= PRELOAD_STEPS.length) return;
      if (typeof requestIdleCallback === 'function') {
        idle = requestIdleCallback(run, { timeout: PRELOAD_IDLE_TIMEOUT_MS });
      } else timer = window.setTimeout(run, 0);
    };
    const run = (deadline?: IdleDeadline) => {
      idle = 0;
      if (deadline && !deadline.didTimeout && deadline.timeRemaining() < PRELOAD_MIN_IDLE_MS) {
        schedule();
        return;
      }
      const load = PRELOAD_STEPS[step++]!;
      void load()
        .catch(() => {})
        .then(schedule);
    };
    timer = window.setTimeout(schedule, PRELOAD_AFTER_MS);
    return () => {
      stopped = true;
      clearTimeout(timer);
      if (idle && typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
    };
  }, []);

  useEffect(() => {
    // Capture phase: the stack decides before Ionic's own Escape handling sees the key.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || !backAction(state)) return;
      event.preventDefault();
      event.stopImmediatePropagation();
    };
    const onBackButton = (event: Event) => {
      if (!state.overlays.top) return;
      (event as BackButtonEvent).detail.register(BACK_ACTION_PRIORITY, () => {
        backAction(state);
      });
    };
    window.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('ionBackButton', onBackButton);
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('ionBackButton', onBackButton);
    };
  }, [state]);

  const shown = [...live, ...leaving].sort((a, b) => a.id - b.id);
  return (
    <OverlayPresenceContext.Provider value={presence}>
      {shown.map((entry) => (
        <Suspense key={entry.id} fallback={null}>
          <OverlayView entry={entry} />
        </Suspense>
      ))}
    </OverlayPresenceContext.Provider>
  );
}
