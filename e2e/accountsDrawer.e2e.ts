import type { Page } from '@playwright/test';
import { enterAnimationsDone } from './support/animations';
import { expect, openPhone, test, type ServerHandle } from './support/fixtures';
import { messageField, sendButton } from './support/inputBar';
import { keepScreen } from './support/screens';
import { smallTapAreas } from './support/tapAreas';
import { expectWhole } from './support/whole';

const zorvan = { is_role_selected: true, admin_id: 'zorvan' } as const;
const keltu = { is_role_selected: true, admin_id: 'keltu' } as const;
const ACCOUNTS = '/api/accounts';

/**
 * Takes the last match, so the locator stays a single element even if more than one active card is
 * in the page.
 */
const activeCard = (page: Page) =>
  page.locator('[data-testid="account-card"][data-active="true"]').last();

/** Every request for the account list the stand-in has had so far. */
const listLoads = (server: ServerHandle) =>
  server.dev.state.requests.filter((r) => r.path === ACCOUNTS);

const FAILED = "Akkauntlar ro'yxatini yuklab bo'lmadi";

/**
 * Waits for the heading alone and not for the list, so it also serves the tests whose load is held
 * or has failed.
 */
async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Akkauntlar & Limit' }).click();
  await expect(page.getByText('Google Akkauntlar & Limit').last()).toBeVisible();
}

test("the drawer shows the stored quota at once and the server's of now once its own load is in", async ({
  browser,
  primary,
}) => {
  test.setTimeout(90_000);
  await primary.start();
  const director = await openPhone(browser, { prefs: zorvan });
  const deputy = await openPhone(browser, { prefs: keltu });

  // The director's start-up load reads the active account untouched.
  await openDrawer(director.page);
  await expect(activeCard(director.page)).toContainText('assistant@navrix.test');
  await expect(activeCard(director.page)).toContainText('Limit holati: 100%');
  await director.page.keyboard.press('Escape');
  await expect(director.page.getByText('Google Akkauntlar & Limit')).toHaveCount(0);

  // Four answers on the deputy's phone use up 10 % of it.
  const field = messageField(deputy.page);
  for (let i = 1; i <= 4; i++) {
    await field.fill(`Hisobot ${i}`);
    await sendButton(deputy.page).click();
    await expect(deputy.page.getByText('Navrix tahlil qilmoqda...')).toBeHidden({
      timeout: 10_000,
    });
  }
  // Read from the server's own state: its figure is 90 now (100 less four answers, 2.5 points each
  // on average), while the director's phone still holds the 100 it loaded earlier.
  await expect
    .poll(() => primary.dev.state.accounts.find((a) => a.email === 'assistant@navrix.test'))
    .toMatchObject({ quotaPercent: 90 });

  // The opening's load is held: the stored figure shows meanwhile, with the refresh busy.
  await primary.control('POST', 'fault', { path: ACCOUNTS, method: 'GET', mode: 'stall' });
  // Counted after the fault is set and just before the opening, so the one request more can be put
  // down to the opening itself.
  const before = listLoads(primary).length;
  await openDrawer(director.page);
  const refresh = director.page.getByRole('button', { name: 'Yangilash' }).last();
  await expect(activeCard(director.page)).toContainText('Limit holati: 100%');
  // The log lists a request on arrival, even while its reply is held. That makes this the proof
  // that the load is out.
  await expect.poll(() => listLoads(primary).length).toBe(before + 1);
  await expect(refresh).toHaveAttribute('aria-busy', 'true');
  // The newest entry is the opening's load: a plain GET with neither query nor body.
  const load = listLoads(primary).at(-1)!;
  expect([load.method, load.query, load.body]).toEqual(['GET', '', null]);

  // Let through, the reply replaces the stored figure in the drawer still open.
  await primary.control('DELETE', 'fault', { path: ACCOUNTS });
  await expect(activeCard(director.page)).toContainText('Limit holati: 90%');
  await expect(refresh).not.toHaveAttribute('aria-busy', 'true');
  await enterAnimationsDone(director.page);
  const quota = activeCard(director.page).getByText('Limit holati: 90%');
  await expect(quota).toBeInViewport();
  const bar = activeCard(director.page).getByRole('progressbar');
  await expect(bar).toHaveAttribute('aria-valuenow', '90');
});

