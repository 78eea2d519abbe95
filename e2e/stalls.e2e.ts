/*
 * Checks that the app stays usable while some of its requests hang without an answer. Each test
 * opens a phone, waits for ONLINE, and only then sets 'stall' faults, so that the start itself
 * meets a healthy server. A stalled request is still logged on arrival, which lets the tests count
 * in primary.dev.state.requests what really left the phone and compare it with what the screen
 * shows. Those counts cover the whole test, so taps made before a check add to it.
 */
import { confirmPin, expect, openPhone, test } from './support/fixtures';
import { messageField, sendButton } from './support/inputBar';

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
  // Filters the server's log afresh on each call, so the same helper serves both one-off checks
  // and polls.
  const sent = (path: string) =>
    primary.dev.state.requests.filter((r) => r.method === 'POST' && r.path === path).length;
  const statusChecks = () => primary.dev.state.requests.filter((r) => r.path === '/api/status');

  // The tap on the switch closes the accounts view, so every round opens it again. Waiting for its
  // title to go keeps the next round from acting on the view that is closing.
  for (let tap = 0; tap < 6; tap++) {
    await page.getByRole('button', { name: 'Akkauntlar & Limit' }).click();
    await page.getByRole('button', { name: "Shunga o'tish" }).last().click();
    await expect(page.getByText('Google Akkauntlar & Limit')).toHaveCount(0);
  }
  for (let tap = 0; tap < 6; tap++) await youtube.click();

  // Two status checks after the taps, and both found the server.
  const checked = statusChecks().length;
  // Asks for two new checks, not one: with 4 logged after the taps, the poll ends at 6.
  await expect.poll(() => statusChecks().length, { timeout: 20_000 }).toBeGreaterThan(checked + 1);
  await expect(status).toContainText('ONLINE');

  const field = messageField(page);
  await field.fill('Hali ham ishlayapti');
  await sendButton(page).click();
  // The conversation reloaded after the send: the text and the assistant's answer.
  await expect(page.getByTestId('message-count')).toContainText('2 ta xabar', { timeout: 10_000 });
  await expect(field).toHaveValue('');
  await expect(page.locator('.nx-notice').filter({ hasText: /Aloqa uzildi|Xatolik/ })).toHaveCount(
    0,
  );
  await expect(status).toContainText('ONLINE');

  // Counted this late on purpose: the status checks and the sent message have given any repeated
  // request time to reach the log.
  expect(sent('/api/accounts/switch')).toBe(1);
  expect(sent('/api/projects/select')).toBe(1);

  // Once the switch is answered, the next tap goes out again.
  await primary.control('DELETE', 'fault');
  await expect(page.getByText('💬 Chat Xonasi: YouTube', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Akkauntlar & Limit' }).click();
  await page.getByRole('button', { name: "Shunga o'tish" }).last().click();
  // Two in all: one from the six taps and one from this tap. It is polled because the click
  // returns before the request has to be logged.
  await expect.poll(() => sent('/api/accounts/switch')).toBe(2);
});

const keltu = { is_role_selected: true, admin_id: 'keltu' } as const;

/** The user's requests that take a connection each and never come back in these tests. */
const STALLED_ACTIONS = [
  '/api/admin/approve_user',
  '/api/projects/select',
  '/api/accounts/switch',
  '/api/upload',
  '/api/messages/send',
];

