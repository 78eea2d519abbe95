/*
 * Makes walkie-talkie uploads fail on purpose and checks that the speaker is told, keeps the clip
 * and decides whether it is sent again or dropped. A fault set on the server stays until the test
 * deletes it, so a retry can succeed only after that. Results are read from three sides: the
 * speaker's notice and unsent row, the server's stored clips and request log, and the number of
 * sounds the listening phone starts. That last number exists only on pages opened with countPlays
 * as an init script.
 */
import type { Page } from '@playwright/test';
import { expect, openPhone, test, type ServerHandle } from './support/fixtures';
import { enterAnimationsDone } from './support/animations';
import { keepScreen } from './support/screens';
import { textFaults } from './support/textFaults';
import { doubleText } from './support/textSize';
import { expectWhole } from './support/whole';

const zorvan = { is_role_selected: true, admin_id: 'zorvan' } as const;
const keltu = { is_role_selected: true, admin_id: 'keltu' } as const;

const SEND_PATH = '/api/walkie/send';
/**
 * The ending asks for at least one character after the colon, so a notice that gives no reason
 * does not match.
 */
const FAILED = /^📻 Ratsiya xabari yuborilmadi: .+/;
const HEARD = '📻 Ratsiya: [Zorvan] gapirmoqda...';

/** Counts the sounds a page starts, so a clip heard twice is caught. */
function countPlays(): void {
  // This function runs inside the page, not in the test process, so it can use nothing from the
  // rest of the file. The count is kept on window, where plays reads it later, and starts again at
  // 0 with each page load.
  const w = window as unknown as { navrixPlays: number };
  w.navrixPlays = 0;
  const proto = HTMLMediaElement.prototype;
  // The original play is taken before it is replaced, so the wrapper can still start the sound and
  // hand back its promise.
  const play = Object.getOwnPropertyDescriptor(proto, 'play')!.value as (
    this: HTMLMediaElement,
  ) => Promise<void>;
  // A plain function is needed here, as an arrow function would not receive the media element as
  // this.
  proto.play = function (this: HTMLMediaElement) {
    w.navrixPlays += 1;
    return play.call(this);
  };
}

const plays = (page: Page) =>
  page.evaluate(() => (window as unknown as { navrixPlays: number }).navrixPlays);

