import type { Browser, Page } from '@playwright/test';
import { confirmPin, expect, openPhone, test } from './support/fixtures';

// A fresh phone acts for nobody until a role is chosen. The role selection is a sheet of the
// toolkit, which comes a moment after the first frame (the toolkit loads first): on a slow
// phone the screen behind it is drawn for several hundred milliseconds before it is covered.

/** What a phone may ask before a profile is adopted: nothing of it names or acts for one. */
const BEFORE_ROLE = new Set([
  'GET /api/status',
  'GET /api/projects',
  'GET /api/accounts',
  // The role flow's own requests.
  'POST /api/auth/login',
  'POST /api/admin/verify_pin',
  'POST /api/auth/register',
  'GET /api/auth/check_status',
]);

/** The app bar's, the chips', the tabs' and the input bar's controls. */
const CONTROLS = [
  '.nx-appbar button',
  '.nx-project-chips button, .nx-project-chips .nx-project-chip',
  '.nx-tabs-nav [role="tab"], .nx-tabs-nav button',
  '.nx-input-bar button',
  '.nx-input-bar textarea',
].join(', ');

interface Spot {
  x: number;
  y: number;
  field: boolean;
  walkie: boolean;
}

/** Where each control of a fresh phone's screen is, read under its role selection. */
async function controlSpots(browser: Browser): Promise<Spot[]> {
  const { page, context } = await openPhone(browser);
  await expect(page.getByText('Admin Profilini Tanlang').last()).toBeVisible();
  // The project list has come: its chips are where a tap would find them.
  await expect(page.locator('.nx-project-chips button').first()).toBeAttached();
  const spots = await page.evaluate((selector) => {
    return [...document.querySelectorAll<HTMLElement>(selector)]
      .filter((element) => !element.closest('.nx-start-picture'))
      .map((element) => {
        const box = element.getBoundingClientRect();
        return {
          x: box.left + box.width / 2,
          y: box.top + box.height / 2,
          field: element.localName === 'textarea',
          walkie: element.classList.contains('nx-walkie'),
          shown: box.width > 0 && box.height > 0 && box.bottom <= innerHeight,
        };
      });
  }, CONTROLS);
  await context.close();
  return spots.filter((spot) => spot.shown);
}

/** True once the role selection is presented over the screen. */
const roleSheetUp = (page: Page) =>
  page.evaluate(
    () => document.querySelector('ion-modal:not(.overlay-hidden) .nx-role-sheet') !== null,
  );

