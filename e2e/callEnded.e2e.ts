import axe from 'axe-core';
import type { Browser, Locator, Page } from '@playwright/test';
import { enterAnimationsDone } from './support/animations';
import { expect, openPhone, test, type ServerHandle } from './support/fixtures';
import { announced, liveLines, recordAnnouncements } from './support/liveRegions';
import { keepScreen } from './support/screens';
import { doubleText } from './support/textSize';

// Zorvan calls Keltu; the call ends on Keltu's side in one of the ways a call ends, and
// Zorvan's ringing panel has to say which, as far as the server tells.

const zorvan = { is_role_selected: true, admin_id: 'zorvan' } as const;
const keltu = { is_role_selected: true, admin_id: 'keltu' } as const;

const RINGING_TITLE = "Keltu ga qo'ng'iroq qilinmoqda...";
const OVER = "Qo'ng'iroq tugadi";

type Phones = Awaited<ReturnType<typeof zorvanCallsKeltu>>;

/** Zorvan's phone (its announcements written down) calls Keltu's, and Keltu's rings. */
async function zorvanCallsKeltu(
  browser: Browser,
  primary: ServerHandle,
  initScripts: Array<() => void> = [],
) {
  const a = await openPhone(browser, { prefs: zorvan, initScripts });
  await recordAnnouncements(a.context);
  await a.page.reload();
  const b = await openPhone(browser, { prefs: keltu });
  for (const { page } of [a, b]) {
    await expect(page.getByText('ONLINE', { exact: true })).toBeVisible();
  }
  await a.page.getByRole('button', { name: "Qo'ng'iroq qilish" }).click();
  await a.page.getByRole('button', { name: /^Keltu Ilova/ }).click();
  await expect(panelOf(a.page).getByRole('heading', { name: RINGING_TITLE })).toBeVisible();
  await expect(b.page.getByText("Kiruvchi Jonli Qo'ng'iroq...")).toBeVisible({ timeout: 3_000 });
  // A status poll of the caller's has seen the call ringing.
  await expect
    .poll(() => {
      const log = primary.dev.state.requests;
      const start = log.findIndex((r) => r.path === '/api/calls/start');
      return log
        .slice(start + 1)
        .some((r) => r.path === '/api/calls/status' && r.query === 'user_id=zorvan');
    })
    .toBe(true);
  return { a, b };
}

const panelOf = (page: Page) => page.locator('.nx-layer-box.nx-ringing-panel');
const endButton = (page: Page) => page.getByRole('button', { name: "Qo'ng'iroqni tugatish" });
const endRequests = (primary: ServerHandle) =>
  primary.dev.state.requests.filter((r) => r.path === '/api/calls/end');

/** Inside the window, not cut off by its own box, and on top where it is drawn. */
async function expectWhole(target: Locator) {
  await expect(target).toBeVisible();
  await expect(target).toBeInViewport({ ratio: 1 });
  const state = await target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const points = [
      [box.left + 2, box.top + 2],
      [box.right - 2, box.top + 2],
      [box.left + box.width / 2, box.top + box.height / 2],
      [box.left + 2, box.bottom - 2],
      [box.right - 2, box.bottom - 2],
    ];
    return {
      width: box.width,
      height: box.height,
      clipped: el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
      covered: points.filter(([x, y]) => {
        const hit = document.elementFromPoint(x!, y!);
        return !hit || !(el.contains(hit) || hit.contains(el));
      }).length,
    };
  });
  expect(state.width).toBeGreaterThan(0);
  expect(state.height).toBeGreaterThan(0);
  expect(state).toMatchObject({ clipped: false, covered: 0 });
}

/** The panel says the call is over under `title`, whole, with no spinner and with its button. */
async function expectOver(page: Page, title: string) {
  const panel = panelOf(page);
  const heading = panel.getByRole('heading', { name: title, exact: true });
  await expect(heading).toBeVisible({ timeout: 8_000 });
  // The panel is named by its heading: a reader entering it hears the outcome.
  await expect(page.getByRole('dialog', { name: title, exact: true })).toBeVisible();
  await expect(panel.getByText(OVER, { exact: true })).toBeVisible();
  await expect(panel.getByText('Gudok ketmoqda...')).toHaveCount(0);
  await expect(panel.getByRole('heading', { name: RINGING_TITLE })).toHaveCount(0);
  // No spinner: nothing in the panel turns any more, and the still hang-up sign is shown.
  await expect(panel.locator('.nx-ringing-ring:not(.is-ended)')).toHaveCount(0);
  await expect(panel.locator('.nx-ringing-ring.is-ended .nx-hangup-icon')).toBeVisible();
  await expect
    .poll(() =>
      panel.evaluate(
        (el) => el.getAnimations({ subtree: true }).filter((a) => a.playState === 'running').length,
      ),
    )
    .toBe(0);
  await expectWhole(heading);
  await expectWhole(panel.getByRole('button', { name: 'Bekor qilish' }));
  // The screen reader is told where the change happens: the panel's live region, read whole.
  expect(await liveLines(page, 'status')).toEqual(expect.arrayContaining([title, OVER]));
  const said = (await announced(page)).filter((a) => a.role === 'status');
  expect(said.map((a) => a.text)).toContainEqual(expect.stringContaining(title));
  expect(said.some((a) => a.text.includes(RINGING_TITLE))).toBe(false);
}

