import { expect, type Locator } from '@playwright/test';

/**
 * Shown whole: visible, of some size, wholly inside the window, and the topmost thing at its
 * centre and near its four corners (so nothing covers a part of it).
 */
export async function expectWhole(element: Locator): Promise<void> {
  await expect(element).toBeVisible();
  await expect(element).toBeInViewport({ ratio: 1 });
  // Polled: a sheet that has just closed may still be sliding away over it.
  await expect
    .poll(
      () =>
        element.evaluate((el) => {
          const r = el.getBoundingClientRect();
          if (r.width === 0 || r.height === 0) return ['no box'];
          // Inside the corners' rounding, which takes no taps.
          const inset = Math.min(8, r.width / 4, r.height / 4);
          const points: Array<[number, number]> = [
            [r.left + r.width / 2, r.top + r.height / 2],
            [r.left + inset, r.top + inset],
            [r.right - inset, r.top + inset],
            [r.left + inset, r.bottom - inset],
            [r.right - inset, r.bottom - inset],
          ];
          return points
            .filter(([x, y]) => {
              const hit = document.elementFromPoint(x, y);
              return hit === null || !(hit === el || el.contains(hit));
            })
            .map(([x, y]) => `${Math.round(x)},${Math.round(y)}`);
        }),
      { message: 'covered points of ' + String(element) },
    )
    .toEqual([]);
}
