/*
 * Runs a phone page against a server whose message route is made to answer with an error, drop the
 * connection or stall, and checks that a room that failed to load, an empty room and a loaded one
 * are never mistaken for each other. A fault set before a room is opened meets that room's first
 * load, so the order of the fault, the opening and the tab taps decides what each step proves. The
 * loads come from the retry button and from a background poll alike. Most tests end a step in one
 * shared check of the failed state, and some also watch the page for the empty room's words.
 */
import type { Page } from '@playwright/test';
import { expect, openPhone, test, type ServerHandle } from './support/fixtures';
import { messageField } from './support/inputBar';
import { keepScreen } from './support/screens';
import { doubleText } from './support/textSize';
import { expectWhole } from './support/whole';

/**
 * The admin id is the user_id of the seeded private room, so this phone finds that room's message
 * under its private tab.
 */
const zorvan = { is_role_selected: true, admin_id: 'zorvan' } as const;
/**
 * Both seeded rooms lie in this project and differ only by chat type, so a tab tap alone moves
 * between them.
 */
const HOME = 'KorvalTrading';
const EMPTY_HINT = 'Navrixga birinchi buyruqni yuboring';
const FAILED_TITLE = "Suhbatni yuklab bo'lmadi";

const bubbles = (page: Page) => page.getByTestId('message');
const failed = (page: Page) => page.getByTestId('room-failed');
const retryButton = (page: Page) => page.getByRole('button', { name: 'Qayta urinish' });

async function seedRooms(primary: ServerHandle): Promise<void> {
  // The number of texts matters to the tests: the team room's two are the two bubbles and the "2
  // ta xabar" they wait for.
  const seed = (conversation: object, texts: string[]) =>
    primary.control('POST', 'seed', {
      conversation,
      messages: texts.map((text) => ({ text, sender_id: 'keltu', sender_name: 'Keltu' })),
    });
  await seed({ chat_type: 'team', project_id: HOME }, ['Jamoa: birinchi', 'Jamoa: ikkinchi']);
  await seed({ chat_type: 'private', project_id: HOME, user_id: 'zorvan' }, ['Zorvanning siri']);
}

/**
 * Only the message route fails, so the header can still read ONLINE over a room that did not load.
 * The body is spread last, so a path in it would replace this one.
 */
const fault = (primary: ServerHandle, body: object) =>
  primary.control('POST', 'fault', { path: '/api/messages', ...body });

/**
 * Whether the empty room's hint has been on the page at any moment since it opened: an init
 * script watches every change, so a hint drawn for one frame between two states counts too.
 */
function watchForEmptyHint(): void {
  // The function runs inside the page, where this module's constants do not exist, so the words
  // are written out again. They must stay equal to EMPTY_HINT, or the watcher would look for words
  // that no longer appear and report false.
  const hint = 'Navrixga birinchi buyruqni yuboring';
  const flag = window as unknown as { __sawEmptyHint?: boolean };
  flag.__sawEmptyHint = false;
  // The flag is only ever raised here, so one sighting lasts until the document is replaced. An
  // init script can run before there is a body, hence the optional chaining.
  const look = () => {
    if (document.body?.textContent?.includes(hint)) flag.__sawEmptyHint = true;
  };
  // The document is watched because the body may not exist yet. The observer's callback runs
  // before the next paint, and characterData catches text rewritten in place, with no node added.
  new MutationObserver(look).observe(document, {
    childList: true,
    subtree: true,
    characterData: true,
  });
}
/**
 * Gives undefined where the watcher was not installed, so expecting exactly false also proves that
 * it ran.
 */
const sawEmptyHint = (page: Page) =>
  page.evaluate(() => (window as unknown as { __sawEmptyHint?: boolean }).__sawEmptyHint);

/**
 * The could-not-load state, its title, reason and button whole (a room too short for the
 * reason, with the keyboard up, drops it); and neither the empty state nor the list.
 */