/** The panel waits for its own button, which still ends the call on the server, once. */
async function cancelSendsTheEnd(page: Page, primary: ServerHandle) {
  const before = endRequests(primary).length;
  await page.getByRole('button', { name: 'Bekor qilish' }).click();
  await expect(panelOf(page)).toHaveCount(0);
  await expect.poll(() => endRequests(primary).length).toBe(before + 1);
  expect(endRequests(primary).at(-1)!.body).toEqual({ call_id: 'c1' });
}

const ANSWER_THEN_HANG_UP = async ({ a, b }: Phones) => {
  await b.page.getByRole('button', { name: 'Qabul qilish' }).click();
  await expect(a.page.getByTestId('call-clock')).toBeVisible({ timeout: 5_000 });
  await endButton(b.page).click();
  await expect(a.page.getByTestId('call-clock')).toContainText(OVER, { timeout: 5_000 });
  await endButton(a.page).click();
  await expect(a.page.getByTestId('call-clock')).toHaveCount(0);
};
const REJECT = ({ b }: Phones) => b.page.getByRole('button', { name: 'Rad etish' }).click();
const RING_OUT = async () => {};

// How the call ends, whether the server's status reply names a call that is over, the ring
// timeout, what the caller's panel then says, and the pictures kept of it.
for (const [how, tells, ringTimeoutMs, title, pictures] of [
  ['rejects it', true, null, "Keltu qo'ng'iroqni rad etdi", ['call-rejected-390']],
  ['answers, then hangs up', true, null, 'Keltu bilan suhbat tugadi', ['call-ended-390']],
  ['lets it ring out', true, 4_000, 'Keltu javob bermadi', ['call-missed-390']],
  // A server that only reports current calls: the panel says no more than it knows.
  [
    'rejects it, and the server does not say so',
    false,
    null,
    "Keltu bilan qo'ng'iroq ulanmadi",
    [],
  ],
  [
    'answers, then hangs up, and the server does not say so',
    false,
    null,
    'Keltu bilan suhbat tugadi',
    [],
  ],
] as const) {
  test(`the ringing panel says how the call ended when the one called ${how}`, async ({
    browser,
    primary,
  }) => {
    await primary.start();
    await primary.control('POST', 'seed', {
      calls_report_finished: tells,
      calls_ring_timeout_ms: ringTimeoutMs,
    });
    const phones = await zorvanCallsKeltu(browser, primary);
    const outcome = how.startsWith('rejects')
      ? REJECT
      : how.startsWith('answers')
        ? ANSWER_THEN_HANG_UP
        : RING_OUT;
    await outcome(phones);
    const { page } = phones.a;
    await expectOver(page, title);
    for (const name of pictures) await keepScreen(page, name);
    // Polls go on; the panel keeps saying the same.
    await page.waitForTimeout(2_500);
    await expect(panelOf(page).getByRole('heading', { name: title, exact: true })).toBeVisible();
    await cancelSendsTheEnd(page, primary);
  });
}

test('the rejected panel stays whole at 320 px, and with the text doubled', async ({
  browser,
  primary,
}) => {
  await primary.start();
  await primary.control('POST', 'seed', { calls_report_finished: true });
  const title = "Keltu qo'ng'iroqni rad etdi";
  const phones = await zorvanCallsKeltu(browser, primary, [doubleText]);
  const { page } = phones.a;
  await page.setViewportSize({ width: 320, height: 640 });
  await REJECT(phones);
  await expectOver(page, title);
  await keepScreen(page, 'call-rejected-320-text-200');
  await cancelSendsTheEnd(page, primary);
});

test('the rejected panel at 320 px', async ({ browser, primary }) => {
  await primary.start();
  await primary.control('POST', 'seed', { calls_report_finished: true });
  const phones = await zorvanCallsKeltu(browser, primary);
  const { page } = phones.a;
  await page.setViewportSize({ width: 320, height: 568 });
  await REJECT(phones);
  await expectOver(page, "Keltu qo'ng'iroqni rad etdi");
  await keepScreen(page, 'call-rejected-320');
  // The panel as it now stands passes axe (WCAG A and AA, best practices).
  await enterAnimationsDone(page);
  await page.evaluate(axe.source);
  const violations = await page.evaluate(async () => {
    const run = (window as unknown as { axe: typeof axe }).axe;
    const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];
    const results = await run.run(document, { runOnly: { type: 'tag', values: tags } });
    return results.violations.map((v) => v.id + ': ' + v.nodes.map((n) => n.target).join(', '));
  });
  expect(violations).toEqual([]);
  await cancelSendsTheEnd(page, primary);
});
