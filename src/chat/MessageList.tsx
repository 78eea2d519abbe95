import { useVirtualizer } from '@tanstack/react-virtual';
import { arrowDown } from 'ionicons/icons';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Icon } from '../app/ui/Icon';
import { rowMeasurer } from '../app/ui/virtualRows';
import type { ScrollTarget } from '../state/controllers';
import { operations, useScreen, type ScreenView } from '../app/screenState';
import { classifyMessage, rowKeys } from './bubbleKind';
import { findMatches, searchPlace, searchWords } from './search';
import { EndScroller, endOffset } from './endScroller';
import { MessageBubble } from './MessageBubble';
import { NewMessagesDivider } from './NewMessagesDivider';
import { OutboxFooter } from './OutboxBubbles';
import { PendingBubble, ThinkingBubble } from './ThinkingBubble';
import './messageList.css';

const ESTIMATED_ROW_PX = 76;
const OVERSCAN = 6;
/** Within this distance of the end the list counts as following the conversation. */
const AT_END_PX = 4;

const measureRow = rowMeasurer<HTMLDivElement>(ESTIMATED_ROW_PX);

/** What the list draws of an open search: the words to mark and the row of the current match. */
function listSearchOf(
  s: ScreenView,
): { words: readonly string[]; current: number; moves: number } | null {
  const search = s._conversationSearch;
  if (!search) return null;
  return {
    words: searchWords(search.query),
    current: searchPlace(search, s._messages).index,
    moves: search.moves,
  };
}

/** Where the list was when the search opened, to go back there when it closes. */
interface SavedPlace {
  readonly atEnd: boolean;
  /** The row at the top edge, and how far the list was scrolled into it. */
  readonly key: string | null;
  readonly into: number;
}

/**
 * The last item while a send is in flight. It follows the measured rows instead of being
 * one, so showing it on a tap measures nothing and forces no layout; and it reads the send's
 * fields itself, so a tap redraws neither the list nor its virtualiser.
 */
function SendingFooter() {
  const sending = useScreen((s) =>
    s._isSending
      ? { outgoing: s._outgoingText, name: s._currentAdmin.name, badge: s._currentAdmin.badge }
      : null,
  );
  if (sending === null) return null;
  return (
    <div className="nx-message-footer">
      {sending.outgoing !== null && (
        <PendingBubble name={sending.name} badge={sending.badge} text={sending.outgoing} />
      )}
      <ThinkingBubble />
    </div>
  );
}

