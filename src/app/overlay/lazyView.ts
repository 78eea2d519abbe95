import { createElement, lazy, useState, type ComponentType } from 'react';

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
  // React 18's types cannot see a generic view's props through lazy: it takes the same ones.
  const Lazy = lazy(() =>
    remember().then((view) => ({ default: view })),
  ) as unknown as ComponentType<P>;
  function LazyView(props: P) {
    // Keeps the type a mounted view started with, so it is never mounted twice.
    const [View] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return createElement(View, props);
  }
  return Object.assign(LazyView, { preload: remember });
}