test('a seeded quota shows at the next opening and the refresh reloads in place', async ({
  browser,
  primary,
}) => {
  await primary.start();
  const { page } = await openPhone(browser, { prefs: zorvan });
  await openDrawer(page);
  await expect(activeCard(page)).toContainText('Limit holati: 100%');
  await page.keyboard.press('Escape');
  await expect(page.getByText('Google Akkauntlar & Limit')).toHaveCount(0);

  // A seed replaces the whole account list, as the card counts of 2 here and 1 after the next seed
  // show. The phone is not told; it finds out at its next load.
  await primary.control('POST', 'seed', {
    accounts: [
      { email: 'assistant@navrix.test', quota_percent: 12 },
      { email: 'reserve@navrix.test', quota_percent: 60 },
    ],
  });
  await openDrawer(page);
  await expect(activeCard(page)).toContainText('Limit holati: 12%');
  await expect(page.getByTestId('account-card')).toHaveCount(2);

  // The refresh button loads again without closing the drawer.
  await primary.control('POST', 'seed', {
    accounts: [{ email: 'assistant@navrix.test', quota_percent: 0 }],
  });
  // A count of exactly one after the refresh shows that the drawer neither closed nor opened a
  // second time.
  const drawers = page.getByText('Google Akkauntlar & Limit');
  await page.getByRole('button', { name: 'Yangilash' }).last().click();
  // A quota of 0 is put in words in place of a percentage.
  await expect(activeCard(page)).toContainText('Limit tugadi');
  await expect(page.getByTestId('account-card')).toHaveCount(1);
  await expect(drawers).toHaveCount(1);
});

/**
 * A load can fail with an error reply or with no reply at all. Both must end in the same message
 * and the same retry.
 */
const FAULTS = [
  ['answered with 500', { mode: 'status', status: 500 }],
  ['cut off', { mode: 'reset' }],
] as const;

for (const [what, fault] of FAULTS) {
  test(`a fresh phone whose account list is ${what} says it could not be loaded, not a spinner for ever; the retry shows the cards`, async ({
    browser,
    primary,
  }) => {
    await primary.start();
    // Set before the phone opens, so the start-up load fails as well and no list is stored that
    // could hide the failure view.
    await primary.control('POST', 'fault', { path: ACCOUNTS, method: 'GET', ...fault });
    const { page } = await openPhone(browser, { prefs: zorvan });
    // The start-up load has failed too: the drawer has no list of its own to show.
    await expect.poll(() => listLoads(primary).length).toBeGreaterThanOrEqual(1);
    // The start-up load may have been logged more than once, so the opening is measured against
    // this count and not against a fixed number.
    const before = listLoads(primary).length;
    await openDrawer(page);
    // The opening loads again (a cut-off GET may be tried again by the browser itself).
    await expect.poll(() => listLoads(primary).length).toBeGreaterThan(before);

    // The searches below stay inside the drawer, so the same words or button names elsewhere on
    // the page cannot satisfy them.
    const drawer = page.locator('ion-modal.nx-accounts-drawer');
    const failed = drawer.getByText(FAILED);
    const retry = drawer.getByRole('button', { name: 'Qayta urinish' });
    const spinner = drawer.locator('.nx-accounts-loading');
    await expect(failed).toBeVisible();
    await enterAnimationsDone(page);
    await expect(spinner).toHaveCount(0);
    await expect(drawer.getByRole('alert')).toContainText(FAILED);
    await expectWhole(failed);
    await expectWhole(retry);
    expect(await smallTapAreas(page, 'overlay')).toEqual([]);
    // Both faults lead to the same view, so one of them is enough for the picture; otherwise the
    // second run would use the same name again.
    if (fault.mode === 'status') await keepScreen(page, 'accounts-failed-390');
    // The narrowest width tested here, where the message and the button are most likely to be cut.
    // The layout must settle again before it is measured.
    await page.setViewportSize({ width: 320, height: 640 });
    await enterAnimationsDone(page);
    await expectWhole(failed);
    await expectWhole(retry);
    if (fault.mode === 'status') await keepScreen(page, 'accounts-failed-320');

    // The retry's load is held: the spinner says it is out, the failure is gone meanwhile.
    await primary.control('POST', 'fault', { path: ACCOUNTS, method: 'GET', mode: 'stall' });
    // The stall is already in place of the failing fault at this point. Otherwise the retry would
    // fail at once and the spinner could be missed.
    await retry.click();
    await expect(spinner).toBeVisible();
    await expect(failed).toHaveCount(0);
    await expect(drawer.getByRole('button', { name: 'Yangilash' })).toHaveAttribute(
      'aria-busy',
      'true',
    );
    await primary.control('DELETE', 'fault', { path: ACCOUNTS });
    await expect(activeCard(page)).toContainText('assistant@navrix.test');
    await expect(spinner).toHaveCount(0);
    await expect(failed).toHaveCount(0);
  });
}