async function expectFailedWhole(page: Page, { reason = true } = {}): Promise<void> {
  const panel = failed(page);
  // The long wait covers a stalled load, where the panel comes only after the request has given
  // up.
  await expect(panel).toBeVisible({ timeout: 12_000 });
  await expectWhole(panel.getByText(FAILED_TITLE));
  if (reason) await expectWhole(panel.getByText(/Aloqa yo'q yoki server javob bermadi/));
  await expectWhole(retryButton(page));
  await expect(page.getByTestId('empty-state')).toHaveCount(0);
  await expect(page.getByText(EMPTY_HINT)).toHaveCount(0);
  // No bubbles at all, so messages left over from the room shown before fail this check too.
  await expect(bubbles(page)).toHaveCount(0);
  // Nor does the header count a room it has not loaded.
  await expect(page.getByTestId('message-count')).toHaveText('');
}

/**
 * Counts every message load since the server began recording, polls and retries together. Callers
 * therefore compare with an earlier count, never with a fixed number.
 */
async function messageLoads(primary: ServerHandle): Promise<number> {
  const { requests } = (await primary.control('GET', 'requests')) as {
    requests: Array<{ method: string; path: string }>;
  };
  return requests.filter((r) => r.method === 'GET' && r.path === '/api/messages').length;
}

test('a fresh phone whose conversation cannot be loaded says so, never that the room is empty, and the retry brings the conversation', async ({
  browser,
  primary,
}) => {
  test.setTimeout(90_000);
  await primary.start();
  await seedRooms(primary);
  // Set before the phone opens, so that the very first load fails and there is no earlier copy to
  // show.
  await fault(primary, { mode: 'status', status: 500 });
  const { page } = await openPhone(browser, { prefs: zorvan, initScripts: [watchForEmptyHint] });
  await expect(page.getByTestId('server-status')).toContainText('ONLINE');
  await expectFailedWhole(page);
  await keepScreen(page, 'room-failed-390');

  await test.step('a dropped connection: the retry goes out and the state stays', async () => {
    await fault(primary, { mode: 'reset' });
    const before = await messageLoads(primary);
    await retryButton(page).click();
    // A poll may add a load of its own, so the check asks for more than before, not for exactly
    // one more.
    await expect.poll(() => messageLoads(primary)).toBeGreaterThan(before);
    await expect(retryButton(page)).not.toHaveAttribute('aria-busy', 'true');
    await expectFailedWhole(page);
  });

  await test.step('a stall: the retry waits, busy, under the same words, until its time-out', async () => {
    await fault(primary, { mode: 'stall' });
    await retryButton(page).click();
    // The stall holds the request open, which gives the busy state time to be seen and pictured.
    await expect(retryButton(page)).toHaveAttribute('aria-busy', 'true');
    await expectFailedWhole(page);
    await keepScreen(page, 'room-failed-retrying-390');
    // A second tap meanwhile sends nothing more.
    const during = await messageLoads(primary);
    await retryButton(page).click();
    await expect(retryButton(page)).not.toHaveAttribute('aria-busy', 'true', { timeout: 12_000 });
    await expectFailedWhole(page);
    // A poll counts as well, so one further load is allowed: with 5 counted during the stall, 6
    // passes and 7 fails.
    expect(await messageLoads(primary)).toBeLessThanOrEqual(during + 1);
  });

  await test.step('the fault cleared, the retry shows the conversation', async () => {
    // A poll stalled meanwhile fails now, rather than passing once the fault is cleared.
    await fault(primary, { mode: 'status', status: 500 });
    await expectFailedWhole(page);
    await primary.control('DELETE', 'fault');
    await retryButton(page).click();
    await expect(bubbles(page)).toHaveCount(2);
    await expect(bubbles(page).first()).toContainText('Jamoa: birinchi');
    await expect(failed(page)).toHaveCount(0);
    await expect(page.getByTestId('message-count')).toHaveText('2 ta xabar');
  });
  expect(await sawEmptyHint(page)).toBe(false);
});

test('a fresh phone with the server down says the conversation could not be loaded, and the poll brings it once the server is back', async ({
  browser,
  primary,
}) => {
  test.setTimeout(90_000);
  // Opened before the server starts, so the first load has nothing to reach.
  const { page } = await openPhone(browser, { prefs: zorvan, initScripts: [watchForEmptyHint] });
  await expect(page.getByTestId('server-status')).toContainText('OFFLINE');
  await expectFailedWhole(page);
  await primary.start();
  await seedRooms(primary);
  // No tap: the 8-second poll keeps trying.
  await expect(bubbles(page)).toHaveCount(2, { timeout: 20_000 });
  await expect(failed(page)).toHaveCount(0);
  expect(await sawEmptyHint(page)).toBe(false);
});

test('a room the server says is empty shows the empty state, also after a first load that failed', async ({
  browser,
  primary,
}) => {
  // No rooms are seeded here, so both tabs lead to rooms without messages.
  await primary.start();
  const { page } = await openPhone(browser, { prefs: zorvan });
  await expect(page.getByTestId('empty-state')).toBeVisible();
  await expectWhole(page.getByText(EMPTY_HINT));
  await expect(failed(page)).toHaveCount(0);

  // Set only after the team room has loaded, so the failure belongs to the private room's first
  // load.
  await fault(primary, { mode: 'status', status: 500 });
  await page.getByRole('tab', { name: '🔒 Shaxsiy Chat' }).click();
  await expectFailedWhole(page);
  await primary.control('DELETE', 'fault');
  // The poll's answer, without a tap: the room is empty, and now the screen says that.
  await expect(page.getByTestId('empty-state')).toBeVisible({ timeout: 12_000 });
  await expect(failed(page)).toHaveCount(0);
});

test("a room's state stays with its room across tabs, projects and profiles", async ({
  browser,
  primary,
}) => {
  test.setTimeout(120_000);
  await primary.start();
  await seedRooms(primary);
  await fault(primary, { mode: 'status', status: 500 });
  const { page } = await openPhone(browser, { prefs: zorvan, initScripts: [watchForEmptyHint] });
  const team = page.getByRole('tab', { name: '👥 Jamoaviy Chat' });
  const own = page.getByRole('tab', { name: '🔒 Shaxsiy Chat' });
  await expectFailedWhole(page);

  await test.step("the private room loads: its messages, not the team room's failure", async () => {
    await primary.control('DELETE', 'fault');
    await own.click();
    await expect(page.getByText('Zorvanning siri')).toBeVisible();
    await expect(failed(page)).toHaveCount(0);
  });

  await test.step('back in the team room, its new load shows loading, then its own failure', async () => {
    // A stall rather than an error: the load stays open long enough for the loading state to be
    // seen before the time-out turns it into a failure.
    await fault(primary, { mode: 'stall' });
    await team.click();
    await expect(page.getByTestId('room-loading')).toBeVisible();
    await expect(failed(page)).toHaveCount(0);
    await expect(page.getByText('Zorvanning siri')).toHaveCount(0);
    await expectFailedWhole(page);
  });

  await test.step('the private room again, still failing: its copy, not the failure', async () => {
    // This room loaded two steps earlier, so its messages must outlast a new load that fails.
    await fault(primary, { mode: 'status', status: 500 });
    await own.click();
    await expect(page.getByText('Zorvanning siri')).toBeVisible();
    await expect(failed(page)).toHaveCount(0);
  });

  await test.step('another project, never loaded: its own failure, nothing of the room left', async () => {
    await page.getByTestId('project-chip').filter({ hasText: 'YouTube Kanal' }).click();
    await expect(page.getByText('Loyiha: YouTube')).toBeVisible();
    await expectFailedWhole(page);
    await expect(page.getByText('Zorvanning siri')).toHaveCount(0);
    // Until now, through every room, the empty room's words never showed for a moment.
    expect(await sawEmptyHint(page)).toBe(false);
    // This room is really empty: the retry says so.
    await primary.control('DELETE', 'fault');
    await retryButton(page).click();
    await expect(page.getByTestId('empty-state')).toBeVisible();
    await expect(failed(page)).toHaveCount(0);
  });

  await test.step("the deputy's view, failing: its own failure, not the director's room", async () => {
    // The profile changes while loads fail, so anything of the director's still on screen would
    // show up as a bubble in the check below.
    await fault(primary, { mode: 'reset' });
    await page.locator('.nx-profile-chip').click();
    await page.getByRole('button', { name: /Keltu rejimiga o'tish/ }).click();
    await expect(page.locator('.nx-profile-chip')).toContainText('Keltu');
    await expectFailedWhole(page);
    await primary.control('DELETE', 'fault');
  });
});

test('a room kept on the device shows its copy while the server is down, and only a room never loaded says it could not be loaded', async ({
  browser,
  primary,
}) => {
  test.setTimeout(90_000);
  await primary.start();
  await seedRooms(primary);
  const { page } = await openPhone(browser, { prefs: zorvan });
  await expect(bubbles(page)).toHaveCount(2);
  // The saver keeps the room a second after its load.
  await page.waitForTimeout(2_000);

  // Stopped before the reload, so the messages seen afterwards can only come from the device.
  await primary.stop();
  await page.reload();
  await expect(page.getByTestId('server-status')).toContainText('OFFLINE');
  await expect(bubbles(page)).toHaveCount(2);
  // Past a failed load and its time-out: the copy stays.
  await page.waitForTimeout(9_000);
  await expect(bubbles(page)).toHaveCount(2);
  await expect(failed(page)).toHaveCount(0);
  await expect(page.getByTestId('empty-state')).toHaveCount(0);

  // The private room was not opened while the server was up, so the device holds no copy of it.
  await page.getByRole('tab', { name: '🔒 Shaxsiy Chat' }).click();
  await expectFailedWhole(page);
  await page.getByRole('tab', { name: '👥 Jamoaviy Chat' }).click();
  await expect(bubbles(page)).toHaveCount(2);
  await expect(failed(page)).toHaveCount(0);
});

/**
 * With the keyboard up, height is what remains of the window; the page first opens at 568.
 */
const PICTURES = [
  { name: 'room-failed-320', width: 320, height: 568, text: 1, keyboard: false },
  { name: 'room-failed-320x300-keyboard', width: 320, height: 300, text: 1, keyboard: true },
  { name: 'room-failed-390-200', width: 390, height: 844, text: 2, keyboard: false },
  { name: 'room-failed-320-200', width: 320, height: 568, text: 2, keyboard: false },
] as const;

for (const { name, width, height, text, keyboard } of PICTURES) {
  test(`at ${width} x ${height}${text === 2 ? ' at 200 % text' : ''}${keyboard ? ' with the keyboard up' : ''} the could-not-load state is whole`, async ({
    browser,
    primary,
  }) => {
    await primary.start();
    await fault(primary, { mode: 'status', status: 500 });
    const { page } = await openPhone(browser, {
      prefs: zorvan,
      initScripts: text === 2 ? [doubleText] : [],
    });
    await page.setViewportSize({ width, height: keyboard ? 568 : height });
    await expect(failed(page)).toBeVisible();
    const field = messageField(page);
    if (keyboard) {
      // The field takes the focus at full height and the window shrinks afterwards, as when a
      // keyboard rises under a tap.
      await field.focus();
      await page.setViewportSize({ width, height });
      await expect(field).toBeFocused();
    }
    // At 320 x 300 the reason may be dropped, so only the title and the button must be whole
    // there.
    await expectFailedWhole(page, { reason: !keyboard });
    await keepScreen(page, name);
    if (keyboard) await expect(field).toBeFocused();
  });
}
