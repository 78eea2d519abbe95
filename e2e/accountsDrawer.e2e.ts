import type { Page } from '@playwright/test';
import { enterAnimationsDone } from './support/animations';
import { expect, openPhone, test, type ServerHandle } from './support/fixtures';

const zorvan = { is_role_selected: true, admin_id: 'zorvan' } as const;
const keltu = { is_role_selected: true, admin_id: 'keltu' } as const;
const ACCOUNTS = '/api/accounts';

const activeCard = (page: Page) =>
  page.locator('[data-testid="account-card"][data-active="true"]').last();

/** Every request for the account list the stand-in has had so far. */
const listLoads = (server: ServerHandle) =>
  server.dev.state.requests.filter((r) => r.path === ACCOUNTS);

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
  const field = deputy.page.getByRole('textbox', { name: 'Xabar yozing...' });
  for (let i = 1; i <= 4; i++) {
    await field.fill(`Hisobot ${i}`);
    await deputy.page.getByRole('button', { name: 'Yuborish' }).click();
    await expect(deputy.page.getByText('Navrix tahlil qilmoqda...')).toBeHidden({
      timeout: 10_000,
    });
  }
  await expect
    .poll(() => primary.dev.state.accounts.find((a) => a.email === 'assistant@navrix.test'))
    .toMatchObject({ quotaPercent: 90 });

  // The opening's load is held: the stored figure shows meanwhile, with the refresh busy.
  await primary.control('POST', 'fault', { path: ACCOUNTS, method: 'GET', mode: 'stall' });
  const before = listLoads(primary).length;
  await openDrawer(director.page);
  const refresh = director.page.getByRole('button', { name: 'Yangilash' }).last();
  await expect(activeCard(director.page)).toContainText('Limit holati: 100%');
  await expect.poll(() => listLoads(primary).length).toBe(before + 1);
  await expect(refresh).toHaveAttribute('aria-busy', 'true');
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
  const drawers = page.getByText('Google Akkauntlar & Limit');
  await page.getByRole('button', { name: 'Yangilash' }).last().click();
  await expect(activeCard(page)).toContainText('Limit tugadi');
  await expect(page.getByTestId('account-card')).toHaveCount(1);
  await expect(drawers).toHaveCount(1);
});
