import { createContext, createElement, useContext, useLayoutEffect, type ReactNode } from 'react';

// The layer's own plumbing, not a view reading state: it reads its context itself.

/** What a layer gives its title: the id to take, and a way to say a title is drawn. */
export interface LayerTitle {
  id: string;
  /** Called by the drawn title; the returned function, when it goes. */
  claim(): () => void;
}

export const LayerTitleContext = createContext<LayerTitle | null>(null);

/**
 * The id for the heading of the layer it is drawn in: the layer is then named by that
 * heading (`aria-labelledby`) instead of by its label. Outside a layer, none.
 */
export function useOverlayTitleId(): string | undefined {
  const title = useContext(LayerTitleContext);
  useLayoutEffect(() => title?.claim(), [title]);
  return title?.id;
}

/** A layer's heading that names it. */
export function OverlayHeading({
  className,
  children,
}: {
  className: string;
  children: ReactNode;
}) {
  const id = useOverlayTitleId();
  return createElement('h2', { id, className }, children);
}
