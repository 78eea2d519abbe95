/*
 * Measures the drawn app in a real browser: boxes, clipping, tap areas and computed styles, at
 * several window sizes. A typical test starts the `primary` server, seeds it through `control`,
 * opens one or more phones on it, then waits for visible text before it reads any geometry,
 * because a single `evaluate` does not retry. All phones of a test share that one server, so what
 * one phone sends can show on another and lands in the same request log. Two tests instead fix the
 * look at an early moment, before the toolkit or the overlays' styles arrive, and compare against
 * it.
 */
import type { Page } from '@playwright/test';
import {
  chooseRoleWithPin,
  expect,
  openPendingWithPin,
  openPhone,
  test,
  type ServerHandle,
} from './support/fixtures';
import { messageField, sendButton } from './support/inputBar';
import { smallTapAreas } from './support/tapAreas';

/**
 * A phone opened with these prefs skips the role selection and lands on the main screen as the
 * director; one opened without prefs starts at the role selection.
 */
const zorvan = { is_role_selected: true, admin_id: 'zorvan' } as const;

/**
 * Numbers the messages from 1, so with a count of 40 the newest one reads "Xabar 40". Tests wait
 * for that text to know the whole conversation has been drawn.
 */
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
  // All values are read in one call inside the page, so they describe the same layout; separate
  // calls could straddle a resize or a redraw.
  return page.locator('.nx-brand').evaluate((brand) => {
    const range = document.createRange();
    range.selectNodeContents(brand);
    // A range gives a rectangle for each piece of text, and several pieces may share a line.
    // Rounded tops in a set merge those: tops of 12.1 and 12.3 count as one line, while a piece at
    // 30 makes it two.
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

/**
 * Returns the unrounded height, which the test below compares with exact equality, so even a
 * fraction of a pixel of shrinking shows.
 */
const appBarHeight = (page: Page) =>
  page.getByRole('banner').evaluate((bar) => bar.getBoundingClientRect().height);

// One test is registered for each size. The width is part of the title and Playwright refuses
// duplicate titles, so a second entry with the same width needs another title.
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
    // Seeded before the phone opens, so the count of 3 belongs to its first load. The button's
    // name carries this number, and the lookups below rely on it.
    await primary.control('POST', 'seed', { pending_count: 3 });
    await seedTeam(primary, 40);
    const { page } = await openPhone(browser, { prefs: zorvan });
    await page.setViewportSize({ width, height });
    await expect(page.getByRole('button', { name: 'Yangi arizalar (3)' })).toBeVisible();
    // Online, so the status line is at its longest (the presence may be cut to nothing).
    await expect(page.getByTestId('presence')).toHaveCount(1);

    // The team room is long enough to scroll.
    const list = page.getByTestId('message-list');
    // The newest message being in view means the list is filled and stands at its end. The scroll
    // heights are read once, without a retry, so they must wait for this.
    await expect(page.getByText('Xabar 40', { exact: true })).toBeInViewport();
    // The margin of 100 px makes sure the content truly overflows, instead of exceeding the box by
    // a rounding error.
    expect(await list.evaluate((l) => l.scrollHeight > l.clientHeight + 100)).toBe(true);
    const scrollable = await appBarHeight(page);

    // The private chat has no messages, which gives the opposite case: nothing to scroll. A bar
    // that gives up height to a tall list would measure differently in the two tabs.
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

    // The message field keeps room to write, its hint on one line (one row high).
    const field = await messageField(page).evaluate((f) => f.getBoundingClientRect());
    // At 320 px this leaves the field at least half the window's width. The height limit of 44 px
    // catches a hint that wraps, since a second line would make the field taller.
    expect(field.width).toBeGreaterThanOrEqual(160);
    expect(field.height).toBeLessThanOrEqual(44);

    // Every action of the bar is on the screen, the profile chip's badge included.
    const bar = page.getByRole('banner');
    // A ratio of 1 demands the whole box inside the window, so a control pushed even partly past
    // the right edge fails.
    for (const control of [
      bar.getByRole('button', { name: 'Yangi arizalar (3)' }),
      bar.getByRole('button', { name: "Qo'ng'iroq qilish" }),
      bar.locator('.nx-profile-badge'),
      bar.getByRole('button', { name: 'Sozlamalar' }),
    ]) {
      await expect(control).toBeInViewport({ ratio: 1 });
    }

    // The connection word is never cut, in its longer form either: the chip's name gives way.
    await primary.stop();
    const word = page.getByTestId('server-status').locator('.nx-status-word');
    // The page learns of the stopped server only after some delay, hence the long timeout. The
    // geometry below must be read with the longer word already in place.
    await expect(word).toHaveText('OFFLINE', { timeout: 15_000 });
    const whole = await word.evaluate((w) => {
      // Two ways of being cut are checked: the word running past its parent, and its own text
      // overflowing its box. Half a pixel is allowed for fractional layout: with the parent ending
      // at 200, a right edge of 200.4 passes and 201 fails.
      const line = w.parentElement!.getBoundingClientRect();
      return w.getBoundingClientRect().right <= line.right + 0.5 && w.scrollWidth <= w.clientWidth;
    });
    expect(whole).toBe(true);
    // Checked again because the longer word takes its room from the chip, which must shrink its
    // name and still show its badge.
    await expect(bar.locator('.nx-profile-badge')).toBeInViewport({ ratio: 1 });
  });
}

