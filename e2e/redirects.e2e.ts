/*
 * Signs in as director on a working server, then makes that server redirect every path to a second
 * origin that logs its requests. Each step performs one kind of request and checks that the
 * primary received it while the other origin's log stayed empty. The steps share one page and
 * build on each other: the approval uses the card opened before the fault, and the next step
 * closes and reopens that list.
 */
import { chooseRoleWithPin, expect, openPhone, test } from './support/fixtures';
import { startHostileCopy } from './support/hostileCopy';

test('a server that redirects to another origin sends nothing there and shows nothing of it', async ({
  browser,
  primary,
}) => {
  test.setTimeout(90_000);
  // Started outside the `try`, so `finally` has a copy to close whenever it runs.
  const copy = await startHostileCopy();
  try {
    await primary.start();
    await primary.control('POST', 'seed', {
      applications: [{ name: 'Ali Valiyev', phone: '+998901112233' }],
    });
    // Signed in with the PIN typed here, as a director's phone is.
    const { page } = await openPhone(browser);
    await chooseRoleWithPin(page, 'director', '1357');
    const status = page.getByTestId('server-status');
    await expect(status).toContainText('ONLINE');
    const pending = page.getByRole('button', { name: 'Yangi arizalar (1)' });
    await expect(pending).toBeVisible({ timeout: 10_000 });
    await pending.click();
    const card = page.getByTestId('pending-request').filter({ hasText: 'Ali Valiyev' });
    await expect(card).toBeVisible();

    // Set only after sign-in and the first load of the list, because from here on no path gives a
    // normal answer.
    await primary.control('POST', 'fault', { path: '*', mode: 'redirect', location: copy.url });
    // Counts from the primary's own log. It shows that the app really sent the request, without
    // which an empty log at the other origin would prove nothing.
    const redirected = (method: string, path: string) =>
      primary.dev.state.requests.filter((r) => r.method === method && r.path === path).length;

    await test.step('an approval', async () => {
      // Taken before the click, so the poll measures this step's request alone.
      const before = redirected('POST', '/api/admin/approve_user');
      await card.getByRole('button', { name: 'Ruxsat berish' }).click();
      await expect.poll(() => redirected('POST', '/api/admin/approve_user')).toBe(before + 1);
      await expect(page.getByText(/tasdiqlandi!/)).toHaveCount(0);
      expect(copy.requests).toEqual([]);
    });

    await test.step('the pending list, its query holding the PIN', async () => {
      const before = redirected('GET', '/api/admin/pending_users');
      // Closing and reopening the list makes the app load it again, this time through the
      // redirect.
      await page.getByRole('button', { name: 'Yopish' }).last().click();
      await pending.click();
      await expect.poll(() => redirected('GET', '/api/admin/pending_users')).toBe(before + 1);
      await expect(page.getByText('Yangi arizalar mavjud emas').last()).toBeVisible();
      expect(copy.requests).toEqual([]);
      await page.getByRole('button', { name: 'Yopish' }).last().click();
    });

    await test.step('a message', async () => {
      const field = page.getByRole('textbox', { name: 'Xabar yozing...' });
      await field.fill('Maxfiy hisobot');
      await page.getByRole('button', { name: 'Yuborish' }).click();
      await expect(page.locator('.nx-notice').filter({ hasText: /^Aloqa uzildi: / })).toBeVisible();
      // The unsent text stays in the field, so the user does not lose it.
      await expect(field).toHaveValue('Maxfiy hisobot');
      // No baseline is needed, as this test sends no message earlier. Exactly 1 also shows that
      // the app had not repeated the send by itself.
      expect(redirected('POST', '/api/messages/send')).toBe(1);
      expect(copy.requests).toEqual([]);
    });

    await test.step('the status check and the loads it starts', async () => {
      // Neither server answers for itself: the check ends OFFLINE.
      await expect(status).toContainText('OFFLINE', { timeout: 20_000 });
      expect(redirected('GET', '/api/status')).toBeGreaterThan(0);
    });

    // Repeated after the last step to cover background requests made between the steps.
    expect(copy.requests).toEqual([]);
    const shown = await page.evaluate(() => document.body.innerText);
    expect(shown).not.toMatch(/Begona/);
  } finally {
    await copy.close();
  }
});
