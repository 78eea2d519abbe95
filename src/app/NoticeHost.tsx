import { radio } from 'ionicons/icons';
import { useLayoutEffect, useRef } from 'react';
import { noticeRole, splitLeadingMark } from '../state/notices';
import { operations, useScreen } from './screenState';
import { boundedText } from './ui/boundedText';
import { Icon } from './ui/Icon';
import './notices.css';

const GAP_PX = 8;
const CONTROLS = 'button, input, textarea, select, a[href], [role="button"], [role="tab"]';

/** The open overlay drawn on top (sheets and layers number their z-index upwards), if any. */
function topOverlay(): Element | null {
  let top: Element | null = null;
  let topZ = -Infinity;
  for (const element of document.querySelectorAll<HTMLElement>(
    'ion-modal:not(.overlay-hidden), .nx-layer:not(.is-leaving)',
  )) {
    const z = Number(getComputedStyle(element).zIndex) || 0;
    if (z >= topZ) {
      top = element;
      topZ = z;
    }
  }
  return top;
}

/**
 * How far above the window's bottom the notice must stand so that it covers no control: above
 * the input bar, and above every control of the top overlay it would otherwise lie on.
 */
function noticeBottom(noticeHeight: number): number {
  const viewport = window.innerHeight;
  const bar = document.querySelector('.nx-input-bar');
  let bottom = GAP_PX + (bar ? viewport - bar.getBoundingClientRect().top : 0);
  const overlay = topOverlay();
  if (!overlay) return bottom;
  const boxes = [...overlay.querySelectorAll(CONTROLS)]
    .map((control) => control.getBoundingClientRect())
    .filter((box) => box.width > 0 && box.height > 0 && box.top < viewport);
  // Lifted past one control it may meet the next one above: until it meets none.
  for (let moved = true; moved;) {
    moved = false;
    const top = viewport - bottom - noticeHeight;
    for (const box of boxes) {
      if (box.bottom > top && box.top < viewport - bottom) {
        bottom = viewport - box.top + GAP_PX;
        moved = true;
      }
    }
  }
  return Math.min(bottom, viewport - noticeHeight);
}

/** The property the conversation reads: how much of its area, from the bottom, a notice covers. */
export const NOTICE_COVER_PROPERTY = '--nx-notice-cover';

/**
 * The notice stands over the conversation's bottom edge: the list makes that much room at its
 * end (and lifts its arrow), so the newest bubble and its buttons stay whole above the notice.
 * Measured against the conversation's area, which the room the list makes does not change.
 */
function publishCover(noticeTop: number | null): void {
  const area = document.querySelector('.nx-message-area')?.getBoundingClientRect();
  const cover =
    area && noticeTop !== null
      ? Math.round(Math.min(area.height, Math.max(0, area.bottom - noticeTop)))
      : 0;
  const root = document.documentElement.style;
  const value = cover + 'px';
  if (root.getPropertyValue(NOTICE_COVER_PROPERTY) !== value) {
    root.setProperty(NOTICE_COVER_PROPERTY, value);
  }
}

/** Draws the notice the queue holds now; the queue keeps the order and the time. */
export function NoticeHost() {
  const state = useScreen(operations);
  const notice = useScreen((s) => s.notices.current);
  const host = useRef<HTMLDivElement>(null);

  // Sheets and panels slide in and the input bar grows: the place is checked again while shown.
  useLayoutEffect(() => {
    const element = host.current;
    if (!notice || !element) return;
    const place = () => {
      const height = element.querySelector('.nx-notice')?.getBoundingClientRect().height ?? 0;
      const bottom = noticeBottom(height);
      element.style.bottom = bottom + 'px';
      // Where it comes to stand, not where its slide-in draws it now.
      publishCover(window.innerHeight - bottom - height);
    };
    place();
    const timer = setInterval(place, 200);
    return () => {
      clearInterval(timer);
      publishCover(null);
    };
  }, [notice]);

  // Both live regions are there before any notice: a region that appears together with its
  // words is not read by every screen reader. The notice is the region's line itself (its words
  // are on the page once), read as it comes: each one is an element of its own.
  return (
    <div ref={host} className="nx-notice-host">
      {NOTICE_ROLES.map((role) => (
        <div key={role} className="nx-notice-region" role={role} aria-atomic="false">
          {notice && noticeRole(notice.tone) === role && (
            <div
              key={notice.id}
              className={'nx-notice tone-' + notice.tone}
              onClick={() => state.notices.dismissCurrent()}
            >
              {notice.tone === 'walkie' && <Icon icon={radio} className="nx-notice-icon" />}
              <NoticeText text={boundedText(notice.text)} />
            </div>
          )}
        </div>
      ))}
    </div>
  );
}

const NOTICE_ROLES = ['status', 'alert'] as const;

/** The words, read; the pictograph in front of them, only seen. */
function NoticeText({ text }: { text: string }) {
  const { mark, words } = splitLeadingMark(text);
  return (
    <span>
      {mark !== '' && <span aria-hidden="true">{mark}</span>}
      {words}
    </span>
  );
}
