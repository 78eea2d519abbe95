import type { Page } from '@playwright/test';
import { expect, openPhone, test, type ServerHandle } from './support/fixtures';

const zorvan = { is_role_selected: true, admin_id: 'zorvan' } as const;

async function seedTeam(primary: ServerHandle, count: number): Promise<void> {
  await primary.control('POST', 'seed', {
    conversation: { chat_type: 'team', project_id: 'KorvalTrading' },
    messages: Array.from({ length: count }, (_, i) => ({
      sender: 'user',
      sender_id: 'keltu',
      sender_name: 'Keltu',
      text: `Xabar ${i + 1}`,
    })),
  });
}

/** The brand's box, how many lines its text takes, and whether any of it is cut. */
function brandGeometry(page: Page) {
  return page.locator('.nx-brand').evaluate((brand) => {
    const range = document.createRange();
    range.selectNodeContents(brand);
    const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    const box = brand.getBoundingClientRect();
    return {
      lines,
      top: box.top,
      left: box.left,
      right: box.right,
      clipped: brand.scrollWidth > brand.clientWidth,
      screen: window.innerWidth,
    };
  });
}

const appBarHeight = (page: Page) =>
  page.getByRole('banner').evaluate((bar) => bar.getBoundingClientRect().height);

for (const [width, height] of [
  [320, 568],
  [360, 740],
  [412, 915],
] as const) {
  test(`at ${width} px the app bar keeps the brand whole and its height fixed`, async ({
    browser,
    primary,
  }) => {
    await primary.start();
    await primary.control('POST', 'seed', { pending_count: 3 });
    await seedTeam(primary, 40);
    const { page } = await openPhone(browser, { prefs: zorvan });
    await page.setViewportSize({ width, height });
    await expect(page.getByRole('button', { name: 'Yangi arizalar (3)' })).toBeVisible();
    // Online, so the status line is at its longest (the presence may be cut to nothing).
    await expect(page.getByTestId('presence')).toHaveCount(1);

    // The team room is long enough to scroll.
    const list = page.getByTestId('message-list');
    await expect(page.getByText('Xabar 40', { exact: true })).toBeInViewport();
    expect(await list.evaluate((l) => l.scrollHeight > l.clientHeight + 100)).toBe(true);
    const scrollable = await appBarHeight(page);

    await page.getByRole('tab', { name: /Shaxsiy Chat/ }).click();
    await expect(page.getByTestId('empty-state')).toBeVisible();
    const empty = await appBarHeight(page);
    expect(empty).toBe(scrollable);

    const brand = await brandGeometry(page);
    expect(brand.lines).toBe(1);
    expect(brand.clipped).toBe(false);
    expect(brand.top).toBeGreaterThanOrEqual(0);
    expect(brand.left).toBeGreaterThanOrEqual(0);
    expect(brand.right).toBeLessThanOrEqual(brand.screen);

    // Every action of the bar is on the screen, the profile chip's badge included.
    const bar = page.getByRole('banner');
    for (const control of [
      bar.getByRole('button', { name: 'Yangi arizalar (3)' }),
      bar.getByRole('button', { name: "Qo'ng'iroq qilish" }),
      bar.locator('.nx-profile-badge'),
      bar.getByRole('button', { name: 'Sozlamalar' }),
    ]) {
      await expect(control).toBeInViewport({ ratio: 1 });
    }
  });
}

/** Each case leaves a phone on the main screen with a notice showing over its lower part. */
const noticeCases: Array<{
  name: string;
  show: (browser: import('@playwright/test').Browser) => Promise<Page>;
  notice: string | RegExp;
}> = [
  {
    name: 'the welcome notice after the director PIN',
    notice: /Xush kelibsiz, Bosh Direktor Zorvan!/,
    show: async (browser) => {
      const { page } = await openPhone(browser);
      await page
        .getByRole('button', { name: /Zorvan \(Bosh Direktor\)/ })
        .last()
        .click();
      await page.getByLabel('PIN-kod', { exact: true }).last().fill('1357');
      await page.getByRole('button', { name: 'Tasdiqlash' }).last().click();
      return page;
    },
  },
  {
    name: "the notice of someone else's walkie-talkie clip",
    notice: '📻 Ratsiya: [Zorvan] gapirmoqda...',
    show: async (browser) => {
      const speaker = await openPhone(browser, { prefs: zorvan });
      const listener = await openPhone(browser, {
        prefs: { is_role_selected: true, admin_id: 'keltu' },
      });
      await expect(listener.page.getByText('ONLINE', { exact: true })).toBeVisible();
      await holdWalkie(speaker.page, async () => speaker.page.waitForTimeout(1000));
      return listener.page;
    },
  },
];

/** Presses the walkie-talkie button where a thumb would, runs `during`, then lets go. */
async function holdWalkie(page: Page, during: () => Promise<unknown>): Promise<void> {
  const box = (await page.getByRole('button', { name: 'Ratsiya' }).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByRole('button', { name: 'Yozilmoqda' })).toBeVisible();
  await during();
  await page.mouse.up();
}

for (const { name, show, notice } of noticeCases) {
  test(`send and the walkie-talkie answer while ${name} is shown`, async ({ browser, primary }) => {
    await primary.start();
    const page = await show(browser);
    const shown = page.locator('.nx-notice').filter({ hasText: notice });
    await expect(shown).toBeVisible({ timeout: 8_000 });
    const sent = (path: string) => primary.dev.state.requests.filter((r) => r.path === path);

    await page.getByRole('textbox', { name: 'Xabar yozing...' }).fill('Qabul qildim');
    // A click checks that the button itself, not a notice over it, takes the tap.
    await page.getByRole('button', { name: 'Yuborish' }).click({ timeout: 2_000 });
    await expect.poll(() => sent('/api/messages/send').length).toBe(1);
    await expect(shown).toBeVisible();

    const clipsBefore = sent('/api/walkie/send').length;
    await holdWalkie(page, async () => {
      await expect(shown).toBeVisible();
      await page.waitForTimeout(700);
    });
    await expect.poll(() => sent('/api/walkie/send').length).toBe(clipsBefore + 1);
  });
}
