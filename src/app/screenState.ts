import {
  createContext,
  createElement,
  useCallback,
  useContext,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { OverlayEntry, OverlayKind, OverlayKinds } from '../state/overlays';
import type { _MainChatScreenState } from '../state/store';

// The one door between the views and the screen state: views read through `useScreen` and
// overlay views through `useController`; nothing else in a view touches the context or the
// store's subscription (the lint configuration says so).

const ScreenStateContext = createContext<_MainChatScreenState | null>(null);

/** Hands the screen's state to every view below it. */
export function ScreenProvider({
  state,
  children,
}: {
  state: _MainChatScreenState;
  children: ReactNode;
}) {
  return createElement(ScreenStateContext.Provider, { value: state }, children);
}

/** What a view sees of the state: it reads fields and calls operations, it writes nothing. */
export type ScreenView = Readonly<_MainChatScreenState>;

/** Same values, or arrays and plain objects whose items or own fields are the same values. */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  // Class instances (controllers, records) are the same only when they are the same object.
  const proto = Object.getPrototypeOf(a) as unknown;
  if (proto !== Object.getPrototypeOf(b)) return false;
  if (proto !== Object.prototype && proto !== Array.prototype && proto !== null) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  const recordA = a as Record<string, unknown>;
  const recordB = b as Record<string, unknown>;
  return keysA.every((key) => Object.hasOwn(b, key) && Object.is(recordA[key], recordB[key]));
}

function useStore(): _MainChatScreenState {
  const state = useContext(ScreenStateContext);
  if (!state) throw new Error('useScreen outside MainChatScreen');
  return state;
}

/**
 * A value read from the state, redrawing the caller only when it changes (by `equal`,
 * shallow by default): a poll that changes nothing the view shows leaves it alone.
 */
export function useScreen<T>(
  select: (state: ScreenView) => T,
  equal: (a: T, b: T) => boolean = shallowEqual,
): T {
  const state = useStore();
  // The last value handed out is kept across renders, so an equal selection is the same
  // value and React does not redraw for it.
  const last = useRef<{ value: T; version: number; select: typeof select } | null>(null);
  const getSnapshot = useCallback(() => {
    const version = state.getSnapshot();
    const previous = last.current;
    // Nothing was redrawn since this selector last read: the same value, even where a change
    // is applied but not yet shown (the first frame's consistency check relies on it).
    if (previous && previous.version === version && previous.select === select) {
      return previous.value;
    }
    const next = select(state);
    if (previous && equal(previous.value, next)) {
      last.current = { value: previous.value, version, select };
      return previous.value;
    }
    last.current = { value: next, version, select };
    return next;
  }, [state, select, equal]);
  return useSyncExternalStore(state.subscribe, getSnapshot);
}

/** For a view that only calls operations: the state itself, which never redraws it. */
export const operations = (state: ScreenView): ScreenView => state;

/** Changes with every redraw. */
const version = (state: ScreenView): number => state.getSnapshot();

/** An overlay's controller, typed by its kind; its view redraws whenever the state does. */
export function useController<K extends OverlayKind>(entry: OverlayEntry<K>): OverlayKinds[K] {
  useScreen(version);
  return entry.controller;
}