test('a fresh phone takes no tap before its role is chosen, and sends nothing for anyone', async ({
  browser,
  primary,
}) => {
  await primary.start();
  const spots = await controlSpots(browser);
  // The app bar's four, the chips, the two tabs and the input bar's five at least.
  expect(spots.length).toBeGreaterThanOrEqual(12);
  primary.dev.state.requests.length = 0;

  // The page is opened blank, so that the slower processor is set before the app's first byte.
  const { context, page } = await openPhone(browser, { url: 'about:blank' });
  // Whether the live screen's first frame already refuses input, read as it is attached.
  await context.addInitScript(() => {
    const seen = new MutationObserver(() => {
      const screen = [...document.querySelectorAll<HTMLElement>('#root .nx-screen')].find(
        (element) => !element.closest('.nx-start-picture'),
      );
      if (!screen) return;
      (window as unknown as { __firstScreen: object }).__firstScreen = {
        inert: screen.inert,
        hidden: screen.getAttribute('aria-hidden'),
      };
      seen.disconnect();
    });
    seen.observe(document, { childList: true, subtree: true });
  });
  // The loop's taps are for the screen behind the sheets: one that reaches a sheet (it slides
  // in over the spots being tapped) or a key pressed inside one is swallowed, until the test
  // itself takes the role selection.
  await context.addInitScript(() => {
    const onSheet = (event: Event) =>
      (window as unknown as { __loopTaps?: boolean }).__loopTaps !== false &&
      (event
        .composedPath()
        .some((node) => node instanceof Element && node.localName === 'ion-modal') ||
        document.activeElement?.closest('ion-modal') != null);
    for (const type of [
      'pointerdown',
      'pointerup',
      'mousedown',
      'mouseup',
      'click',
      'keydown',
      'keyup',
    ]) {
      window.addEventListener(
        type,
        (event) => {
          if (!onSheet(event)) return;
          event.stopImmediatePropagation();
          event.preventDefault();
        },
        true,
      );
    }
  });
  // A file chosen at once, should the attach button ever get through.
  page.on('filechooser', (chooser) => {
    void chooser
      .setFiles({ name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('abc') })
      .catch(() => undefined);
  });
  const cdp = await context.newCDPSession(page);
  // A phone four times slower than this machine: the moment before the sheet is longer.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto('/', { waitUntil: 'commit' });

  // Every control, round after round, from the first moment until the sheet is up: taps, the
  // walkie-talkie held, text typed and sent, the focus walked and pressed. A round's input is
  // sent at once, as quick fingers would, and the page takes it as its main thread frees up.
  const sheet = { up: false, lookedLong: false };
  const watching = (async () => {
    const until = Date.now() + 30_000;
    while (!sheet.up && Date.now() < until) sheet.up = await roleSheetUp(page).catch(() => false);
    sheet.lookedLong = !sheet.up;
  })();
  const mouse = (type: 'mousePressed' | 'mouseReleased', spot: Spot) =>
    cdp.send('Input.dispatchMouseEvent', {
      type,
      x: spot.x,
      y: spot.y,
      button: 'left',
      buttons: type === 'mousePressed' ? 1 : 0,
      clickCount: 1,
    });
  const key = (name: 'Tab' | 'Enter', code: number) =>
    ['keyDown', 'keyUp'].map((type) =>
      cdp.send('Input.dispatchKeyEvent', {
        type: type as 'keyDown' | 'keyUp',
        key: name,
        code: name,
        windowsVirtualKeyCode: code,
        ...(name === 'Enter' && type === 'keyDown' ? { text: '\r' } : {}),
      }),
    );
  let rounds = 0;
  while (!sheet.up && !sheet.lookedLong) {
    const sent: Array<Promise<unknown>> = [];
    for (const spot of spots) {
      sent.push(mouse('mousePressed', spot), mouse('mouseReleased', spot));
      if (spot.field) sent.push(cdp.send('Input.insertText', { text: 'salom' }));
    }
    sent.push(...key('Tab', 9), ...key('Enter', 13));
    await Promise.all(sent);
    rounds++;
  }
  await watching;
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  expect(sheet.up, 'the role selection never came').toBe(true);
  expect(rounds).toBeGreaterThan(1);

  // Two signal ticks later still nothing has gone out for anyone.
  await page.waitForTimeout(4500);
  const forSomeone = primary.dev.state.requests
    .map((r) => `${r.method} ${r.path}`)
    .filter((line) => !BEFORE_ROLE.has(line));
  expect([...new Set(forSomeone)]).toEqual([]);
  expect(primary.dev.state.requests.map((r) => r.path)).toContain('/api/status');

  // The role selection is alone on top, whole and in view.
  const roleSheet = page.getByRole('dialog', { name: 'Admin Profilini Tanlang' });
  await expect(roleSheet).toBeVisible();
  const box = (await page.locator('.nx-role-sheet').last().boundingBox())!;
  expect(box.width).toBeGreaterThan(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(844);
  await expect(page.getByRole('dialog')).toHaveCount(1);
  expect(
    await page.evaluate(() => (window as unknown as { __firstScreen: object }).__firstScreen),
  ).toEqual({
    inert: true,
    hidden: 'true',
  });

  // The role selection and its PIN dialog work as ever; once a role is adopted, so does the
  // screen.
  await page.evaluate(() => ((window as unknown as { __loopTaps: boolean }).__loopTaps = false));
  await page
    .getByRole('button', { name: /Keltu \(Direktor o'rinbosari\)/ })
    .last()
    .click();
  await confirmPin(page, '2468');
  await expect(
    page.getByText("🤝 Ushbu qurilma Keltu (Direktor o'rinbosari) profiliga biriktirildi."),
  ).toBeVisible();
  await expect(page.locator('.nx-screen')).not.toHaveAttribute('inert');
  await expect(page.locator('.nx-screen')).not.toHaveAttribute('aria-hidden');
  await page.getByRole('button', { name: 'Sozlamalar' }).click();
  await expect(page.getByRole('dialog', { name: /Sozlamalar/ })).toBeVisible();
  await expect
    .poll(() =>
      primary.dev.state.requests.some(
        (r) =>
          r.path === '/api/presence/heartbeat' &&
          (r.body as { user_id?: string } | null)?.user_id === 'keltu',
      ),
    )
    .toBe(true);
});
