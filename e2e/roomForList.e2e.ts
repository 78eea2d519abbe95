import type { Locator, Page } from '@playwright/test';
import { expect, openPhone, test, type ServerHandle } from './support/fixtures';
import { messageField, sendButton } from './support/inputBar';
import { keepScreen } from './support/screens';
import { doubleText } from './support/textSize';

async function seedTeam(primary: ServerHandle): Promise<void> {
  await primary.control('POST', 'seed', {
    conversation: { chat_type: 'team', project_id: 'KorvalTrading' },
    messages: Array.from({ length: 30 }, (_, i) => ({
      sender: 'user',
      sender_id: i % 2 ? 'zorvan' : 'keltu',
      sender_name: i % 2 ? 'Zorvan' : 'Keltu',
      text: `Xabar ${i + 1}`,
    })),
  });
}

/**
 * How many rows of the window show the conversation: points down the list's middle whose
 * topmost element is the list's own (so neither clipped away nor covered by anything).
 */
function listRowsShown(page: Page) {
  return page.evaluate(() => {
    const area = document.querySelector('.nx-message-area')!;
    const box = area.getBoundingClientRect();
    const x = box.left + box.width / 2;
    let rows = 0;
    for (let y = 0.5; y < window.innerHeight; y += 1) {
      const hit = document.elementFromPoint(x, y);
      if (hit && area.contains(hit)) rows += 1;
    }
    return { rows, window: window.innerHeight };
  });
}

/** The element's middle is inside the window and is the element's own (nothing over it). */
function uncovered(element: Locator) {
  return element.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && element.contains(hit);
  });
}

const bandsScroll = (page: Page) =>
  page.getByTestId('screen-bands').evaluate((b) => ({
    top: b.scrollTop,
    overflow: b.scrollHeight - b.clientHeight,
  }));

const cases = [
  { width: 320, height: 568, text: 1, keyboard: false },
  { width: 320, height: 568, text: 2, keyboard: false },
  { width: 390, height: 844, text: 1, keyboard: false },
  { width: 390, height: 844, text: 2, keyboard: false },
  { width: 1280, height: 800, text: 1, keyboard: false },
  { width: 1280, height: 800, text: 2, keyboard: false },
  // The keyboard up on a 320 px phone: the window is what the keyboard leaves.
  { width: 320, height: 300, text: 1, keyboard: true },
] as const;

const people = [
  { who: 'the director', id: 'zorvan', strip: false },
  { who: 'the deputy on KorvalTrading', id: 'keltu', strip: true },
] as const;

for (const { width, height, text, keyboard } of cases) {
  for (const { who, id, strip } of people) {
    const size = `${width} x ${height}${text === 2 ? ' at 200 % text' : ''}${keyboard ? ' with the keyboard up' : ''}`;
    test(`at ${size} the conversation keeps a third of the window for ${who}`, async ({
      browser,
      primary,
    }) => {
      await primary.start();
      await seedTeam(primary);
      const { page } = await openPhone(browser, {
        prefs: { is_role_selected: true, admin_id: id },
        initScripts: text === 2 ? [doubleText] : [],
      });
      await page.setViewportSize({ width, height: keyboard ? 568 : height });
      await expect(page.getByText('Xabar 30', { exact: true })).toBeVisible();
      await expect(page.getByTestId('notice-strip')).toHaveCount(strip ? 1 : 0);
      const field = messageField(page);
      if (keyboard) {
        await field.focus();
        await page.setViewportSize({ width, height });
      }

      // The newest message is in sight and the list keeps at least a third of the window.
      await expect(page.getByText('Xabar 30', { exact: true })).toBeInViewport({ ratio: 1 });
      const shown = await listRowsShown(page);
      expect(shown.rows).toBeGreaterThanOrEqual(shown.window / 3);
      if (!keyboard && text === 1 && width >= 390) {
        // With room enough the screen is as it always was: nothing above the list scrolls.
        expect((await bandsScroll(page)).overflow).toBeLessThanOrEqual(0);
      }

      // The app bar and the input bar stay whole, uncovered.
      for (const selector of ['.nx-appbar', '.nx-input-bar']) {
        await expect(page.locator(selector)).toBeInViewport({ ratio: 1 });
      }
      for (const control of [
        page.locator('.nx-profile-chip'),
        page.getByRole('button', { name: 'Sozlamalar' }),
        field,
        sendButton(page),
      ]) {
        expect(await uncovered(control), String(control)).toBe(true);
      }
      if (keyboard) await expect(field).toBeFocused();

      const shot = `room-${width}x${height}-${text === 2 ? '200' : '100'}${keyboard ? '-keyboard' : ''}-${id}`;
      await keepScreen(page, shot);

      // A scroll up past the list's top brings the bands back whole, their controls live.
      const box = (await page.getByTestId('message-list').boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await expect
        .poll(async () => {
          await page.mouse.wheel(0, -1500);
          return (await bandsScroll(page)).top;
        })
        .toBe(0);
      const tab = page.getByRole('tab', { name: /Shaxsiy Chat/ });
      for (const band of [page.getByRole('navigation', { name: 'Loyihalar' }), tab]) {
        await expect(band).toBeInViewport({ ratio: 1 });
      }
      // The active chip is the first; the others may be further along the row.
      const chip = page.getByRole('button', { name: 'YouTube Kanal' });
      for (const control of [tab, page.locator('.nx-project-chip.is-selected')]) {
        await expect(control).toBeInViewport({ ratio: 1 });
        expect(await uncovered(control), String(control)).toBe(true);
      }
      if (strip) {
        // The strip below them comes whole with a little scroll down over the bands.
        const tabBox = (await tab.boundingBox())!;
        await page.mouse.move(tabBox.x + tabBox.width / 2, tabBox.y + tabBox.height / 2);
        await expect
          .poll(async () => {
            const whole = await page.getByTestId('notice-strip').evaluate((s) => {
              const r = s.getBoundingClientRect();
              const bar = document.querySelector('.nx-appbar')!.getBoundingClientRect();
              return r.top >= bar.bottom && r.bottom <= window.innerHeight;
            });
            if (!whole) await page.mouse.wheel(0, 40);
            return whole;
          })
          .toBe(true);
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await expect
          .poll(async () => {
            await page.mouse.wheel(0, -1500);
            return (await bandsScroll(page)).top;
          })
          .toBe(0);
      }
      if (keyboard) await expect(field).toBeFocused();
      if ((await bandsScroll(page)).overflow > 0) {
        await keepScreen(page, shot + '-bands');
      }
      await tab.click();
      await expect(tab).toHaveAttribute('aria-selected', 'true');
      await expect(page.getByTestId('empty-state')).toBeVisible();
      await chip.click();
      await expect(page.getByText('YOUTUBE', { exact: true })).toBeVisible();
      // The empty room keeps its third as well.
      const empty = await page
        .getByTestId('empty-state')
        .evaluate((e) => e.getBoundingClientRect().height);
      expect(empty).toBeGreaterThanOrEqual(height / 3);

      if (keyboard) {
        // The keyboard down: every band is back in a window with room for all of them.
        await page.setViewportSize({ width, height: 844 });
        await expect(page.getByRole('navigation', { name: 'Loyihalar' })).toBeInViewport({
          ratio: 1,
        });
        expect((await bandsScroll(page)).overflow).toBeLessThanOrEqual(0);
      }
    });
  }
}
