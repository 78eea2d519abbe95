/*
 * Drives browser phones against the dev server to check the copy of conversations the page keeps
 * in IndexedDB. That copy has to show the last conversation while the server is stopped, must not
 * bring one profile's private room into the other's view, and must not spoil the start when the
 * database is broken. What was kept is read straight from the database, and what was drawn is read
 * from the DOM, frame by frame in the profile test. Order matters: a room has to be loaded and
 * written before the server stops or fails, since a reload afterwards has only the copy to draw
 * from.
 */
import type { Page } from '@playwright/test';
import { expect, openPhone, test, type ServerHandle } from './support/fixtures';

const zorvan = { is_role_selected: true, admin_id: 'zorvan' } as const;
const HOME = 'KorvalTrading';
/**
 * Must give the very string the app uses as its key, array order included: `room('team',
 * 'zorvan')` is `["team","zorvan","KorvalTrading"]`. The user id is part of the team key too, so
 * each profile keeps its own copy of the team room.
 */
const room = (chatType: string, userId: string) => JSON.stringify([chatType, userId, HOME]);

const bubbles = (page: Page) => page.getByTestId('message');

/** The rooms the page's conversation cache holds, by key; none when it has no database. */
function keptRooms(page: Page): Promise<string[]> {
  // The callback runs inside the page and can use nothing from this module, so the database and
  // store names are written out in it. A failed open resolves to an empty list instead of
  // rejecting, which lets `expect.poll` ask again until the app has written.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        // Without a version, an existing database opens at the version it has; an upgrade is asked
        // for only when there is none.
        const request = indexedDB.open('navrix-conversations');
        // Never create the database here: the app's own open must find it missing.
        request.onupgradeneeded = () => request.transaction?.abort();
        // An aborted upgrade ends the open with an error, so a database that does not exist lands
        // here as well.
        request.onerror = () => resolve([]);
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains('rooms')) {
            db.close();
            resolve([]);
            return;
          }
          // The connection is closed on this path and on the one above: left open, it could block
          // a later upgrade or deletion of the database.
          const keys = db.transaction('rooms').objectStore('rooms').getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve((keys.result as string[]).sort());
          };
        };
      }),
  );
}

/**
 * Puts two messages in the team room and one in each private room. The tests lean on these texts:
 * "Jamoa:" occurs only in the team room, "siri" and "xabari" only in the private ones. The team
 * seed names no user, since both profiles read the same conversation.
 */
async function seedRooms(primary: ServerHandle): Promise<void> {
  const seed = (conversation: object, texts: string[]) =>
    primary.control('POST', 'seed', {
      conversation,
      messages: texts.map((text) => ({ text, sender_id: 'keltu' })),
    });
  await seed({ chat_type: 'team', project_id: HOME }, ['Jamoa: birinchi', 'Jamoa: ikkinchi']);
  await seed({ chat_type: 'private', project_id: HOME, user_id: 'zorvan' }, ['Zorvanning siri']);
  await seed({ chat_type: 'private', project_id: HOME, user_id: 'keltu' }, ['Keltuning xabari']);
}

test('a phone with a kept room starts with the server stopped and shows the last conversation under OFFLINE', async ({
  browser,
  primary,
}) => {
  await primary.start();
  await seedRooms(primary);
  const { page } = await openPhone(browser, { prefs: zorvan });
  await expect(bubbles(page)).toHaveCount(2);
  // The write may come after the bubbles are drawn, so it is waited for; a server stopped too
  // early would leave no copy to start from. One key is expected because the private tab has not
  // been opened.
  await expect.poll(() => keptRooms(page)).toEqual([room('team', 'zorvan')]);

  await primary.stop();
  await page.reload();
  await expect(page.getByTestId('server-status')).toContainText('OFFLINE');
  await expect(bubbles(page)).toHaveCount(2);
  await expect(bubbles(page).nth(0)).toContainText('Jamoa: birinchi');
  await expect(bubbles(page).nth(1)).toContainText('Jamoa: ikkinchi');
  await expect(page.getByTestId('message-count')).toContainText('2');
  // The failed loads leave it there, and the status stays honest.
  await page.waitForTimeout(9_000);
  await expect(bubbles(page)).toHaveCount(2);
  await expect(page.getByTestId('server-status')).toContainText('OFFLINE');

  // Back online, the server's conversation replaces the copy.
  await primary.start();
  // One message against the two kept ones: a count of 1 shows the list was replaced, where adding
  // to it would give 3.
  await primary.control('POST', 'seed', {
    conversation: { chat_type: 'team', project_id: HOME },
    messages: [{ text: 'Yangi xabar', sender_id: 'keltu' }],
  });
  await expect(page.getByTestId('server-status')).toContainText('ONLINE', { timeout: 12_000 });
  await expect(bubbles(page)).toHaveCount(1, { timeout: 10_000 });
  await expect(bubbles(page).first()).toContainText('Yangi xabar');
});

