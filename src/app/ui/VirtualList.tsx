import { useVirtualizer } from '@tanstack/react-virtual';
import {
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type FocusEvent,
  type ReactNode,
} from 'react';
import { rangeKeeping, rowMeasurer } from './virtualRows';
import './virtualList.css';

const OVERSCAN = 6;

export interface VirtualListProps {
  count: number;
  /** A key per row that stays with its entry. */
  itemKey: (index: number) => string;
  estimatePx: number;
  gapPx: number;
  /** The scrolling box: the list and whatever is drawn before it. */
  scrollerClassName: string;
  listClassName: string;
  /** Scrolls with the rows, above them. */
  before?: ReactNode;
  renderRow: (index: number) => ReactNode;
  lang?: string;
}

/**
 * A scrolling list that draws only the rows near the visible part, as the conversation does
 * (see MessageList): rows are measured by the resize observer and placed by the virtualiser
 * in the same frame. Rows are in index order in the document, so Tab walks them in order: the
 * rows drawn ahead of the visible part take the focus, the browser scrolls to them, and the
 * next ones are drawn. The row holding the focus stays drawn however far it is scrolled away.
 */
export function VirtualList({
  count,
  itemKey,
  estimatePx,
  gapPx,
  scrollerClassName,
  listClassName,
  before,
  renderRow,
  lang,
}: VirtualListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLUListElement | null>(null);
  const beforeRef = useRef<HTMLDivElement>(null);
  // Where the list starts inside the scroller: what is drawn before it scrolls too.
  const [margin, setMargin] = useState(0);
  const [focused, setFocused] = useState<number | null>(null);

  const measureElement = useMemo(() => rowMeasurer<HTMLDivElement>(estimatePx), [estimatePx]);
  const rangeExtractor = useMemo(() => rangeKeeping(focused), [focused]);
  // The build has no React Compiler; the rows are cheap and drawn only when near.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimatePx,
    getItemKey: itemKey,
    overscan: OVERSCAN,
    gap: gapPx,
    scrollMargin: margin,
    rangeExtractor,
    measureElement,
    // As in the conversation: positions and the canvas height are written by the virtualiser,
    // React redraws only when other rows come into view.
    directDomUpdates: true,
  });

  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    const list = listRef.current;
    if (!scroller || !list) return;
    // Read in the observer's turn, after the layout: no layout of its own is forced.
    const observer = new ResizeObserver(() => setMargin(list.offsetTop));
    observer.observe(scroller);
    if (beforeRef.current) observer.observe(beforeRef.current);
    return () => observer.disconnect();
  }, []);

  const setList = useCallback(
    (node: HTMLUListElement | null) => {
      listRef.current = node;
      virtualizer.containerRef(node);
    },
    [virtualizer],
  );
  const onFocus = (event: FocusEvent<HTMLUListElement>) => {
    const row = (event.target as Element).closest('[data-index]');
    if (row) setFocused(Number(row.getAttribute('data-index')));
  };
  const onBlur = (event: FocusEvent<HTMLUListElement>) => {
    if (!event.currentTarget.contains(event.relatedTarget)) setFocused(null);
  };

  return (
    <div
      ref={scrollRef}
      className={'nx-virtual-scroller ion-content-scroll-host ' + scrollerClassName}
      lang={lang}
    >
      {before !== undefined && <div ref={beforeRef}>{before}</div>}
      <ul
        ref={setList}
        className={'nx-virtual-list ' + listClassName}
        onFocus={onFocus}
        onBlur={onBlur}
      >
        {virtualizer.getVirtualItems().map((item) => (
          <li
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            className="nx-virtual-row"
            aria-setsize={count}
            aria-posinset={item.index + 1}
          >
            {renderRow(item.index)}
          </li>
        ))}
      </ul>
    </div>
  );
}
