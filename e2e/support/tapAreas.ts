import type { Page } from '@playwright/test';
import { enterAnimationsDone } from './animations';

/**
 * The tap areas under `scope` ('screen', or 'overlay' for the overlay on top) that are not a
 * thumb's size. How it measures: a control's area is its border box joined with the boxes of
 * its absolutely placed ::before / ::after (an enlarged tap area); a 44×44 square is centred on
 * that area and `document.elementFromPoint` is asked at a 5×5 grid of points across it (edges
 * 1 px inside, clear of sub-pixel rounding): each must land on the control or inside it, so a neighbour, a notice or a
 * clipping scroller that takes part of the square is caught as well.
 */
export async function smallTapAreas(page: Page, scope: 'screen' | 'overlay'): Promise<string[]> {
  await enterAnimationsDone(page);
  return page.evaluate((scope) => {
    const SIZE = 44;
    const overlays = [
      ...document.querySelectorAll<HTMLElement>(
        'ion-modal:not(.overlay-hidden), .nx-layer:not(.is-leaving)',
      ),
    ];
    const top = overlays.sort(
      (a, b) =>
        (Number(getComputedStyle(a).zIndex) || 0) - (Number(getComputedStyle(b).zIndex) || 0),
    )[overlays.length - 1];
    const root = scope === 'overlay' ? top : document.querySelector('.nx-screen');
    if (!root) return ['no ' + scope];
    const controls = [
      ...root.querySelectorAll<HTMLElement>(
        'button, input, textarea, select, a[href], [role="button"], [role="tab"]',
      ),
    ].filter(
      (c) =>
        (scope === 'overlay' || !c.closest('ion-modal, .nx-layer')) &&
        c.getBoundingClientRect().width > 2 &&
        getComputedStyle(c).visibility !== 'hidden',
    );
    const failures: string[] = [];
    for (const control of controls) {
      control.scrollIntoView({ block: 'center', inline: 'center' });
      const box = control.getBoundingClientRect();
      const area = { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
      const style = getComputedStyle(control);
      for (const pseudo of ['::before', '::after']) {
        const p = getComputedStyle(control, pseudo);
        if (p.content === 'none' || p.position !== 'absolute') continue;
        const left = box.left + parseFloat(style.borderLeftWidth) + parseFloat(p.left);
        const topEdge = box.top + parseFloat(style.borderTopWidth) + parseFloat(p.top);
        area.left = Math.min(area.left, left);
        area.top = Math.min(area.top, topEdge);
        area.right = Math.max(area.right, left + parseFloat(p.width));
        area.bottom = Math.max(area.bottom, topEdge + parseFloat(p.height));
      }
      const name =
        (control.getAttribute('aria-label') ?? control.textContent ?? '').trim().slice(0, 40) ||
        control.tagName.toLowerCase() + '.' + control.className;
      const width = area.right - area.left;
      const height = area.bottom - area.top;
      if (width < SIZE - 0.01 || height < SIZE - 0.01) {
        failures.push(`${name}: ${width.toFixed(1)}×${height.toFixed(1)}`);
        continue;
      }
      const cx = (area.left + area.right) / 2;
      const cy = (area.top + area.bottom) / 2;
      const missed: string[] = [];
      for (let i = 0; i < 5; i++) {
        for (let j = 0; j < 5; j++) {
          const x = cx - SIZE / 2 + 1 + (i * (SIZE - 2)) / 4;
          const y = cy - SIZE / 2 + 1 + (j * (SIZE - 2)) / 4;
          const hit = document.elementFromPoint(x, y);
          if (!hit || !control.contains(hit)) {
            missed.push(`(${x.toFixed(0)},${y.toFixed(0)})→${hit?.className || hit?.tagName}`);
          }
        }
      }
      if (missed.length > 0) failures.push(`${name}: covered at ${missed.slice(0, 3).join(' ')}`);
    }
    return failures;
  }, scope);
}