/**
 * Runs before the app: notes, in every frame, which profile and tab the screen shows and the
 * texts of the bubbles drawn under them (the start's picture of the screen included), so a
 * test sees even a single wrong frame.
 */
function recordFrames(): void {
  // Playwright passes this function to the page as source, so it can refer to nothing outside its
  // own body. Each document load runs it again with an empty list.
  const frames: Array<{ profile: string; tab: string; settled: boolean; texts: string }> = [];
  (window as unknown as { __frames: typeof frames }).__frames = frames;
  let tabSince = 0;
  let lastTab = '';
  const sample = (now: number) => {
    const profile = document.querySelector('.nx-profile-chip')?.textContent ?? '';
    const tab = document.querySelector('[role="tab"][aria-selected="true"]')?.textContent ?? '';
    // A new tab restarts the clock. With the change at 1000 ms, samples up to 1400 ms count as
    // unsettled and later ones as settled.
    if (tab !== lastTab) [lastTab, tabSince] = [tab, now];
    // A tapped tab is marked at once; the room follows once its 300 ms slide has settled.
    const settled = now - tabSince > 400;
    // Rows of the live list and of the picture of the screen a start shows alike.
    const texts = [...document.querySelectorAll('.nx-message-row')]
      .map((m) => m.textContent ?? '')
      .join(' | ');
    // A sample is stored only if it differs from the last one, so a still screen adds nothing,
    // while `settled` turning true is enough for a new entry.
    const last = frames.at(-1);
    if (
      !last ||
      last.profile !== profile ||
      last.tab !== tab ||
      last.settled !== settled ||
      last.texts !== texts
    ) {
      frames.push({ profile, tab, settled, texts });
    }
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
}

test("switching profiles and rooms while the server fails never draws another profile's private room", async ({
  browser,
  primary,
}) => {
  await primary.start();
  await seedRooms(primary);
  const { context, page } = await openPhone(browser, { prefs: zorvan });
  const privateTab = page.getByRole('tab', { name: '🔒 Shaxsiy Chat' });
  const teamTab = page.getByRole('tab', { name: '👥 Jamoaviy Chat' });
  // Waits for the chip to name Keltu, so that the next step does not act on the old profile.
  const toKeltu = async () => {
    await page.locator('.nx-profile-chip').click();
    await page.getByRole('button', { name: /Keltu rejimiga o'tish/ }).click();
    await expect(page.locator('.nx-profile-chip')).toContainText('Keltu');
  };

  // Every room of both profiles is loaded once and kept.
  await expect(bubbles(page)).toHaveCount(2);
  await privateTab.click();
  await expect(page.getByText('Zorvanning siri')).toBeVisible();
  // The private tab stays chosen across the switch, so Keltu's private room appears without
  // another tap.
  await toKeltu();
  await expect(page.getByText('Keltuning xabari')).toBeVisible();
  await teamTab.click();
  await expect(bubbles(page)).toHaveCount(2);
  await expect
    .poll(() => keptRooms(page))
    .toEqual(
      [
        room('private', 'keltu'),
        room('private', 'zorvan'),
        room('team', 'keltu'),
        room('team', 'zorvan'),
      ].sort(),
    );

  // Takes effect from the next load on, so the filling of the cache above is not recorded.
  await context.addInitScript(recordFrames);
  await test.step('the deputy, with every conversation request failing', async () => {
    await primary.control('POST', 'fault', { path: '/api/messages', mode: 'status', status: 500 });
    await page.reload();
    await expect(page.locator('.nx-profile-chip')).toContainText('Keltu');
    await expect(bubbles(page)).toHaveCount(2);
    await privateTab.click();
    await expect(page.getByText('Keltuning xabari')).toBeVisible();
    await teamTab.click();
    await expect(bubbles(page)).toHaveCount(2);
    await privateTab.click();
    await expect(page.getByText('Keltuning xabari')).toBeVisible();
  });

  await test.step('the director, then the deputy view, with the server stopped', async () => {
    await primary.stop();
    // The step before left the phone on Keltu; writing the stored preference makes the reload
    // start as Zorvan without any help from the server.
    await page.evaluate(() => localStorage.setItem('navrix.admin_id', 's:zorvan'));
    await page.reload();
    await expect(page.getByTestId('server-status')).toContainText('OFFLINE');
    await expect(page.locator('.nx-profile-chip')).toContainText('Zorvan');
    await expect(bubbles(page)).toHaveCount(2);
    await privateTab.click();
    await expect(page.getByText('Zorvanning siri')).toBeVisible();
    await toKeltu();
    await expect(page.getByText('Keltuning xabari')).toBeVisible();
    await teamTab.click();
    await expect(bubbles(page)).toHaveCount(2);
    await privateTab.click();
    await expect(page.getByText('Keltuning xabari')).toBeVisible();
  });

  const frames = await page.evaluate(
    () =>
      (
        window as unknown as {
          __frames: Array<{ profile: string; tab: string; settled: boolean; texts: string }>;
        }
      ).__frames,
  );
  // Without this, the loop below would pass on an empty recording.
  expect(frames.length).toBeGreaterThan(4);
  for (const frame of frames) {
    const where = `${frame.profile} / ${frame.tab}: ${frame.texts}`;
    // The profile checks hold for each recorded frame, mid-slide ones included.
    if (frame.profile.includes('Keltu')) expect(frame.texts, where).not.toContain('Zorvanning');
    if (frame.profile.includes('Zorvan')) expect(frame.texts, where).not.toContain('Keltuning');
    // The room checks wait for a settled tab, since the old room may rightly be on screen while
    // the new tab is already marked.
    if (!frame.settled) continue;
    if (frame.tab.includes('Jamoaviy')) expect(frame.texts, where).not.toMatch(/siri|xabari/);
    if (frame.tab.includes('Shaxsiy')) expect(frame.texts, where).not.toContain('Jamoa:');
  }
});

/** Init scripts that break the page's IndexedDB before the app starts. */
const BROKEN: Array<[string, () => void]> = [
  [
    'an open that throws',
    () => {
      // Throws at the call itself, before there is a request to listen on.
      IDBFactory.prototype.open = () => {
        throw new DOMException(
          'The user denied permission to access the database.',
          'SecurityError',
        );
      };
    },
  ],
  [
    'an open that never answers',
    () => {
      // Bound before the prototype is changed, since the replacement calls the real method and
      // that one needs its factory as `this`.
      const open = indexedDB.open.bind(indexedDB);
      IDBFactory.prototype.open = (name: string, version?: number) => {
        // The real open still goes ahead. Only listening through `addEventListener` is cut off;
        // the `on...` properties keep working.
        const request = open(name, version);
        // Whoever listens hears nothing, as behind a blocked upgrade that never ends.
        request.addEventListener = () => undefined;
        return request;
      };
    },
  ],
  [
    'a full disk',
    () => {
      // Opening and reading still work here, so the failure comes only when a room is written.
      IDBObjectStore.prototype.put = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    },
  ],
];

for (const [name, breakIt] of BROKEN) {
  test(`a broken database (${name}) leaves the start as it is without one`, async ({
    browser,
    primary,
  }) => {
    await primary.start();
    await seedRooms(primary);
    // Playwright runs an init script on each load, so the reload below meets the same broken
    // database as the first start.
    const { page } = await openPhone(browser, { prefs: zorvan, initScripts: [breakIt] });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await expect(page.getByTestId('server-status')).toContainText('ONLINE');
    await expect(bubbles(page)).toHaveCount(2);
    await page.getByRole('tab', { name: '🔒 Shaxsiy Chat' }).click();
    await expect(page.getByText('Zorvanning siri')).toBeVisible();
    // Past the moment a write would have happened.
    await page.waitForTimeout(2_000);

    // No room could be kept, so the offline start has to end in the empty state, not in a wait for
    // the database.
    await primary.stop();
    await page.reload();
    await expect(page.getByTestId('server-status')).toContainText('OFFLINE');
    await expect(page.getByTestId('empty-state')).toBeVisible();
    await expect(bubbles(page)).toHaveCount(0);
    // An exception or rejection that nothing in the page handles would be listed here.
    expect(errors).toEqual([]);
  });
}