async function holdWalkie(page: Page, ms: number) {
  // The exact name matters once a clip has failed: the retry and delete buttons also have names
  // that begin with Ratsiya, and a loose match would find them too.
  const button = page.getByRole('button', { name: 'Ratsiya', exact: true });
  const box = (await button.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(page.getByRole('button', { name: 'Yozilmoqda' })).toBeVisible();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

const unsentRow = (page: Page) => page.getByTestId('unsent-walkie');
const retryButton = (page: Page) =>
  page.getByRole('button', { name: 'Ratsiya xabarini qayta yuborish' });
const dropButton = (page: Page) => page.getByRole('button', { name: "Ratsiya xabarini o'chirish" });
/**
 * The search stays inside the notices because the unsent row carries nearly the same failure text.
 */
const notice = (page: Page, text: string | RegExp) =>
  page.locator('.nx-notice').filter({ hasText: text });

/** The clip's failure as the speaker sees it: the notice and the row with its two buttons. */
async function expectFailureShown(page: Page) {
  await expect(notice(page, FAILED)).toBeVisible();
  // The notice has slid in, and the bar has made room for the row.
  await enterAnimationsDone(page);
  await expectWhole(notice(page, FAILED));
  await expectWhole(unsentRow(page));
  await expectWhole(retryButton(page));
  await expectWhole(dropButton(page));
  await expect(unsentRow(page)).toContainText('Ratsiya xabari yuborilmadi');
  await expect(retryButton(page)).toHaveText('Qayta yuborish');
  expect(await textFaults(page, '.nx-unsent-clip')).toEqual([]);
}

/**
 * Stored clips and upload requests are counted apart, because a refused upload can be logged
 * without leaving a clip.
 */
const clipsOnServer = (primary: ServerHandle) => primary.dev.state.clips.length;
const uploads = (primary: ServerHandle) =>
  primary.dev.state.requests.filter((r) => r.path === SEND_PATH).length;

for (const [how, fault] of [
  ['refused with 500', { mode: 'status', status: 500 }],
  ['cut off by a reset', { mode: 'reset' }],
] as const) {
  test(`a clip ${how} is told, kept, and heard once after one tap on retry`, async ({
    browser,
    primary,
  }) => {
    await primary.start();
    // The fault is in place before the recording, so the clip's first upload already meets it.
    await primary.control('POST', 'fault', { path: SEND_PATH, method: 'POST', ...fault });
    const a = await openPhone(browser, { prefs: zorvan });
    const b = await openPhone(browser, { prefs: keltu, initScripts: [countPlays] });
    await expect(b.page.getByText('ONLINE', { exact: true })).toBeVisible();

    await holdWalkie(a.page, 1500);
    await expectFailureShown(a.page);
    // Only the refused run keeps the screen, so the two runs do not both write under one name.
    if (fault.mode === 'status') await keepScreen(a.page, 'walkie-failed-390');
    expect(clipsOnServer(primary)).toBe(0);
    // The kept clip waits: nothing goes out again by itself.
    const tried = uploads(primary);
    await a.page.waitForTimeout(2_500);
    // The count is compared with an earlier one and not with a fixed number, so it does not matter
    // how many requests the failure itself took.
    expect(uploads(primary)).toBe(tried);
    await expect(unsentRow(a.page)).toBeVisible();

    await primary.control('DELETE', 'fault');
    await retryButton(a.page).click();
    await expect(notice(a.page, '📻 Ratsiyadan xabar yuborildi!')).toBeVisible({ timeout: 5_000 });
    await expect(notice(a.page, FAILED)).toHaveCount(0);
    await expect(unsentRow(a.page)).toHaveCount(0);
    await expect(b.page.getByText(HEARD)).toBeVisible({ timeout: 6_000 });
    // Several polls later the other phone has heard it once, and the rooms hold it once.
    await b.page.waitForTimeout(4_500);
    // The counter catches a repeat that the screen could hide, since a second play may show the
    // same line again.
    expect(await plays(b.page)).toBe(1);
    expect(clipsOnServer(primary)).toBe(1);
    expect(uploads(primary)).toBe(tried + 1);
    for (const phone of [a, b]) {
      await expect(
        phone.page.getByTestId('message').filter({ hasText: 'Ratsiya xabari' }),
      ).toHaveCount(1, { timeout: 9_000 });
    }
  });
}

test('a failed clip put away is never sent', async ({ browser, primary }) => {
  await primary.start();
  await primary.control('POST', 'fault', { path: SEND_PATH, method: 'POST', mode: 'status' });
  const a = await openPhone(browser, { prefs: zorvan });
  const b = await openPhone(browser, { prefs: keltu, initScripts: [countPlays] });
  await expect(b.page.getByText('ONLINE', { exact: true })).toBeVisible();
  await holdWalkie(a.page, 1500);
  await expectFailureShown(a.page);
  const tried = uploads(primary);

  // The fault is lifted before the clip is dropped, so a stray upload would now succeed and show
  // up in the counts below.
  await primary.control('DELETE', 'fault');
  await dropButton(a.page).click();
  await expect(unsentRow(a.page)).toHaveCount(0);
  await a.page.waitForTimeout(4_500);
  expect(uploads(primary)).toBe(tried);
  expect(clipsOnServer(primary)).toBe(0);
  expect(await plays(b.page)).toBe(0);
  await expect(b.page.getByText(HEARD)).toHaveCount(0);

  // The next clip goes as usual, and no old one goes with it.
  await holdWalkie(a.page, 1500);
  await expect(b.page.getByText(HEARD)).toBeVisible({ timeout: 6_000 });
  // One more request than before means that only the new clip went out: if the dropped one had
  // gone with it, the count would be tried + 2.
  expect(uploads(primary)).toBe(tried + 1);
});

test('a clip from the private tab is told as kept there, and no one else hears it', async ({
  browser,
  primary,
}) => {
  await primary.start();
  const a = await openPhone(browser, { prefs: zorvan });
  const b = await openPhone(browser, { prefs: keltu, initScripts: [countPlays] });
  await expect(b.page.getByText('ONLINE', { exact: true })).toBeVisible();
  // The tab must be selected before the recording starts, as this test is about a clip spoken
  // while the private chat is open.
  await a.page.getByRole('tab', { name: '🔒 Shaxsiy Chat' }).click();
  await expect(a.page.getByRole('tab', { name: '🔒 Shaxsiy Chat' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await holdWalkie(a.page, 1500);
  await expect(notice(a.page, '📻 Ratsiya xabari Shaxsiy Chatga saqlandi')).toBeVisible({
    timeout: 5_000,
  });
  await expect(a.page.getByText('📻 Ratsiyadan xabar yuborildi!')).toHaveCount(0);
  await expect(a.page.getByTestId('message').filter({ hasText: 'Ratsiya xabari' })).toHaveCount(1, {
    timeout: 9_000,
  });
  await b.page.waitForTimeout(4_500);
  expect(await plays(b.page)).toBe(0);
  // The clip did reach the server, so the other phone's silence is not simply the result of a lost
  // upload.
  expect(clipsOnServer(primary)).toBe(1);
});

for (const [name, large] of [
  ['walkie-failed-320', false],
  ['walkie-failed-320-text200', true],
] as const) {
  test(`the failed clip's row is whole at 320 px${large ? ' with 200 % text' : ''}`, async ({
    browser,
    primary,
  }) => {
    await primary.start();
    await primary.control('POST', 'fault', { path: SEND_PATH, method: 'POST', mode: 'status' });
    // The text is doubled by an init script, so it is large from the first load, and the window is
    // narrowed before the row appears.
    const a = await openPhone(browser, { prefs: zorvan, initScripts: large ? [doubleText] : [] });
    await a.page.setViewportSize({ width: 320, height: 640 });
    await expect(a.page.getByText('ONLINE', { exact: true })).toBeVisible();
    await holdWalkie(a.page, 1500);
    await expectFailureShown(a.page);
    await keepScreen(a.page, name);
    // Both buttons must stay at least 44 px wide and high: 44 by 60 passes, 43 by 60 does not.
    // Their boxes cannot be null here, because expectFailureShown has just read both buttons on
    // screen.
    for (const button of [retryButton(a.page), dropButton(a.page)]) {
      const box = (await button.boundingBox())!;
      expect(box.width).toBeGreaterThanOrEqual(44);
      expect(box.height).toBeGreaterThanOrEqual(44);
    }
  });
}
