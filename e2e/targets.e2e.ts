import type { Locator, Page } from '@playwright/test';
import { enterAnimationsDone } from './support/animations';
import { expect, openPhone, PRIMARY_URL, test, type ServerHandle } from './support/fixtures';

const zorvan = { is_role_selected: true, admin_id: 'zorvan' } as const;

/** The first tap's reply is held back this long, so the second tap comes while it is on its way. */
const SLOW_REPLY_MS = 5000;

/**
 * Holds back the reply to the request whose JSON body has `field` = `value`: the server has
 * done its work, only its answer is late, as on a slow line.
 */
async function slowReply(page: Page, path: string, field: string, value: string) {
  await page.route(PRIMARY_URL + path, async (route) => {
    const request = route.request();
    if (request.method() !== 'POST') return route.continue();
    const response = await route.fetch();
    const body = request.postDataJSON() as Record<string, unknown> | null;
    if (body?.[field] === value) await new Promise((r) => setTimeout(r, SLOW_REPLY_MS));
    await route.fulfill({ response });
  });
}

function bodiesSent(primary: ServerHandle, path: string): unknown[] {
  return primary.dev.state.requests
    .filter((r) => r.method === 'POST' && r.path === path)
    .map((r) => r.body);
}

/** A busy mark the user sees: in the viewport, inside its control, not covered. */
async function expectBusy(control: Locator, mark: Locator) {
  await expect(control).toHaveAttribute('aria-busy', 'true');
  await enterAnimationsDone(control.page());
  await expect(mark).toBeVisible();
  const [outer, inner] = [await control.boundingBox(), await mark.boundingBox()];
  expect(inner!.width).toBeGreaterThan(0);
  // It turns, so its box grows and shrinks a little: its middle stands inside the control.
  const middle = { x: inner!.x + inner!.width / 2, y: inner!.y + inner!.height / 2 };
  expect(middle.x).toBeGreaterThan(outer!.x);
  expect(middle.x).toBeLessThan(outer!.x + outer!.width);
  expect(middle.y).toBeGreaterThan(outer!.y);
  expect(middle.y).toBeLessThan(outer!.y + outer!.height);
  const viewport = control.page().viewportSize()!;
  expect(inner!.y + inner!.height).toBeLessThanOrEqual(viewport.height);
  const onTop = await mark.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return (
      hit !== null && (el.contains(hit) || hit.contains(el) || el.parentElement!.contains(hit))
    );
  });
  expect(onTop).toBe(true);
}

test.describe('a second tap on another target while the first is on its way', () => {
  test('a project chip: both switches go out and the chip of the later tap is chosen', async ({
    browser,
    primary,
  }) => {
    await primary.start();
    const { page } = await openPhone(browser, { prefs: zorvan });
    await slowReply(page, '/api/projects/select', 'project_key', 'YouTube');
    const youtube = page.getByRole('button', { name: 'YouTube Kanal' });
    const navrix = page.getByRole('button', { name: 'Navrix AI' });
    await expect(youtube).toBeVisible();

    await youtube.click();
    await expectBusy(youtube, youtube.locator('.nx-chip-spinner'));
    await navrix.click();
    await expect
      .poll(() => bodiesSent(primary, '/api/projects/select'))
      .toEqual([{ project_key: 'YouTube' }, { project_key: 'Navrix' }]);
    await expect(page.getByText('💬 Chat Xonasi: Navrix', { exact: true })).toBeVisible();
    // The first tap's late reply comes and goes: the later tap's project stays chosen.
    await expect(youtube).not.toHaveAttribute('aria-busy', 'true', { timeout: SLOW_REPLY_MS * 2 });
    await expect(navrix).toHaveAttribute('aria-pressed', 'true');
    await expect(youtube).toHaveAttribute('aria-pressed', 'false');
    expect(primary.dev.state.activeProject).toBe('Navrix');
  });

  test('an account in the drawer: both switches go out and the drawer shows the later one', async ({
    browser,
    primary,
  }) => {
    await primary.start();
    const { page } = await openPhone(browser, { prefs: zorvan });
    await expect(page.getByTestId('server-status')).toContainText('ONLINE');
    await slowReply(page, '/api/accounts/switch', 'email', 'reserve@navrix.test');
    const accounts = page.getByRole('button', { name: 'Akkauntlar & Limit' });
    const card = (email: string) => page.getByTestId('account-card').filter({ hasText: email });
    const switchOf = (email: string) => card(email).getByRole('button', { name: "Shunga o'tish" });

    await accounts.click();
    await switchOf('reserve@navrix.test').click();
    await expect(page.getByText('Google Akkauntlar & Limit')).toHaveCount(0);
    // The drawer has closed; the button that opens it shows the switch on its way.
    await expectBusy(accounts, accounts.locator('.nx-appbar-spinner'));
    // The server has switched already; held, the drawer's own load leaves the stored list,
    // where the first account is still the one on its way.
    await primary.control('POST', 'fault', { path: '/api/accounts', method: 'GET', mode: 'stall' });
    await accounts.click();
    await expectBusy(
      card('reserve@navrix.test'),
      switchOf('reserve@navrix.test').locator('.nx-account-spinner'),
    );
    await switchOf('night@navrix.test').click();
    await expect
      .poll(() => bodiesSent(primary, '/api/accounts/switch'))
      .toEqual([{ email: 'reserve@navrix.test' }, { email: 'night@navrix.test' }]);
    await expect(accounts).not.toHaveAttribute('aria-busy', 'true', { timeout: SLOW_REPLY_MS * 2 });
    await primary.control('DELETE', 'fault', { path: '/api/accounts' });
    await accounts.click();
    await expect(card('night@navrix.test')).toHaveAttribute('data-active', 'true');
    await expect(card('night@navrix.test').getByText('FAOL')).toBeVisible();
  });

  test('a party in the call menu: both starts go out, and the overtaken call is ended', async ({
    browser,
    primary,
  }) => {
    await primary.start();
    const { page } = await openPhone(browser, { prefs: zorvan });
    await expect(page.getByTestId('server-status')).toContainText('ONLINE');
    await slowReply(page, '/api/calls/start', 'target_id', 'keltu');
    const callButton = page.getByRole('button', { name: "Qo'ng'iroq qilish" });
    const keltu = page.getByRole('button', { name: /^Keltu/ });

    const menuTitle = page.getByText("Qo'ng'iroq Qilish", { exact: true });
    await callButton.click();
    await keltu.click();
    await expect(menuTitle).toHaveCount(0);
    await expectBusy(callButton, callButton.locator('.nx-appbar-spinner'));
    await callButton.click();
    await expectBusy(keltu, keltu.locator('.nx-action-spinner'));
    await page.getByRole('button', { name: /^Navrix O'zbekcha/ }).click();

    await expect.poll(() => bodiesSent(primary, '/api/calls/start').length).toBe(2);
    await expect(page.getByText('Jonli Muloqot', { exact: false })).toBeVisible();
    // The call to Keltu was answered late: it is ended, and no ringing panel opens for it.
    await expect
      .poll(() => bodiesSent(primary, '/api/calls/end'), { timeout: SLOW_REPLY_MS * 3 })
      .toEqual([{ call_id: 'c1' }]);
    await expect(page.getByText("Keltu ga qo'ng'iroq qilinmoqda...")).toHaveCount(0);
    await expect(page.getByText('Jonli Muloqot', { exact: false })).toBeVisible();
  });
});
