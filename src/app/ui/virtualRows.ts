import { defaultRangeExtractor, type Range, type Virtualizer } from '@tanstack/react-virtual';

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

/**
 * The rows in range, and the row holding the focus wherever it is scrolled to: dropped from
 * the document, it would take the focus with it.
 */
export function rangeKeeping(focused: number | null): (range: Range) => number[] {
  return (range) => {
    const indexes = defaultRangeExtractor(range);
    if (focused === null || focused >= range.count || indexes.includes(focused)) return indexes;
    return focused < indexes[0]! ? [focused, ...indexes] : [...indexes, focused];
  };
}