test('six stalled actions leave room for the call check, and a call from another phone rings', async ({
  browser,
  primary,
}) => {
  test.setTimeout(120_000);
  await primary.start();
  // Posted straight to the server before the phone opens, these two registrations become the
  // pending requests that the button 'Yangi arizalar (2)' counts.
  for (const [name, phone] of [
    ['Ali Valiyev', '+998901110001'],
    ['Dilnoza Karimova', '+998901110002'],
  ]) {
    await fetch(`${primary.baseUrl}/api/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ name, phone, pin: '4321', device_name: 'Test' }),
    });
  }
  const { page } = await openPhone(browser, { prefs: zorvan });
  await expect(page.getByTestId('server-status')).toContainText('ONLINE');
  // Five paths serve six actions, since both approvals go to /api/admin/approve_user. The fault
  // names POST, so other methods on these paths are not its target.
  for (const path of STALLED_ACTIONS) {
    await primary.control('POST', 'fault', { path, method: 'POST', mode: 'stall' });
  }
  const sent = (path: string) =>
    primary.dev.state.requests.filter((r) => r.method === 'POST' && r.path === path).length;

  // Six actions, each its own: two decisions, a project, an account, an upload and a send.
  await page.getByRole('button', { name: 'Yangi arizalar (2)' }).click();
  await confirmPin(page, '1357');
  const cards = page.getByTestId('pending-request');
  // The count has to be settled first: all() takes the cards present at that moment and does not
  // wait for more.
  await expect(cards).toHaveCount(2);
  for (const card of await cards.all()) {
    await card.getByRole('button', { name: 'Ruxsat berish' }).click();
  }
  await page.keyboard.press('Escape');
  await expect(cards).toHaveCount(0);
  await page.getByRole('button', { name: 'YouTube Kanal' }).click();
  const accounts = page.getByRole('button', { name: 'Akkauntlar & Limit' });
  await accounts.click();
  await page.getByRole('button', { name: "Shunga o'tish" }).last().click();
  await expect(page.getByText('Google Akkauntlar & Limit')).toHaveCount(0);
  // The wait is set up before the click and awaited after it; set up later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Fayl biriktirish' }).click();
  await (
    await chooser
  ).setFiles({ name: 'hisobot.txt', mimeType: 'text/plain', buffer: Buffer.from('hisobot') });
  await messageField(page).fill('Kutilmoqda');
  await sendButton(page).click();

  // The call check still leaves the phone.
  const checks = () =>
    primary.dev.state.requests.filter(
      (r) => r.path === '/api/calls/status' && r.query.includes('zorvan'),
    ).length;
  const before = checks();
  // At least three new checks must arrive within 10 s: from 5 the count has to reach 8, so a
  // single check already on its way is not enough.
  await expect.poll(checks, { timeout: 10_000 }).toBeGreaterThan(before + 2);

  // And a call from the other phone rings here.
  const other = await openPhone(browser, { prefs: keltu });
  await other.page.getByRole('button', { name: "Qo'ng'iroq qilish" }).click();
  await other.page.getByRole('button', { name: /^Zorvan/ }).click();
  const ringing = page.getByText("Kiruvchi Jonli Qo'ng'iroq...");
  await expect(ringing).toBeVisible({ timeout: 10_000 });
  // Being visible does not mean being inside the window, so the box is measured too: a top at 100
  // and a height of 30 put the bottom edge at 130, which must not exceed the viewport's height.
  const box = await ringing.boundingBox();
  expect(box!.height).toBeGreaterThan(0);
  expect(box!.y + box!.height).toBeLessThanOrEqual(page.viewportSize()!.height);
  await expect(page.getByTestId('server-status')).toContainText('ONLINE');

  // Three are on their way; the others wait their turn, and their controls say so.
  await expect.poll(() => STALLED_ACTIONS.map(sent).reduce((a, b) => a + b)).toBe(3);
  await expect(accounts).toHaveAttribute('aria-busy', 'true');
  // Read again after the busy check because the poll stops the first time the sum is 3; a fourth
  // request let out just afterwards would show here.
  expect(STALLED_ACTIONS.map(sent).reduce((a, b) => a + b)).toBe(3);
});

test('with a send stalled and the checks unanswered, the status leaves ONLINE', async ({
  browser,
  primary,
}) => {
  test.setTimeout(90_000);
  await primary.start();
  const { page } = await openPhone(browser, { prefs: zorvan });
  const status = page.getByTestId('server-status');
  await expect(status).toContainText('ONLINE');
  await primary.control('POST', 'fault', { path: '/api/messages/send', mode: 'stall' });
  await messageField(page).fill('Javob kelmaydi');
  await sendButton(page).click();
  // The send must have reached the server before the status checks are stalled, so that it is
  // already hanging when they go silent.
  await expect
    .poll(() => primary.dev.state.requests.some((r) => r.path === '/api/messages/send'))
    .toBe(true);
  // The server stops answering its status; the fallback server is not there at all.
  await primary.control('POST', 'fault', { path: '/api/status', method: 'GET', mode: 'stall' });
  // A stalled check brings no error by itself, so the change has to wait until the app gives up on
  // it; hence 40 s here, within the test's 90 s.
  await expect(status).toContainText('OFFLINE', { timeout: 40_000 });
  await expect(status).toBeVisible();
});
