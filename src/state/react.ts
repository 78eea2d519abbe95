import {
  createContext,
  createElement,
  lazy,
  useContext,
  useState,
  useSyncExternalStore,
  type ComponentType,
} from 'react';
import type { _MainChatScreenState } from './store';

export const ScreenStateContext = createContext<_MainChatScreenState | null>(null);

/** The screen state, re-rendering the caller on every redraw. */
export function useScreenState(): _MainChatScreenState {
  const state = useContext(ScreenStateContext);
  if (!state) throw new Error('useScreenState outside MainChatScreen');
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  return state;
}

/** The state without a subscription, for views that only call operations. */
export function useScreenStore(): _MainChatScreenState {
  const state = useContext(ScreenStateContext);
  if (!state) throw new Error('useScreenStore outside MainChatScreen');
  return state;
}

/**
 * One value read from the state, re-rendering the caller only when that value changes
 * (compared with Object.is): a poll that changes nothing it shows leaves it alone.
 * Select a primitive or a reference the state replaces on change, never a fresh object.
 */
export function useScreenValue<T>(select: (state: _MainChatScreenState) => T): T {
  const state = useScreenStore();
  return useSyncExternalStore(state.subscribe, () => select(state));
}

/**
 * A view loaded on demand, with a `preload` that fetches it early. Once preloaded it renders
 * at once: React.lazy alone would still suspend on its first render and reveal the view only
 * on a later, throttled commit, late for a ringing call.
 */
export function lazyView<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> & { preload(): Promise<unknown> } {
  let loaded: ComponentType<P> | null = null;
  const remember = () => load().then((view) => (loaded = view));
  const Lazy = lazy(() => remember().then((view) => ({ default: view })));
  function LazyView(props: P) {
    // Keeps the type a mounted view started with, so it is never mounted twice.
    const [View] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return createElement(View, props);
  }
  return Object.assign(LazyView, { preload: remember });
}
