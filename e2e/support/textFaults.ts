import type { Page } from '@playwright/test';

/**
 * What is wrong with the text under `scope` (a selector): text cut by a box that does not scroll
 * (unless it ends in an ellipsis by design), text beyond the window's sides, and two texts
 * drawn over each other.
 */
export function textFaults(page: Page, scope: string): Promise<string[]> {
  return page.evaluate((scope) => {
    const faults: string[] = [];
    const roots = [...document.querySelectorAll<HTMLElement>(scope)];
    type Piece = { el: Element; rect: DOMRect; name: string };
    const pieces: Piece[] = [];
    const visible = (el: Element) => {
      const style = getComputedStyle(el);
      return style.visibility !== 'hidden' && Number(style.opacity) > 0;
    };
    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent!.trim();
        const el = node.parentElement!;
        if (!text || !visible(el) || el.closest('[aria-hidden="true"], .nx-visually-hidden'))
          continue;
        // Hidden on purpose, for the accessible name only.
        if (getComputedStyle(el).clip !== 'auto' || el.getBoundingClientRect().width <= 1) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
        if (rects.length === 0) continue;
        const name = text.slice(0, 30);
        // An ellipsis by design: one line, cut where it says so.
        const own = getComputedStyle(el);
        const ellipsis = own.textOverflow === 'ellipsis' && own.whiteSpace.startsWith('nowrap');
        for (const rect of rects) {
          // What of the text a scroller shows: the rest is scrolled away, not cut.
          let shown = { left: rect.left, top: rect.top, right: rect.right, bottom: rect.bottom };
          let scrolledX = false;
          let scrolledY = false;
          // Each box that clips on an axis it does not scroll must hold the text on that axis.
          for (
            let box = el as Element | null;
            box && box !== document.body;
            box = box.parentElement
          ) {
            const style = getComputedStyle(box);
            const b = box.getBoundingClientRect();
            const what = String(box.className || box.tagName);
            // Sideways only the chip row scrolls by design; any other box that would is a cut.
            const scrollsX =
              box.classList.contains('nx-project-chips') &&
              (style.overflowX === 'auto' || style.overflowX === 'scroll');
            const scrollsY = style.overflowY === 'auto' || style.overflowY === 'scroll';
            const clipsX = !scrollsX && style.overflowX !== 'visible';
            const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
            if (scrollsX || scrollsY || clipsX || clipsY) {
              shown = {
                left: Math.max(shown.left, b.left),
                top: Math.max(shown.top, b.top),
                right: Math.min(shown.right, b.right),
                bottom: Math.min(shown.bottom, b.bottom),
              };
              scrolledX ||= scrollsX;
              scrolledY ||= scrollsY;
            }
            const outX = rect.left < b.left - 0.5 || rect.right > b.right + 0.5;
            const outY = rect.top < b.top - 1 || rect.bottom > b.bottom + 1;
            if (clipsX && !scrolledX && !ellipsis && outX)
              faults.push(`"${name}" cut at the side by ${what}`);
            if (clipsY && !scrolledY && outY)
              faults.push(`"${name}" cut at the top or bottom by ${what}`);
          }
          if (!scrolledX && (rect.left < -0.5 || rect.right > window.innerWidth + 0.5)) {
            faults.push(`"${name}" beyond the window's side`);
          }
          if (!scrolledY && (rect.top < -0.5 || rect.bottom > window.innerHeight + 0.5)) {
            faults.push(`"${name}" beyond the window's top or bottom`);
          }
          if (shown.right - shown.left > 0 && shown.bottom - shown.top > 0) {
            pieces.push({
              el,
              rect: DOMRect.fromRect({
                x: shown.left,
                y: shown.top,
                width: shown.right - shown.left,
                height: shown.bottom - shown.top,
              }),
              name,
            });
          }
        }
      }
    }
    for (let i = 0; i < pieces.length; i++) {
      for (let j = i + 1; j < pieces.length; j++) {
        const a = pieces[i]!;
        const b = pieces[j]!;
        if (a.el === b.el) continue;
        const x = Math.min(a.rect.right, b.rect.right) - Math.max(a.rect.left, b.rect.left);
        const y = Math.min(a.rect.bottom, b.rect.bottom) - Math.max(a.rect.top, b.rect.top);
        if (x > 1 && y > 2) faults.push(`"${a.name}" over "${b.name}"`);
      }
    }
    return [...new Set(faults)];
  }, scope);
}
