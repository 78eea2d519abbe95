import type { Virtualizer } from '@tanstack/react-virtual';

/**
 * A row's height for a virtualised list (its width for a row drawn sideways). When a row is
 * attached there is no observer entry yet: reading its size then would force a layout for each
 * row of the batch, so the size the list already assumes stands until the resize observer
 * reports the real one.
 */
export function rowMeasurer<S extends Element>(estimatePx: number) {
  return (
    element: Element,
    entry: ResizeObserverEntry | undefined,
    instance: Virtualizer<S, Element>,
  ): number => {
    const box = entry?.borderBoxSize[0];
    if (box) return Math.round(instance.options.horizontal ? box.inlineSize : box.blockSize);
    return instance.measurementsCache[instance.indexFromElement(element)]?.size ?? estimatePx;
  };
}
