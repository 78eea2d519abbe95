/*
 * Checks how the app shows, finds and keeps its connection, with servers that the tests start and
 * stop themselves. The phones are opened with a director's role already stored, and the results
 * are read from the status, presence and tab elements. The traffic tests look beneath the page, at
 * the fallback's request log, DevTools network events and sent headers. Where start() stands
 * relative to openPhone matters: a phone opened first begins OFFLINE and has to discover the
 * server by itself.
 */
import type { Request } from '@playwright/test';
import { expect, openPhone, test } from './support/fixtures';

const adopted = { is_role_selected: true, admin_id: 'zorvan' } as const;

test('with no server the app shows OFFLINE at once and stays so', async ({ browser }) => {
  const { page } = await openPhone(browser, { prefs: adopted });
  const status = page.getByTestId('server-status');
  await expect(status).toContainText('OFFLINE', { timeout: 3000 });
  await expect(page.getByText('NAVRIX', { exact: true })).toBeVisible();
  // The first match would satisfy an assertion, so a later flip could go unnoticed. The pause
  // leaves room for one before the status is read again.
  await page.waitForTimeout(2500);
  await expect(status).toContainText('OFFLINE');
  await expect(page.getByTestId('presence')).toHaveCount(0);
});

test('turns ONLINE within one check once the server is up, with the other director', async ({
  browser,
  primary,
}) => {
  const { page } = await openPhone(browser, { prefs: adopted });
  // Asserted before the server starts, so that ONLINE below is proved to be a change.
  await expect(page.getByTestId('server-status')).toContainText('OFFLINE');
  await primary.start();
  await expect(page.getByTestId('server-status')).toContainText('ONLINE', { timeout: 10_000 });
  // No phone is open for Keltu in this test, hence Off.
  await expect(page.getByTestId('presence')).toHaveText('• 🤝 Keltu: Off');
});

test('shows the chief director online to the deputy', async ({ browser, primary }) => {
  await primary.start();
  const zorvan = await openPhone(browser, { prefs: adopted });
  // A second phone with the other role; each one's presence line names the opposite director.
  const keltu = await openPhone(browser, { prefs: { is_role_selected: true, admin_id: 'keltu' } });
  await expect(keltu.page.getByRole('button', { name: '🤝 Keltu' })).toBeVisible();
  // The deputy's next status check sees the director's heartbeats.
  await expect(keltu.page.getByTestId('presence')).toHaveText('• 👑 Zorvan: Online', {
    timeout: 12_000,
  });
  await expect(zorvan.page.getByTestId('presence')).toHaveText('• 🤝 Keltu: Online', {
    timeout: 12_000,
  });
});

test('moves to the fallback when the primary stops, and stays ONLINE', async ({
  browser,
  primary,
  fallback,
}) => {
  await primary.start();
  await fallback.start();
  const { page } = await openPhone(browser, { prefs: adopted });
  await expect(page.getByTestId('server-status')).toContainText('ONLINE');
  await primary.stop();
  // Emptied after the primary has stopped, so that status checks the fallback received earlier
  // cannot satisfy the poll below.
  fallback.dev.state.requests.length = 0;
  // The next check fails on the primary and succeeds on the fallback in the same round.
  await expect
    .poll(() => fallback.dev.state.requests.filter((r) => r.path === '/api/status').length, {
      timeout: 12_000,
    })
    .toBeGreaterThan(0);
  await expect(page.getByTestId('server-status')).toContainText('ONLINE');
  // Longer than a single good check needs: the status must still hold once the switch is over.
  await page.waitForTimeout(8500);
  await expect(page.getByTestId('server-status')).toContainText('ONLINE');
  const stored = await page.evaluate(() => localStorage.getItem('navrix.server_url'));
  // The match is exact, so the stored value is the prefix 's:' directly followed by the fallback's
  // address.
  expect(stored).toBe('s:' + fallback.baseUrl);
});

test('the two tabs switch with the selected one marked', async ({ browser, primary }) => {
  await primary.start();
  const { page } = await openPhone(browser, { prefs: adopted });
  const team = page.getByRole('tab', { name: '👥 Jamoaviy Chat' });
  const priv = page.getByRole('tab', { name: '🔒 Shaxsiy Chat' });
  await expect(team).toHaveAttribute('aria-selected', 'true');
  await priv.click();
  await expect(priv).toHaveAttribute('aria-selected', 'true');
  await expect(team).toHaveAttribute('aria-selected', 'false');
});

test('the heartbeats reuse one CORS preflight instead of sending one each', async ({
  browser,
  primary,
}) => {
  await primary.start();
  const { context, page } = await openPhone(browser, { prefs: adopted });
  await expect(page.getByTestId('server-status')).toContainText('ONLINE', { timeout: 10_000 });
  // CDP sessions exist only in Chromium-based browsers, so this test cannot run on another engine.
  const cdp = await context.newCDPSession(page);
  const seen = { posts: 0, preflights: 0 };
  cdp.on('Network.requestWillBeSent', (event) => {
    if (!event.request.url.endsWith('/api/presence/heartbeat')) return;
    if (event.request.method === 'POST') seen.posts++;
    if (event.request.method === 'OPTIONS') seen.preflights++;
  });
  // Events flow only from here on, and the listener is already attached. A preflight sent before
  // this point goes uncounted.
  await cdp.send('Network.enable');
  // Three 2-second heartbeats at least.
  await expect.poll(() => seen.posts, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
  // Zero is fine when the preflight came before counting began, one when it fell inside. Three
  // posts with three preflights would fail.
  expect(seen.preflights).toBeLessThanOrEqual(1);
});

test('no request names the page it comes from', async ({ browser, primary }) => {
  await primary.start();
  await primary.control('POST', 'seed', {
    conversation: { chat_type: 'team', project_id: 'KorvalTrading' },
    messages: [{ sender: 'korval', text: 'Tinglang', audio_url: '/api/audio/a1.wav' }],
  });
  const { page } = await openPhone(browser, { prefs: adopted });
  const sent: Request[] = [];
  // Requests made while the phone was opening are missed, which is harmless: the heartbeat and the
  // poll repeat, and the click below triggers the audio.
  page.on('request', (request) => {
    if (request.url().startsWith(primary.baseUrl)) sent.push(request);
  });
  const what = (request: Request) => request.method() + ' ' + new URL(request.url()).pathname;
  await page.getByRole('button', { name: 'Ovozli eshitish' }).click();
  // A JSON POST, a GET and an audio element's request, at least.
  const needed = ['POST /api/presence/heartbeat', 'GET /api/walkie/poll', 'GET /api/audio/a1.wav'];
  // Polls the list of names still missing rather than a boolean, so a time-out reports which
  // request never came.
  await expect
    .poll(() => needed.filter((name) => !sent.some((r) => what(r) === name)), { timeout: 10_000 })
    .toEqual([]);
  // The headers as they went out on the wire, the browser's own included.
  const referers = await Promise.all(
    [...sent].map(async (r) => [what(r), await r.headerValue('referer')] as const),
  );
  // headerValue gives null for an absent header. Keeping the pairs makes a failure name the
  // request along with its referer.
  expect(referers.filter(([, referer]) => referer !== null)).toEqual([]);
});