test('a stored list whose reload fails keeps its cards under the compact failure, and the retry replaces them', async ({
  browser,
  primary,
}) => {
  await primary.start();
  const { page } = await openPhone(browser, { prefs: zorvan });
  await openDrawer(page);
  const cards = page.getByTestId('account-card');
  await expect(activeCard(page)).toContainText('Limit holati: 100%');
  const stored = await cards.count();
  await page.keyboard.press('Escape');
  await expect(page.getByText('Google Akkauntlar & Limit')).toHaveCount(0);

  // Set after the first opening has shown the list, so the phone has stored cards and it is the
  // reload that fails.
  await primary.control('POST', 'fault', { path: ACCOUNTS, method: 'GET', mode: 'reset' });
  await openDrawer(page);
  const drawer = page.locator('ion-modal.nx-accounts-drawer');
  const failed = drawer.getByText(FAILED);
  const retry = drawer.getByRole('button', { name: 'Qayta urinish' });
  await expect(failed).toBeVisible();
  await expect(cards).toHaveCount(stored);
  await enterAnimationsDone(page);
  await expectWhole(failed);
  await expectWhole(retry);
  // Above the cards, not over them.
  const box = (await drawer.getByRole('alert').boundingBox())!;
  const first = (await cards.first().boundingBox())!;
  // The lower edge of the alert may touch the first card but not pass it: an alert at 100 with a
  // height of 40 needs the card to begin at 140 or below.
  expect(box.y + box.height).toBeLessThanOrEqual(first.y);
  await keepScreen(page, 'accounts-failed-list-390');

  // The retry, held, says it is out in place; let through, the server's list replaces the old.
  await primary.control('POST', 'seed', {
    accounts: [{ email: 'assistant@navrix.test', quota_percent: 42.5 }],
  });
  await primary.control('POST', 'fault', { path: ACCOUNTS, method: 'GET', mode: 'stall' });
  await retry.click();
  // With cards on screen the failure line and its button stay and the button turns busy, unlike
  // the empty drawer, where the spinner takes their place.
  await expect(retry).toHaveAttribute('aria-busy', 'true');
  await expect(cards).toHaveCount(stored);
  await primary.control('DELETE', 'fault', { path: ACCOUNTS });
  // The fraction must come through unrounded: 42.5, not 42 or 43.
  await expect(activeCard(page)).toContainText('Limit holati: 42.5%');
  // One card for the one seeded account: the reply takes the place of the stored list and is not
  // added to it.
  await expect(cards).toHaveCount(1);
  await expect(failed).toHaveCount(0);
});