/** Each case leaves a phone on the main screen with a notice showing over its lower part. */
const noticeCases: Array<{
  name: string;
  /**
   * Resolves to the phone on which the notice appears, which need not be the one that caused it:
   * in the walkie-talkie case it is the listener's page, not the speaker's.
   */
  show: (browser: import('@playwright/test').Browser) => Promise<Page>;
  notice: string | RegExp;
}> = [
  {
    name: 'the welcome notice after the director PIN',
    notice: /Xush kelibsiz, Bosh Direktor Zorvan!/,
    show: async (browser) => {
      const { page } = await openPhone(browser);
      await chooseRoleWithPin(page, 'director', '1357');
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
      // The listener has to be connected before the clip is recorded, so that the clip reaches a
      // phone that is already listening.
      await expect(listener.page.getByText('ONLINE', { exact: true })).toBeVisible();
      await holdWalkie(speaker.page, async () => speaker.page.waitForTimeout(1000));
      return listener.page;
    },
  },
];

/** Presses the walkie-talkie button where a thumb would, runs `during`, then lets go. */
async function holdWalkie(page: Page, during: () => Promise<unknown>): Promise<void> {
  // The position is taken before the press because the button's accessible name changes from
  // "Ratsiya" to "Yozilmoqda" while it records. Raw mouse events go to whatever lies on top at
  // that point, so a notice covering the button would take the press and the wait for "Yozilmoqda"
  // would fail.
  const box = (await page.getByRole('button', { name: 'Ratsiya' }).boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Waiting for the recording state makes the time spent in `during` count as recorded time, not
  // as start-up.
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
    // Reads the server's log anew on each call and matches the path exactly, so it can be polled.
    const sent = (path: string) => primary.dev.state.requests.filter((r) => r.path === path);

    await messageField(page).fill('Qabul qildim');
    // A click checks that the button itself, not a notice over it, takes the tap.
    await sendButton(page).click({ timeout: 2_000 });
    await expect.poll(() => sent('/api/messages/send').length).toBe(1);
    // Still visible after the send, which shows that the tap went through beside the notice and
    // not after it had gone.
    await expect(shown).toBeVisible();

    // The log holds requests from every phone, and in the second case the speaker has already
    // recorded a clip. Counting from here asks for exactly one more, for example from 1 to 2.
    const clipsBefore = sent('/api/walkie/send').length;
    await holdWalkie(page, async () => {
      await expect(shown).toBeVisible();
      await page.waitForTimeout(700);
    });
    await expect.poll(() => sent('/api/walkie/send').length).toBe(clipsBefore + 1);
  });
}

