/*
 * Drives the connection test in the settings dialog and checks which notice each kind of reply
 * brings up. The phone keeps the primary server as its own, while the fallback is the address
 * typed into the dialog, with its /api/status spoiled by a fault and later restored. The tests go
 * through testAddress, which returns right after the click and leaves the notice for its caller to
 * judge. Servers must be started, and the phone must read ONLINE, before the dialog is opened.
 */
import type { Page } from '@playwright/test';
import { expect, FALLBACK_URL, openPhone, PRIMARY_URL, test } from './support/fixtures';
import { keepScreen } from './support/screens';
import { textFaults } from './support/textFaults';
import { doubleText } from './support/textSize';
import { expectWhole } from './support/whole';

const zorvan = { is_role_selected: true, admin_id: 'zorvan' } as const;
const ONLINE_TEXT = '✅ Ulanish muvaffaqiyatli! Server ONLINE.';
const NOT_A_SERVER_TEXT = '⚠️ Manzil javob berdi, lekin bu Navrix serveri emas.';

const notices = (page: Page) => page.locator('.nx-notice');

/** Types `address` into the settings' field and runs the connection test once. */
async function testAddress(page: Page, address: string): Promise<void> {
  // One notice at a time: the next test's notice must not be mistaken for the last one's.
  await expect(notices(page)).toHaveCount(0, { timeout: 10_000 });
  await page.getByRole('dialog').getByRole('textbox').fill(address);
  await page.getByRole('button', { name: 'Ulanishni Sinash (Test Connection)' }).click();
}

test('the connection test calls ONLINE only the server, not a web page or other JSON', async ({
  browser,
  primary,
  fallback,
}) => {
  // Five testAddress calls follow, and each may wait up to 10 s for the previous notice to go: 50
  // s at worst.
  test.setTimeout(60_000);
  await primary.start();
  // The address under test is another stand-in: the phone's own server stays healthy.
  await fallback.start();
  const { page } = await openPhone(browser, { prefs: zorvan });
  await expect(page.getByTestId('server-status')).toContainText('ONLINE');
  await page.getByRole('button', { name: 'Sozlamalar' }).click();

  for (const mode of ['html', 'wrong_types', 'garbage']) {
    await fallback.control('POST', 'fault', { path: '/api/status', mode });
    await testAddress(page, FALLBACK_URL);
    const notice = page.locator('.nx-notice.tone-warning');
    await expectWhole(notice);
    await expect(notice).toHaveText(NOT_A_SERVER_TEXT);
    // Checked only after the warning has appeared, so a count of zero cannot just mean that the
    // reply is still on its way.
    await expect(page.locator('.nx-notice.tone-success')).toHaveCount(0);
    await expect(page.getByText(/Server ONLINE/)).toHaveCount(0);
    if (mode === 'html') await keepScreen(page, 'settings-not-a-server');
  }

  // The stand-in itself, and the same address once it answers as the server again.
  for (const address of [PRIMARY_URL, FALLBACK_URL]) {
    // Clears the 'garbage' fault left by the loop above; without this the fallback's pass would
    // get the warning again.
    await fallback.control('DELETE', 'fault');
    await testAddress(page, address);
    const notice = page.locator('.nx-notice.tone-success');
    await expectWhole(notice);
    await expect(notice).toHaveText(ONLINE_TEXT);
  }
  // A test changes nothing: the phone still speaks to its own server.
  await page.getByRole('button', { name: 'Bekor qilish' }).click();
  await expect(page.getByTestId('server-status')).toContainText('ONLINE');
});

for (const window of [
  { name: '320', width: 320, height: 568, big: false },
  { name: '320-200', width: 320, height: 568, big: true },
  { name: '390-200', width: 390, height: 844, big: true },
]) {
  test(`the not-a-server notice is whole over the settings at ${window.name}`, async ({
    browser,
    primary,
    fallback,
  }) => {
    await primary.start();
    await fallback.start();
    await fallback.control('POST', 'fault', { path: '/api/status', mode: 'html' });
    const { page } = await openPhone(browser, {
      prefs: zorvan,
      initScripts: window.big ? [doubleText] : [],
    });
    // Resized before the dialog opens, so the notice is first laid out at the size under test.
    await page.setViewportSize({ width: window.width, height: window.height });
    await expect(page.getByTestId('server-status')).toContainText('ONLINE');
    await page.getByRole('button', { name: 'Sozlamalar' }).click();
    await testAddress(page, FALLBACK_URL);
    const notice = page.locator('.nx-notice.tone-warning');
    await expectWhole(notice);
    await expect(notice).toHaveText(NOT_A_SERVER_TEXT);
    // Comparing with an empty list, not a count, makes a failure print the faults found.
    expect(await textFaults(page, '.nx-notice')).toEqual([]);
    await keepScreen(page, `settings-not-a-server-${window.name}`);
  });
}
