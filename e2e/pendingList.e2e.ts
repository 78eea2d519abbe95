/*
 * Makes the pending list fail in several ways and checks that the page reports a failed load,
 * offers a retry and never claims there are no applications. Each scenario seeds applications on
 * the primary server, plants a fault on the list's path, and drives a phone that starts with the
 * director's role chosen. A watcher inside the page remembers whether the empty state appeared at
 * any moment, so even a short flash between two checks fails the test. It has to go in before the
 * list is opened, and the list's fault has to be lifted before the retry is tapped.
 */
import type { Page } from '@playwright/test';
import { enterAnimationsDone } from './support/animations';
import { expect, openPendingWithPin, openPhone, test } from './support/fixtures';
import { keepScreen } from './support/screens';
import { smallTapAreas } from './support/tapAreas';
import { expectWhole } from './support/whole';

const director = { is_role_selected: true, admin_id: 'zorvan' } as const;
const LIST = '/api/admin/pending_users';
const FAILED = "Arizalar ro'yxatini yuklab bo'lmadi";
const EMPTY = 'Yangi arizalar mavjud emas';

/** Notes in the page whether the empty state (its tick and its text) was ever drawn. */
async function watchForEmptyState(page: Page): Promise<() => Promise<boolean>> {
  // The callback runs in the browser, where this module's constants do not exist, so the text is
  // passed in as an argument.
  await page.evaluate((empty) => {
    const w = window as { sawEmpty?: boolean };
    // The flag and its observer live in the page's window, so the page must not be reloaded before
    // the flag is read.
    w.sawEmpty = false;
    const look = () => {
      if (document.querySelector('.nx-pending-empty') || document.body.innerText.includes(empty))
        w.sawEmpty = true;
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
  }, EMPTY);
  return () => page.evaluate(() => (window as { sawEmpty?: boolean }).sawEmpty === true);
}

const FAULTS = [
  ['stalled', { mode: 'stall' }],
  ['answered with 500', { mode: 'status', status: 500 }],
  ['cut off', { mode: 'reset' }],
] as const;

for (const [what, fault] of FAULTS) {
  test(`a pending list ${what} says it could not be loaded, never that there are none; the retry shows the application and the badge agrees`, async ({
    browser,
    primary,
  }) => {
    await primary.start();
    await primary.control('POST', 'seed', {
      applications: [{ name: 'Dilnoza Karimova', phone: '+998901234567' }],
    });
    // Planted before the phone opens, so even the first load of the list fails. For the second
    // case the body becomes path, method GET, mode 'status' and status 500.
    await primary.control('POST', 'fault', { path: LIST, method: 'GET', ...fault });
    const { page } = await openPhone(browser, { prefs: director });
    const sawEmpty = await watchForEmptyState(page);
    // The badge already shows 1 while the list is faulted, so that count comes from another
    // request.
    await expect(page.getByRole('button', { name: 'Yangi arizalar (1)' })).toBeVisible();
    await openPendingWithPin(page, 1);
    await expect(page.getByText("Yangi A'zolar So'rovi")).toBeVisible();

    // A stall ends at the list's 8-second time-out.
    const failed = page.getByText(FAILED);
    await expect(failed).toBeVisible({ timeout: 15_000 });
    await enterAnimationsDone(page);
    const retry = page.getByRole('button', { name: 'Qayta urinish' });
    await expectWhole(failed);
    await expectWhole(retry);
    await expect(page.getByText(EMPTY)).toHaveCount(0);
    expect(await smallTapAreas(page, 'overlay')).toEqual([]);
    if (fault.mode === 'status') {
      await keepScreen(page, 'pending-failed-390');
      await page.setViewportSize({ width: 320, height: 640 });
      await enterAnimationsDone(page);
      await expectWhole(failed);
      await expectWhole(retry);
      await keepScreen(page, 'pending-failed-320');
    }

    // A second application arrives while the status check is held: only the list can tell the
    // badge, and it must.
    await primary.control('POST', 'fault', { path: '/api/status', method: 'GET', mode: 'stall' });
    // The first application is seeded again, yet two cards are expected below, not three.
    await primary.control('POST', 'seed', {
      applications: [
        { name: 'Dilnoza Karimova', phone: '+998901234567' },
        { name: 'Sardor Aliyev', phone: '+998907654321' },
      ],
    });
    // Lifts the list's fault alone. The status check stays stalled, so the badge can go from 1 to
    // 2 only through the retried list.
    await primary.control('DELETE', 'fault', { path: LIST });
    await retry.click();
    const cards = page.getByTestId('pending-request');
    await expect(cards).toHaveCount(2);
    await expect(cards.first()).toContainText('Dilnoza Karimova');
    await expect(failed).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Yangi arizalar (2)' })).toBeVisible();
    expect(await sawEmpty()).toBe(false);
  });
}

test('a reload that fails after a decision keeps the list and says the newest load failed', async ({
  browser,
  primary,
}) => {
  await primary.start();
  await primary.control('POST', 'seed', {
    applications: [
      { name: 'Dilnoza Karimova', phone: '+998901234567' },
      { name: 'Sardor Aliyev', phone: '+998907654321' },
    ],
  });
  const { page } = await openPhone(browser, { prefs: director });
  const sawEmpty = await watchForEmptyState(page);
  await openPendingWithPin(page, 2);
  const cards = page.getByTestId('pending-request');
  await expect(cards).toHaveCount(2);
  // Planted only now: the first load had to succeed, so that there are two cards to keep.
  await primary.control('POST', 'fault', { path: LIST, method: 'GET', mode: 'reset' });
  await cards.first().getByRole('button', { name: 'Ruxsat berish' }).click();
  await expect(page.getByText('✅ Dilnoza Karimova tasdiqlandi!')).toBeVisible();
  const failed = page.getByText(FAILED);
  await expect(failed).toBeVisible();
  // The approved applicant's card stays too, since the cards still come from the last load that
  // succeeded. The retry below brings them down to one.
  await expect(cards).toHaveCount(2);
  await enterAnimationsDone(page);
  await expectWhole(page.getByRole('button', { name: 'Qayta urinish' }));
  await keepScreen(page, 'pending-failed-list-390');

  await primary.control('DELETE', 'fault', { path: LIST });
  await page.getByRole('button', { name: 'Qayta urinish' }).click();
  await expect(cards).toHaveCount(1);
  await expect(cards).toContainText('Sardor Aliyev');
  await expect(failed).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Yangi arizalar (1)' })).toBeVisible();
  expect(await sawEmpty()).toBe(false);
});
