import { useLayoutEffect, useRef, type ReactNode } from 'react';

/** How near its end the box counts as at its end (rounding of fractional layouts). */
const AT_END_PX = 2;

/**
 * Where the bands leave the room less than a third of the window, the room takes the whole
 * box once they are scrolled away (the rule's third is the floor, without this script).
 */
function fitRoom(box: HTMLElement): void {
  const room = box.querySelector<HTMLElement>('.nx-body > :last-child');
  if (!room) return;
  const bands = box.scrollHeight - room.getBoundingClientRect().height;
  const short = box.clientHeight - bands < window.innerHeight / 3;
  // An open search keeps its bar in sight above the room: the room takes the rest.
  const searchBar = box.querySelector<HTMLElement>('.nx-search-bar');
  const min = short ? `${box.clientHeight - (searchBar?.offsetHeight ?? 0)}px` : '';
  if (box.style.getPropertyValue('--nx-room-min') !== min) {
    box.style.setProperty('--nx-room-min', min);
  }
}

/**
 * The chips, the tabs and the conversation below the app bar. In a window too short for all
 * of them and a third of it for the conversation (a small phone at a large text size, the
 * keyboard up), the conversation keeps its third (screenBands.css) and this box scrolls: it
 * is held at its end, the bands above the conversation scrolled away, until the reader
 * brings them back (a scroll up past the list's top, the focus on a chip or a tab). A change
 * of the window's height (the keyboard up or down) or of the input bar's puts the
 * conversation first again; in a window with room nothing scrolls.
 */
export function ScreenBands({ children }: { children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = ref.current;
    if (!box) return;
    let atEnd = true;
    let height = box.clientHeight;
    const toEnd = () => {
      const end = box.scrollHeight - box.clientHeight;
      if (box.scrollTop < end) box.scrollTop = end;
    };
    // Only a scroll up lets go of the end: the content may have grown since this box was
    // put at its end, which does not make the reader's place any other.
    let lastTop = box.scrollTop;
    const onScroll = () => {
      const top = box.scrollTop;
      if (box.scrollHeight - box.clientHeight - top <= AT_END_PX) atEnd = true;
      else if (top < lastTop) atEnd = false;
      lastTop = top;
    };
    const resize = new ResizeObserver(() => {
      fitRoom(box);
      if (box.clientHeight !== height) {
        height = box.clientHeight;
        atEnd = true;
      }
      if (atEnd) toEnd();
    });
    resize.observe(box);
    // The bands change height too (a strip shown, a header that wraps), and the body with them.
    const body = box.querySelector('.nx-body');
    const watchChildren = () => {
      for (const child of box.children) resize.observe(child);
      for (const child of body?.children ?? []) resize.observe(child);
    };
    watchChildren();
    const children = new MutationObserver(watchChildren);
    children.observe(box, { childList: true });
    if (body) children.observe(body, { childList: true });
    box.addEventListener('scroll', onScroll, { passive: true });
    fitRoom(box);
    toEnd();
    return () => {
      resize.disconnect();
      children.disconnect();
      box.removeEventListener('scroll', onScroll);
    };
  }, []);
  return (
    <div ref={ref} className="nx-screen-bands" data-testid="screen-bands">
      {children}
    </div>
  );
}