test('every control of the screen and of each overlay has a thumb-sized tap area', async ({
  browser,
  primary,
}) => {
  // Three phones and a long chain of overlays run in one test, so it gets a longer limit of two
  // minutes.
  test.setTimeout(120_000);
  await primary.start();
  await primary.control('POST', 'seed', {
    applications: [{ name: 'Dilnoza Karimova', phone: '+998901234567' }],
  });
  await primary.control('POST', 'seed', {
    conversation: { chat_type: 'team', project_id: 'KorvalTrading' },
    messages: [
      { sender: 'user', sender_id: 'keltu', sender_name: 'Keltu', audio_url: '/api/audio/a1.wav' },
      { sender: 'korval', audio_url: '/api/audio/a2.wav' },
      { sender: 'user', sender_id: 'zorvan', sender_name: 'Zorvan', text: 'Yaxshi' },
    ],
  });
  // Findings are gathered and asserted once at the end, so a single run reports every small
  // control, not just the first. The prefix tells where it was found, as in "settings › …".
  const failures: string[] = [];
  const measure = async (what: string, page: Page, scope: 'screen' | 'overlay') => {
    for (const failure of await smallTapAreas(page, scope)) failures.push(`${what} › ${failure}`);
  };
  // Leaves out modals that are hidden and layers still animating away, since both can remain in
  // the document after they are closed.
  const openOverlays = (page: Page) =>
    page.locator('ion-modal:not(.overlay-hidden), .nx-layer:not(.is-leaving)').count();
  // Waits for the count to reach 0, otherwise the next step's wait for one open overlay could be
  // met by the one just closing.
  const closeWithBack = async (page: Page) => {
    await page.keyboard.press('Escape');
    await expect.poll(() => openOverlays(page)).toBe(0);
  };

  // A fresh phone: the role selection, both PIN dialogs, the registration.
  const fresh = (await openPhone(browser)).page;
  const role = (name: RegExp) => fresh.getByRole('button', { name }).last().click();
  await expect(fresh.getByText('Admin Profilini Tanlang').last()).toBeVisible();
  await measure('role selection', fresh, 'overlay');
  await role(/Keltu \(Direktor o'rinbosari\)/);
  await expect(fresh.getByRole('dialog', { name: /Keltu PIN-kodi/ })).toBeVisible();
  await measure("deputy's PIN", fresh, 'overlay');
  // Escape closes the PIN dialog and brings back the role selection, where the next role is
  // tapped.
  await fresh.keyboard.press('Escape');
  await role(/Zorvan \(Bosh Direktor\)/);
  await expect(fresh.getByLabel('PIN-kod', { exact: true }).last()).toBeVisible();
  await measure("director's PIN", fresh, 'overlay');
  await fresh.keyboard.press('Escape');
  await role(/Yangi A'zo \(Ro'yxatdan o'tish\)/);
  await expect(fresh.getByText("Yangi A'zo Ro'yxatdan O'tishi")).toBeVisible();
  await measure('registration', fresh, 'overlay');

  // The director's phone: the screen and what its buttons open.
  const a = (await openPhone(browser, { prefs: zorvan })).page;
  await expect(a.getByText('Ovozni eshitish')).toBeVisible();
  await expect(a.getByText('Ovozli eshitish')).toBeVisible();
  await measure('main screen', a, 'screen');
  // Pairs a label for the report with the action that opens the overlay. The 1 given for the
  // pending list matches the single application seeded above.
  const opened: Array<[string, () => Promise<void>]> = [
    ["director's sheet", () => a.locator('.nx-profile-chip').click()],
    ['pending list', () => openPendingWithPin(a, 1)],
    ['accounts drawer', () => a.getByRole('button', { name: 'Akkauntlar & Limit' }).click()],
    ['settings', () => a.getByRole('button', { name: 'Sozlamalar' }).click()],
  ];
  for (const [what, open] of opened) {
    await open();
    // Measuring starts once exactly one overlay is up, so the result belongs to the one named by
    // `what`.
    await expect.poll(() => openOverlays(a)).toBe(1);
    await measure(what, a, 'overlay');
    await closeWithBack(a);
  }

  // The deputy's phone: the warning dialog, then a call from the director.
  const b = (await openPhone(browser, { prefs: { is_role_selected: true, admin_id: 'keltu' } }))
    .page;
  // The same chip that opens a sheet for the director opens a warning dialog for the deputy.
  await b.locator('.nx-profile-chip').click();
  await expect(b.getByRole('dialog')).toBeVisible();
  await measure('warning dialog', b, 'overlay');
  await closeWithBack(b);
  // From here the overlays are not closed in between: the menu leads to the ringing panel, which
  // makes the other phone ring. Both pages must stay open, and the deputy's has to be there before
  // the call is placed.
  await a.getByRole('button', { name: "Qo'ng'iroq qilish" }).click();
  await expect(a.getByText("Qo'ng'iroq Qilish")).toBeVisible();
  await measure('call menu', a, 'overlay');
  await a.getByRole('button', { name: /^Keltu Ilova/ }).click();
  await expect(a.getByText("Keltu ga qo'ng'iroq qilinmoqda...")).toBeVisible();
  await measure('ringing panel', a, 'overlay');
  await expect(b.getByText("Kiruvchi Jonli Qo'ng'iroq...")).toBeVisible({ timeout: 5_000 });
  await measure('incoming call', b, 'overlay');
  await b.getByRole('button', { name: 'Qabul qilish' }).click();
  await expect(b.getByTestId('call-clock')).toBeVisible();
  await measure('call screen', b, 'overlay');

  expect(failures).toEqual([]);
});

for (const [width, height] of [
  [320, 568],
  [390, 844],
  [1280, 800],
] as const) {
  test(`at ${width} px a file waiting above the field keeps the bar whole and the notice above it`, async ({
    browser,
    primary,
  }) => {
    await primary.start();
    await seedTeam(primary, 12);
    const { page } = await openPhone(browser, { prefs: zorvan });
    await page.setViewportSize({ width, height });
    // With sends answered by 400, the file is not delivered: it stays in its row above the field
    // and a notice appears. That is the crowded state this test measures.
    await primary.control('POST', 'fault', {
      path: '/api/messages/send',
      mode: 'status',
      status: 400,
    });
    // Three lines at 320 px: the field at its tallest that a short text makes.
    await messageField(page).fill('Yanvar oyi hisobotini ilova qildim');
    // The wait is set up before the click; started afterwards, it could miss the event. It is
    // awaited only once the click is done.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Fayl biriktirish' }).click();
    await (
      await chooser
    ).setFiles({
      name: 'oylik-hisobot-2026-yanvar-moliya-bolimi-yakuniy-nusxa.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4'),
    });
    const notice = page.locator('.nx-notice').filter({ hasText: 'Server javob bermadi (400)' });
    await expect(notice).toBeVisible({ timeout: 10_000 });
    const kept = page.getByRole('group', { name: 'Biriktirilgan fayl' });
    await expect(kept).toBeVisible();

    const geometry = () =>
      page.evaluate(() => {
        // `toJSON` below turns each rectangle into a plain object that can be handed out of the
        // page.
        const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
        const name = document.querySelector('.nx-kept-file-name')!;
        return {
          bar: box('.nx-input-bar').toJSON() as DOMRect,
          row: box('.nx-kept-file').toJSON() as DOMRect,
          notice: box('.nx-notice').toJSON() as DOMRect,
          field: box('.nx-message-field').toJSON() as DOMRect,
          nameCut: name.scrollWidth > name.clientWidth,
          viewport: window.innerHeight,
        };
      });
    // Checks the order from top to bottom: notice, bar, file row, field. It is called again after
    // each resize that matters, and returns the measurements for further checks.
    const holds = async () => {
      // The notice settles above the bar on its next check.
      await expect
        .poll(async () => {
          const g = await geometry();
          return g.notice.bottom <= g.bar.top && g.notice.top >= 0;
        })
        .toBe(true);
      // Measured anew after the poll, so the checks below see the layout with the notice already
      // in its final place.
      const g = await geometry();
      expect(g.bar.bottom).toBeLessThanOrEqual(g.viewport);
      expect(g.row.top).toBeGreaterThanOrEqual(g.bar.top);
      expect(g.row.bottom).toBeLessThanOrEqual(g.field.top);
      expect(g.field.width).toBeGreaterThanOrEqual(160);
      return g;
    };
    // The name is expected to be cut at 320 and 390 px and to fit in full at 1280 px.
    const shown = await holds();
    // The long name is cut with an ellipsis rather than widening the row.
    expect(shown.nameCut).toBe(width < 1280);
    expect(shown.row.right).toBeLessThanOrEqual(shown.bar.right);

    // The keyboard up on a phone (the page is resized): the bar stays whole.
    await page.setViewportSize({ width, height: 300 });
    await holds();
    // Back to the full height, so the tap areas are measured on the normal screen and not in the
    // short window.
    await page.setViewportSize({ width, height });

    // A tap dismisses the notice, and its disappearance is awaited so that the tap areas are taken
    // without it.
    await notice.click();
    await expect(notice).toHaveCount(0);
    expect(await smallTapAreas(page, 'screen')).toEqual([]);
  });
}

test('the root element is laid out as the toolkit lays it from the first render, before the toolkit arrives', async ({
  browser,
  primary,
}) => {
  await primary.start();
  const { page } = await openPhone(browser, {
    prefs: zorvan,
    initScripts: [
      () => {
        // Installed as an init script, so it is watching before the app's own scripts run. Its
        // callback fires right after the script that inserted the root, before later tasks can
        // load and define the toolkit's elements.
        const seen = new MutationObserver(() => {
          const root = document.querySelector('#root > ion-app');
          // Earlier changes to the document arrive here too; they are passed over until the root
          // exists. Disconnecting then keeps the first sighting from being overwritten.
          if (!root) return;
          seen.disconnect();
          const style = getComputedStyle(root);
          const box = root.getBoundingClientRect();
          // The computed style is a live object, so its values are copied out as strings now; read
          // later, they would show the finished page.
          (window as unknown as { firstRoot: unknown }).firstRoot = {
            upgraded: customElements.get('ion-app') !== undefined,
            classes: root.getAttribute('class'),
            attributes: root.getAttributeNames(),
            position: style.position,
            display: style.display,
            box: [box.left, box.top, box.width, box.height],
          };
        });
        seen.observe(document, { childList: true, subtree: true });
      },
    ],
  });
  await expect(page.getByTestId('server-status')).toBeVisible();
  const first = await page.evaluate(() => (window as unknown as { firstRoot: unknown }).firstRoot);
  // `upgraded: false` proves the sample was taken before the element was defined, so the position
  // and display come from the page's own styles. The attribute list is exact: one more attribute
  // than `class` fails. The box must fill the 390 by 844 window.
  expect(first).toEqual({
    upgraded: false,
    classes: 'md ion-page',
    attributes: ['class'],
    position: 'absolute',
    display: 'flex',
    box: [0, 0, 390, 844],
  });
});

test("the app bar's buttons look the same before and after every overlay's styles have come", async ({
  browser,
  primary,
}) => {
  await primary.start();
  await primary.control('POST', 'seed', { pending_count: 3 });
  const { page } = await openPhone(browser, { prefs: zorvan });
  const bar = page.getByRole('banner');
  const pending = bar.getByRole('button', { name: 'Yangi arizalar (3)' });
  const settings = bar.getByRole('button', { name: 'Sozlamalar' });
  await expect(pending).toBeVisible();
  // Each icon centred in its button, as the bar's own rules draw it.
  const looks = () =>
    Promise.all(
      [pending, settings].map((button) =>
        button.evaluate((b) => {
          // The offset is the distance between the two vertical centres: an icon at 18 with height
          // 24 and a button at 10 with height 40 both centre on 30, giving 0.
          const box = b.getBoundingClientRect();
          const icon = b.querySelector('svg')!.getBoundingClientRect();
          const style = getComputedStyle(b);
          return {
            offset: Math.round(icon.top + icon.height / 2 - (box.top + box.height / 2)),
            size: [Math.round(box.width), Math.round(box.height)],
            padding: style.padding,
            direction: style.flexDirection,
          };
        }),
      ),
    );
  const before = await looks();
  expect(before.map((look) => look.offset)).toEqual([0, 0]);
  // The overlays' views (and their sheets) come in idle time after the start.
  const hasRule = (text: string) =>
    page.evaluate(
      (text) =>
        [...document.styleSheets].some((sheet) => {
          // Browsers throw when a page reads the rules of a stylesheet from another origin. Such a
          // sheet counts as not having the rule, so the search goes on with the others.
          try {
            return [...sheet.cssRules].some((rule) => rule.cssText.includes(text));
          } catch {
            return false;
          }
        }),
      text,
    );
  // These two selectors serve as signs that the overlays' stylesheets are loaded. Comparing any
  // earlier could pass simply because nothing had arrived yet.
  await expect.poll(() => hasRule('.nx-pending-badge'), { timeout: 15_000 }).toBe(true);
  await expect.poll(() => hasRule('.nx-settings-body'), { timeout: 15_000 }).toBe(true);
  // Size, padding and direction are compared as well as the centring, so an overlay's rule that
  // also matches the bar's buttons shows up here.
  expect(await looks()).toEqual(before);
});
