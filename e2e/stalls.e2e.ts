/*
 * Drives one phone against a dev server whose account and project switches never answer, and
 * checks that repeated taps do not pile up requests. The server's own request log is the evidence:
 * counts are read from it while the stall holds, and again after it is lifted. In between, status
 * polling and a chat message must still get through.
 */
import { expect, openPhone, test } from './support/fixtures';

const zorvan = { is_role_selected: true, admin_id: 'zorvan' } as const;

test('six taps on a stalled switch send one request, and the rest of the app goes on', async ({
  browser,
  primary,
}) => {
  test.setTimeout(90_000);
  await primary.start();
  const { page } = await openPhone(browser, { prefs: zorvan });
  const status = page.getByTestId('server-status');
  await expect(status).toContainText('ONLINE');
  const youtube = page.getByRole('button', { name: 'YouTube Kanal' });
  await expect(youtube).toBeVisible();

  // Only these two endpoints are silent; everything else answers.
  for (const path of ['/api/accounts/switch', '/api/projects/select']) {
    await primary.control('POST', 'fault', { path, method: 'POST', mode: 'stall' });
  }
  // Filters the live log anew on each call, so a poll sees requests that arrived since the last
  // look.
  const sent = (path: string) =>
    primary.dev.state.requests.filter((r) => r.method === 'POST' && r.path === path).length;
  const statusChecks = () => primary.dev.state.requests.filter((r) => r.path === '/api/status');

  for (let tap = 0; tap < 6; tap++) {
    // The panel must be gone after each tap, so every round opens it again.
    await page.getByRole('button', { name: 'Akkauntlar & Limit' }).click();
    await page.getByRole('button', { name: "Shunga o'tish" }).last().click();
    await expect(page.getByText('Google Akkauntlar & Limit')).toHaveCount(0);
  }
  for (let tap = 0; tap < 6; tap++) await youtube.click();

  // Two status checks after the taps, and both found the server.
  const checked = statusChecks().length;
  // With 5 checks logged at the taps, this passes at 7.
  await expect.poll(() => statusChecks().length, { timeout: 20_000 }).toBeGreaterThan(checked + 1);
  await expect(status).toContainText('ONLINE');

  const field = page.getByRole('textbox', { name: 'Xabar yozing...' });
  await field.fill('Hali ham ishlayapti');
  await page.getByRole('button', { name: 'Yuborish' }).click();
  // The conversation reloaded after the send: the text and the assistant's answer.
  await expect(page.getByTestId('message-count')).toContainText('2 ta xabar', { timeout: 10_000 });
  await expect(field).toHaveValue('');
  await expect(page.locator('.nx-notice').filter({ hasText: /Aloqa uzildi|Xatolik/ })).toHaveCount(
    0,
  );
  await expect(status).toContainText('ONLINE');

  // Counted only after the polling and the chat round trip, which gives a late duplicate time to
  // arrive.
  expect(sent('/api/accounts/switch')).toBe(1);
  expect(sent('/api/projects/select')).toBe(1);

  // Once the switch is answered, the next tap goes out again.
  await primary.control('DELETE', 'fault');
  await expect(page.getByText('💬 Chat Xonasi: YouTube', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Akkauntlar & Limit' }).click();
  await page.getByRole('button', { name: "Shunga o'tish" }).last().click();
  // The count is cumulative: the stalled request plus this new one.
  await expect.poll(() => sent('/api/accounts/switch')).toBe(2);
});