export function MessageList() {
  const state = useScreen(operations);
  const messages = useScreen((s) => s._messages);
  const adminId = useScreen((s) => s._currentAdmin.id);
  const playingId = useScreen((s) => s._playingMessageId);
  // The row key of the first message not seen when the room was entered (chat/newMessages.ts).
  const dividerKey = useScreen((s) =>
    s._newMessagesFrom !== null && s._newMessagesFrom.room === s._shownRoom
      ? s._newMessagesFrom.room + '\n' + s._newMessagesFrom.key
      : null,
  );
  const dividerRow = dividerKey === null ? null : dividerKey.slice(dividerKey.indexOf('\n') + 1);
  const count = messages.length;
  const scrollRef = useRef<HTMLDivElement>(null);
  // Whether the reader is at the end, following the conversation; and the scroller, once on screen.
  const atEnd = useRef(true);
  const scrollerRef = useRef<EndScroller | null>(null);
  // New messages came while the reader was further up: the round button offers the way down.
  const [unseen, setUnseen] = useState(false);
  const search = useScreen(listSearchOf);
  const searching = search !== null;
  const current = search?.current ?? -1;
  const moves = search?.moves ?? 0;
  const found = search ? findMatches(messages, search.words).found : null;
  // A search with a match on screen holds the list there: neither a load nor a grown row
  // takes it to the end.
  const holding = useRef(false);
  const saved = useRef<SavedPlace | null>(null);
  const reveal = useRef<() => void>(() => {});

  const keys = useMemo(() => rowKeys(messages), [messages]);
  const lastKey = keys[keys.length - 1];
  const getItemKey = useCallback((index: number) => keys[index]!, [keys]);
  // The build has no React Compiler; the bubbles are memoised by hand instead.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_ROW_PX,
    // A conversation opens at its end: the first rows drawn are the last ones, never the
    // first ones followed by a jump.
    initialOffset: () => Math.max(0, count * ESTIMATED_ROW_PX - window.innerHeight),
    getItemKey,
    overscan: OVERSCAN,
    paddingStart: 8,
    paddingEnd: 8,
    measureElement: measureRow,
    // The virtualiser writes the rows' positions and the canvas height itself, also when the
    // resize observer reports sizes (after the layout, before the paint): the rows move into
    // place in that same frame, and React redraws only when other rows come into view.
    directDomUpdates: true,
  });

  // The list opens at its end in its very first frame with rows: those rows are measured at
  // once (one layout for all of them) and the list is put at its end, where the picture of
  // the screen a start shows had it. Left to the resize observer, the first two frames drew
  // the rows at their assumed heights, away from the end, and the list jumped there after.
  const opened = useRef(false);
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (opened.current || !element) return;
    // The first commit draws no rows yet: the virtualiser learns its box in that commit.
    const rows = [...element.querySelectorAll<HTMLElement>('.nx-message-row')];
    if (rows.length === 0) return;
    opened.current = true;
    const heights = rows.map((row) => Math.round(row.getBoundingClientRect().height));
    // The list is put at its end below, once: left to itself the virtualiser moves the scroll
    // position for each row above it, and each move lays the page out again.
    const adjust = virtualizer.shouldAdjustScrollPositionOnItemSizeChange;
    virtualizer.shouldAdjustScrollPositionOnItemSizeChange = () => false;
    try {
      rows.forEach((row, i) => virtualizer.resizeItem(Number(row.dataset.index), heights[i]!));
    } finally {
      virtualizer.shouldAdjustScrollPositionOnItemSizeChange = adjust;
    }
    element.scrollTop = endOffset(element);
  });

  // Back in a room that grew: the list opens at the divider, near the top of the view, when the
  // new part is longer than the view; otherwise it stays at its end, the divider above the new
  // messages. After the list's own opening at its end (the start picture's place); before the
  // frame, so neither a resize nor the load's follow takes the list to its end and marks the
  // new part seen.
  const openedAt = useRef<string | null>(null);
  const atDivider = useRef(false);
  const rowsDrawn = virtualizer.getVirtualItems().length > 0;
  // The end is seen only once the list has opened: at its end, or at the divider of this visit.
  const dividerNow = useRef(dividerKey);
  useLayoutEffect(() => {
    dividerNow.current = dividerKey;
  });
  const endSeen = useCallback(() => {
    if (!opened.current) return;
    if (dividerNow.current !== null && openedAt.current !== dividerNow.current) return;
    state._noteEndShown();
  }, [state]);
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (dividerKey === null) openedAt.current = null;
    // The rows of a list just drawn come a commit after it (see above), and are put at the end.
    if (dividerKey === null || dividerRow === null || !element || !opened.current) return;
    if (openedAt.current === dividerKey) return;
    openedAt.current = dividerKey;
    const index = keys.indexOf(dividerRow);
    const row = virtualizer.measurementsCache[index];
    if (index < 0 || !row) return;
    if (virtualizer.getTotalSize() - row.start <= element.clientHeight) return;
    atEnd.current = false;
    atDivider.current = true;
    scrollerRef.current?.cancel();
    virtualizer.scrollToIndex(index, { align: 'start' });
    // What is new goes on below the view: the round button offers the way down, as for news.
    setUnseen(true);
  }, [dividerKey, dividerRow, keys, virtualizer, rowsDrawn]);

  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const scroller = new EndScroller({
      element,
      itemCount: () => virtualizer.options.count,
      jumpToItem: (index, done) =>
        virtualizer.scrollToIndex(index, { align: 'end', onSettled: () => done() }),
      cancelJump: () => virtualizer.cancelScroll(),
    });
    scrollerRef.current = scroller;
    const target: ScrollTarget = {
      animateToEnd: (ms, mode) => {
        // A load leaves a reader who has scrolled up, or is on a match, where they are.
        if (mode === 'follow' && (!atEnd.current || holding.current)) return;
        scroller.toEnd(ms);
      },
    };
    const stop = () => scroller.cancel();

    // A list that was showing the end keeps showing it when it gets shorter (the keyboard opens);
    // one that opened at the divider is not at its end.
    atEnd.current = !atDivider.current;
    // So does a list whose end makes room for a notice, or whose rows grow after the follow
    // ran (a new row measured, the room for a notice): only the reader's scroll up lets go of
    // the end. A scroll event comes also when the list moves its content itself, and then the
    // end may already lie further down than the place the reader was left at.
    let lastHeight = element.clientHeight;
    let lastLane = 0;
    let lastTop = element.scrollTop;
    const lane = element.querySelector<HTMLElement>('.nx-list-end-lane');
    const track = () => {
      const top = element.scrollTop;
      const shown = endOffset(element) - top <= AT_END_PX;
      if (shown) atEnd.current = true;
      else if (top < lastTop) atEnd.current = false;
      // The end in view is seen: the mark of what is new moves there.
      if (shown) endSeen();
      lastTop = top;
      if (atEnd.current) setUnseen(false);
    };
    // And when rows grow under a reader at the end (a new one measured after the follow ran).
    const canvas = element.querySelector<HTMLElement>('.nx-message-canvas');
    let lastContent = canvas?.offsetHeight ?? 0;
    const resize = new ResizeObserver(() => {
      const height = element.clientHeight;
      const laneHeight = lane?.offsetHeight ?? 0;
      const content = canvas?.offsetHeight ?? 0;
      const moved = height !== lastHeight || laneHeight !== lastLane || content > lastContent;
      lastContent = content;
      if (holding.current) {
        // The keyboard or a notice took room: the match is brought back into view.
        if (height !== lastHeight || laneHeight !== lastLane) reveal.current();
      } else if (moved && atEnd.current) element.scrollTop = endOffset(element);
      lastHeight = height;
      lastLane = laneHeight;
    });
    resize.observe(element);
    if (lane) resize.observe(lane);
    if (canvas) resize.observe(canvas);

    const passive = { passive: true } as const;
    element.addEventListener('scroll', track, passive);
    element.addEventListener('wheel', stop, passive);
    element.addEventListener('touchstart', stop, passive);
    element.addEventListener('pointerdown', stop, passive);
    state._scrollController.attach(target);
    // A conversation that appears (the first load, a new tab or project) opens at its end,
    // even when its first scroll request came before this list was there to take it.
    if (virtualizer.options.count > 0 && atEnd.current) scroller.animateToEnd(0);
    return () => {
      scrollerRef.current = null;
      state._scrollController.detach(target);
      scroller.cancel();
      resize.disconnect();
      element.removeEventListener('scroll', track);
      element.removeEventListener('wheel', stop);
      element.removeEventListener('touchstart', stop);
      element.removeEventListener('pointerdown', stop);
    };
  }, [state, virtualizer, endSeen]);

  const seen = useRef({ count, lastKey });
  useEffect(() => {
    const before = seen.current;
    seen.current = { count, lastKey };
    // A list at its end shows its last message: seen (asked again once its rows are drawn).
    if (atEnd.current) endSeen();
    if (before.count === count && before.lastKey === lastKey) return;
    if (!atEnd.current || holding.current) setUnseen(true);
  }, [endSeen, count, lastKey, rowsDrawn]);

  // The search opens: the place is kept. It closes: the list goes back there (to the end, for
  // a reader who was following the conversation).
  useLayoutEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    if (searching && !saved.current) {
      scrollerRef.current?.cancel();
      const top = element.scrollTop;
      const item = virtualizer.getVirtualItemForOffset(top);
      saved.current = {
        atEnd: atEnd.current,
        key: item ? String(item.key) : null,
        into: item ? top - item.start : 0,
      };
    } else if (!searching && saved.current) {
      const back = saved.current;
      saved.current = null;
      holding.current = false;
      virtualizer.cancelScroll();
      atEnd.current = back.atEnd;
      if (back.atEnd) {
        setUnseen(false);
        scrollerRef.current?.jumpToEnd();
        return;
      }
      const index = back.key === null ? -1 : keys.indexOf(back.key);
      const item = index === -1 ? undefined : virtualizer.measurementsCache[index];
      if (item) virtualizer.scrollToOffset(item.start + back.into);
    }
  }, [searching, keys, virtualizer]);

  // Each move to a match (a new current one, or a move at all) brings its row into view, whole:
  // in the middle where it fits, its top at the top where it is taller than the list.
  useLayoutEffect(() => {
    holding.current = current >= 0;
    const element = scrollRef.current;
    if (current < 0 || !element) {
      reveal.current = () => {};
      return;
    }
    reveal.current = () => {
      scrollerRef.current?.cancel();
      const size = virtualizer.measurementsCache[current]?.size ?? ESTIMATED_ROW_PX;
      const align = size > element.clientHeight - 16 ? 'start' : 'center';
      virtualizer.scrollToIndex(current, { align });
    };
    reveal.current();
  }, [current, moves, virtualizer]);

  const rows = virtualizer.getVirtualItems();
  const inView = virtualizer.range;

  const toEnd = () => {
    setUnseen(false);
    scrollerRef.current?.toEnd(state._scrollAnimationMs());
  };

  return (
    <div className={'nx-message-area' + (unseen ? ' has-new-messages' : '')}>
      <div ref={scrollRef} className="nx-message-list" data-testid="message-list">
        <div ref={virtualizer.containerRef} className="nx-message-canvas">
          {rows.map((item) => {
            const message = messages[item.index]!;
            // Marked only in view: the overscan rows get theirs as they come in (the list
            // redraws when the rows in view change), so a keystroke lays out only what is seen.
            const isFound =
              found?.[item.index] === 1 &&
              inView !== null &&
              item.index >= inView.startIndex &&
              item.index <= inView.endIndex;
            return (
              <div
                key={item.key}
                ref={virtualizer.measureElement}
                data-index={item.index}
                className={'nx-message-row' + (item.index === current ? ' is-current-match' : '')}
                data-testid="message"
                data-message-id={message.id}
              >
                {keys[item.index] === dividerRow && <NewMessagesDivider />}
                <MessageBubble
                  message={message}
                  kind={classifyMessage(message, adminId)}
                  isPlaying={playingId === message.id}
                  words={isFound ? search?.words : undefined}
                />
              </div>
            );
          })}
        </div>
        <OutboxFooter />
        <SendingFooter />
        <div className="nx-list-end-lane" aria-hidden="true" />
      </div>
      {unseen && (
        <button
          type="button"
          className="nx-new-messages"
          aria-label="Yangi xabarlar"
          title="Yangi xabarlar"
          onClick={toEnd}
        >
          <Icon icon={arrowDown} />
        </button>
      )}
    </div>
  );
}
