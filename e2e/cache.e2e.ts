/*
 * Drives the app in a real browser and checks what its conversation cache keeps and draws when the
 * server stops, fails or changes, when the database is broken, and when the phone changes owner.
 * The tests share one pattern: seed conversations through the server's control calls, open a phone
 * with stored preferences, wait until rooms are kept, then disturb something and usually reload.
 * Waiting for the cache comes before the disturbance, since a reload with nothing stored has
 * nothing to draw. What is stored is read from inside the page and compared with what is on
 * screen, and a per-frame recorder catches wrong content too brief for ordinary assertions.
 */
import type { Page } from '@playwright/test';
import {
  confirmPin,
  expect,
  openPhone,
  PRIMARY_URL,
  test,
  type ServerHandle,
} from './support/fixtures';

/**
 * Preferences of a phone whose role is already chosen. The id is also the default owner in `room`,
 * so expected keys match phones opened with it.
 */
const zorvan = { is_role_selected: true, admin_id: 'zorvan' } as const;
/**
 * Seeds and expected keys share this project id. The tests never pick a project, so it has to be
 * the one the phone opens by itself.
 */
const HOME = 'KorvalTrading';
/** A kept room's key: its server and the device's owner (the director unless said) first. */
const room = (chatType: string, userId: string, owner = 'zorvan', server = PRIMARY_URL) =>
  JSON.stringify([server, owner, chatType, userId, HOME]);

/**
 * A locator is looked up anew at each use, so it stays valid across reloads and tab changes.
 */
const bubbles = (page: Page) => page.getByTestId('message');

/** The rooms the page's conversation cache holds, by key; none when it has no database. */
function keptRooms(page: Page): Promise<string[]> {
  // The function is serialized and run in the page, so it can't use names from this module; the
  // database name is therefore written out inside it. `evaluate` waits for the returned promise.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        // Without a version number, an existing database opens at whatever version it has, and a
        // missing one starts an upgrade from version 0, which the handler below aborts.
        const request = indexedDB.open('navrix-conversations');
        // Never create the database here: the app's own open must find it missing.
        request.onupgradeneeded = () => request.transaction?.abort();
        // An aborted upgrade ends in this error event, so a missing database gives an empty list
        // instead of a promise that never settles.
        request.onerror = () => resolve([]);
        request.onsuccess = () => {
          const db = request.result;
          // Starting a transaction on a store that doesn't exist throws, and a throw inside this
          // handler would leave the promise pending for good.
          if (!db.objectStoreNames.contains('rooms')) {
            db.close();
            resolve([]);
            return;
          }
          const keys = db.transaction('rooms').objectStore('rooms').getAllKeys();
          // The connection is closed on each path, because one left open can block a later upgrade
          // or deletion of the database. The keys are sorted because `toEqual` compares arrays in
          // order; expected lists of several keys are sorted the same way.
          keys.onsuccess = () => {
            db.close();
            resolve((keys.result as string[]).sort());
          };
        };
      }),
  );
}

/**
 * The texts double as markers for later assertions: "Jamoa:" occurs in the team room alone,
 * "Zorvanning" and "Keltuning" each in one private room. The counts differ too, with two team
 * messages against one in each private room, so two bubbles mean the team room.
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
  // The copy may be written after the bubbles are drawn, so the key is polled before the server
  // stops. One key is expected, as the private tab has not been opened: server, owner `zorvan`,
  // `team`, profile `zorvan`, project.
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
  await primary.control('POST', 'seed', {
    conversation: { chat_type: 'team', project_id: HOME },
    messages: [{ text: 'Yangi xabar', sender_id: 'keltu' }],
  });
  // Nothing is tapped here; the page has to notice the server's return by itself, hence the longer
  // timeout.
  await expect(page.getByTestId('server-status')).toContainText('ONLINE', { timeout: 12_000 });
  // One bubble, not three, shows that the loaded conversation took the place of the two kept
  // messages and was not added to them.
  await expect(bubbles(page)).toHaveCount(1, { timeout: 10_000 });
  await expect(bubbles(page).first()).toContainText('Yangi xabar');
});

/**
 * Runs before the app: notes, in every frame, which profile and tab the screen shows and the
 * texts of the bubbles drawn under them (the start's picture of the screen included), so a
 * test sees even a single wrong frame.
 */
function recordFrames(): void {
  // The array is shared with the window by reference, so later pushes are visible to a test that
  // reads `__frames`. The whole function runs in the page and must stay free of names from this
  // module.
  const frames: Array<{ profile: string; tab: string; settled: boolean; texts: string }> = [];
  (window as unknown as { __frames: typeof frames }).__frames = frames;
  let tabSince = 0;
  let lastTab = '';
  const sample = (now: number) => {
    const profile = document.querySelector('.nx-profile-chip')?.textContent ?? '';
    const tab = document.querySelector('[role="tab"][aria-selected="true"]')?.textContent ?? '';
    // `now` is the animation frame's time in milliseconds. If the tab changes at 1000, a frame at
    // 1300 is 300 ms later and not settled, while one at 1420 is 420 ms later and settled.
    if (tab !== lastTab) [lastTab, tabSince] = [tab, now];
    // A tapped tab is marked at once; the room follows once its 300 ms slide has settled.
    const settled = now - tabSince > 400;
    // Rows of the live list and of the picture of the screen a start shows alike.
    const texts = [...document.querySelectorAll('.nx-message-row')]
      .map((m) => m.textContent ?? '')
      .join(' | ');
    // A frame is stored when something differs from the last one, which keeps the list short
    // without losing a state that lasted a single sample.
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
    // Each sample asks for the next, so recording goes on until the document is unloaded.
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
  // Waits for the chip to show the new profile, so that steps after it don't act on the old one.
  // The selected tab is left alone: called from the private tab, it leads to the deputy's private
  // room.
  const toKeltu = async () => {
    await page.locator('.nx-profile-chip').click();
    await page.getByRole('button', { name: /Keltu rejimiga o'tish/ }).click();
    await expect(page.locator('.nx-profile-chip')).toContainText('Keltu');
  };

  // Every room of both profiles is loaded once and kept.
  await expect(bubbles(page)).toHaveCount(2);
  await privateTab.click();
  await expect(page.getByText('Zorvanning siri')).toBeVisible();
  await toKeltu();
  await expect(page.getByText('Keltuning xabari')).toBeVisible();
  await teamTab.click();
  await expect(bubbles(page)).toHaveCount(2);
  // Owner and profile are separate parts of a key. Viewing as the deputy changes the profile part
  // to `keltu`, while the owner part stays `zorvan`, the default in `room`.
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

  // An init script takes effect from the next navigation, so the loads that filled the cache above
  // are not recorded.
  await context.addInitScript(recordFrames);
  await test.step('the deputy, with every conversation request failing', async () => {
    // With conversation requests answered by status 500, the bubbles seen after the reload have to
    // come from the kept rooms.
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
    // Written before the reload so that the next start reads the director as its profile. The
    // stored value carries an `s:` prefix, as the device owner entry does further down.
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

  // A reload runs the recorder again with a new list, so what is read here was recorded since the
  // last reload.
  const frames = await page.evaluate(
    () =>
      (
        window as unknown as {
          __frames: Array<{ profile: string; tab: string; settled: boolean; texts: string }>;
        }
      ).__frames,
  );
  // An empty list would pass the loop below without checking anything.
  expect(frames.length).toBeGreaterThan(4);
  for (const frame of frames) {
    const where = `${frame.profile} / ${frame.tab}: ${frame.texts}`;
    // The profile rule holds in unsettled frames too: another profile's private text may not
    // appear even during a slide. The tab rules wait for `settled`, because the room being left
    // may still be drawn while the new one slides in. `where` puts the frame's content in the
    // failure message.
    if (frame.profile.includes('Keltu')) expect(frame.texts, where).not.toContain('Zorvanning');
    if (frame.profile.includes('Zorvan')) expect(frame.texts, where).not.toContain('Keltuning');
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
      // Replaced on the prototype, so a call through `indexedDB` reaches it. The error is thrown
      // by the call itself, not delivered as an event on a request.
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
      // The real method is taken before the replacement, or the new one would call itself. It is
      // bound because `open` needs the factory as its receiver.
      const open = indexedDB.open.bind(indexedDB);
      IDBFactory.prototype.open = (name: string, version?: number) => {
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
      // Opening and reading still work, so the database looks healthy until a `put` is tried.
      IDBObjectStore.prototype.put = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
    },
  ],
];

// Each entry becomes a test of its own, and its name is part of the title, so names must stay
// unique.
for (const [name, breakIt] of BROKEN) {
  test(`a broken database (${name}) leaves the start as it is without one`, async ({
    browser,
    primary,
  }) => {
    await primary.start();
    await seedRooms(primary);
    // Init scripts run again on each navigation, so the database is just as broken after the
    // reload below.
    const { page } = await openPhone(browser, { prefs: zorvan, initScripts: [breakIt] });
    // Uncaught page errors are gathered until the end, reload included, so a database failure that
    // the app lets escape fails the test even when the screen looks right.
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await expect(page.getByTestId('server-status')).toContainText('ONLINE');
    await expect(bubbles(page)).toHaveCount(2);
    await page.getByRole('tab', { name: '🔒 Shaxsiy Chat' }).click();
    await expect(page.getByText('Zorvanning siri')).toBeVisible();
    // Past the moment a write would have happened.
    await page.waitForTimeout(2_000);

    await primary.stop();
    await page.reload();
    await expect(page.getByTestId('server-status')).toContainText('OFFLINE');
    // Nothing kept and nothing loaded: the room could not be loaded, it is not empty.
    await expect(page.getByTestId('room-failed')).toBeVisible();
    await expect(page.getByTestId('empty-state')).toHaveCount(0);
    await expect(bubbles(page)).toHaveCount(0);
    expect(errors).toEqual([]);
  });
}

/** Everything the page keeps: IndexedDB's rooms (key and value) and every localStorage entry. */
function storedOnDevice(
  page: Page,
): Promise<{ rooms: Array<{ key: string; text: string }>; local: Record<string, string> }> {
  return page.evaluate(async () => {
    const local: Record<string, string> = {};
    // The loop has no await, so no other script can add or remove entries while the indexes are
    // being walked.
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      local[key] = localStorage.getItem(key)!;
    }
    const rooms = await new Promise<Array<{ key: string; text: string }>>((resolve) => {
      const request = indexedDB.open('navrix-conversations');
      request.onupgradeneeded = () => request.transaction?.abort();
      request.onerror = () => resolve([]);
      request.onsuccess = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains('rooms')) {
          db.close();
          resolve([]);
          return;
        }
        // Whole entries are read, not just keys, and each is turned into JSON, so a search for a
        // text finds it in whichever field it was kept.
        const all = db.transaction('rooms').objectStore('rooms').getAll();
        all.onsuccess = () => {
          db.close();
          resolve(
            (all.result as Array<{ key: string }>).map((entry) => ({
              key: entry.key,
              text: JSON.stringify(entry),
            })),
          );
        };
      };
    });
    return { rooms, local };
  });
}

/** The profile sheet's "Profilni qayta sozlash": the role selection, as when set up anew. */
async function setUpAgain(page: Page): Promise<void> {
  await page.locator('.nx-profile-chip').click();
  await page.getByRole('button', { name: /Profilni qayta sozlash/ }).click();
  // `.last()` picks one element if the text occurs more than once; without it, several matches
  // would fail the assertion.
  await expect(page.getByText('Admin Profilini Tanlang').last()).toBeVisible();
}

/** The new owner's id: the deputy's, or the one the server gives an approved member. */
const NOT_THE_DIRECTOR = expect.not.stringMatching(/^zorvan$/) as unknown as string;

/**
 * Each entry holds the title's ending, the expected device owner and the steps that hand the phone
 * over. The owner may be a matcher typed as a string, which works because it is used solely inside
 * `toEqual`.
 */
const SET_UP_AGAIN: Array<
  [string, string, (phone: Page, browser: import('@playwright/test').Browser) => Promise<void>]
> = [
  [
    'the deputy chosen on the role selection',
    'keltu',
    async (phone) => {
      await phone
        .getByRole('button', { name: /Keltu \(Direktor o'rinbosari\)/ })
        .last()
        .click();
      await confirmPin(phone, '2468');
      await expect(phone.locator('.nx-profile-chip')).toContainText('Keltu');
    },
  ],
  [
    'a new member approved by the director on another phone',
    NOT_THE_DIRECTOR,
    async (phone, browser) => {
      await phone
        .getByRole('button', { name: /Yangi A'zo \(Ro'yxatdan o'tish\)/ })
        .last()
        .click();
      await phone.getByLabel('Ism va Familiya').fill('Madina Yusupova');
      await phone.getByLabel('Telefon raqami (masalan: +998901234567)').fill('+998905550011');
      await phone.getByLabel('Yangi 4-xonali maxfiy PIN-kod').fill('4321');
      await phone.getByRole('button', { name: 'Arizani yuborish' }).click();
      await expect(phone.getByText('Bosh Direktor Tasdiqlashi Kutilmoqda')).toBeVisible();
      // The approval is given on a second phone opened as the director, while the first stays on
      // its waiting screen.
      const director = await openPhone(browser, { prefs: zorvan });
      const pending = director.page.getByRole('button', { name: 'Yangi arizalar (1)' });
      await expect(pending).toBeVisible({ timeout: 10_000 });
      await pending.click();
      await confirmPin(director.page, '1357');
      await director.page.getByRole('button', { name: 'Ruxsat berish' }).click();
      // The waiting phone isn't touched after the approval and has to learn of it by itself, hence
      // the longer timeout.
      await expect(phone.locator('.nx-profile-chip')).toContainText('Madina Yusupova', {
        timeout: 12_000,
      });
    },
  ],
];

for (const [name, newOwner, takeOver] of SET_UP_AGAIN) {
  test(`a phone set up again for another person keeps nothing of the director's rooms: ${name}`, async ({
    browser,
    primary,
  }) => {
    await primary.start();
    await seedRooms(primary);
    const { page } = await openPhone(browser, { prefs: zorvan });
    await page.getByRole('tab', { name: '🔒 Shaxsiy Chat' }).click();
    await expect(page.getByText('Zorvanning siri')).toBeVisible();
    await page.getByRole('tab', { name: '👥 Jamoaviy Chat' }).click();
    await expect(bubbles(page)).toHaveCount(2);
    // The director's phone as it was: both rooms kept, the start copy and picture written.
    await expect.poll(async () => (await storedOnDevice(page)).rooms.length).toBe(2);
    // The picture must exist before the handover; otherwise its absence afterwards would prove
    // nothing.
    await expect
      .poll(async () => (await storedOnDevice(page)).local['navrix-start-picture'] !== undefined)
      .toBe(true);

    await setUpAgain(page);
    await takeOver(page, browser);

    // Old data may go and new data arrive at different moments, so the whole state is read again
    // on each try until all fields match in the same reading.
    await expect
      .poll(async () => {
        const { rooms, local } = await storedOnDevice(page);
        // For a key of server, `keltu`, `team`, `keltu`, project, index 1 gives the owner and
        // `.at(-2)` the profile. An empty list would satisfy `every`, which is why `someKept` is
        // checked as well. A missing owner entry can't pass either, since no `s:` string equals
        // undefined.
        const owners = rooms.map((r) => (JSON.parse(r.key) as string[])[1]);
        // The profile is the key's last but one part.
        const profiles = rooms.map((r) => (JSON.parse(r.key) as string[]).at(-2));
        // Joins the database entries and all of localStorage into one text, so the private message
        // is searched for in both stores, whatever entry might hold it.
        const texts = [...rooms.map((r) => r.text), ...Object.values(local)].join('\n');
        return {
          someKept: rooms.length > 0,
          deviceOwner: (local['navrix.device_owner'] ?? '').slice(2),
          ownersAreTheDevice: owners.every((o) => 's:' + o === local['navrix.device_owner']),
          directorRooms: profiles.filter((p) => p === 'zorvan').length,
          secret: texts.includes('Zorvanning siri'),
          directorStartCopy: (local['navrix-start-conversation'] ?? '').includes('zorvan'),
          directorPicture: (local['navrix-start-picture'] ?? '').includes('zorvan'),
        };
      })
      .toEqual({
        // The new owner's own room is kept as the phone goes on.
        someKept: true,
        deviceOwner: newOwner,
        ownersAreTheDevice: true,
        directorRooms: 0,
        secret: false,
        directorStartCopy: false,
        directorPicture: false,
      });
  });
}

test("after the server address changes, the other server's kept messages are never drawn", async ({
  browser,
  primary,
  fallback,
}) => {
  await primary.start();
  await seedRooms(primary);
  await fallback.start();
  await fallback.control('POST', 'seed', {
    conversation: { chat_type: 'team', project_id: HOME },
    messages: [{ text: 'Ikkinchi serverning xabari', sender_id: 'keltu' }],
  });
  // A server set by hand, by a name a start keeps (the fallback's own address is not restored).
  const other = fallback.baseUrl.replace('127.0.0.1', 'localhost');
  const { context, page } = await openPhone(browser, { prefs: zorvan });
  await expect(bubbles(page)).toHaveCount(2);
  await expect.poll(async () => (await keptRooms(page)).length).toBe(1);

  // The new server takes its time with the conversation: until then nothing of the old one.
  await fallback.control('POST', 'fault', { path: '/api/messages', mode: 'stall' });
  await page.getByRole('button', { name: 'Sozlamalar' }).click();
  await page.getByLabel('Server (Navrix Gateway) IP manzili:').fill(other);
  await page.getByRole('button', { name: 'Saqlash' }).click();
  await expect(page.getByText('Server Sozlamalari')).toHaveCount(0);
  // The new server's answer is stalled, so an empty list here shows that the old bubbles were
  // cleared on the address change, not replaced by a load.
  await expect(bubbles(page)).toHaveCount(0);
  await expect(page.getByText('Jamoa: birinchi')).toHaveCount(0);

  // The next start, on the new server, draws no frame of the old server's copy.
  await context.addInitScript(recordFrames);
  await page.reload();
  await expect(page.getByTestId('server-status')).toContainText('ONLINE', { timeout: 12_000 });
  // Keeps the recorder running for a second while the answer is still held back, giving a wrongly
  // drawn old copy time to show up in the frames.
  await page.waitForTimeout(1_000);
  await fallback.control('DELETE', 'fault');
  await expect(page.getByText('Ikkinchi serverning xabari')).toBeVisible({ timeout: 12_000 });
  const frames = await page.evaluate(
    () => (window as unknown as { __frames: Array<{ texts: string }> }).__frames,
  );
  expect(frames.length).toBeGreaterThan(1);
  // Only the first server's team messages contain "Jamoa:"; the second server's text does not, so
  // the marker tells the two apart.
  for (const frame of frames) expect(frame.texts).not.toContain('Jamoa:');

  // Each server keeps its own: back on the first, its copy is drawn at once again.
  await expect
    .poll(() => keptRooms(page))
    .toEqual([room('team', 'zorvan'), room('team', 'zorvan', 'zorvan', other)].sort());
  // The first server's conversation is now stalled in turn, so the message expected below can come
  // only from its kept copy.
  await primary.control('POST', 'fault', { path: '/api/messages', mode: 'stall' });
  await page.getByRole('button', { name: 'Sozlamalar' }).click();
  await page.getByLabel('Server (Navrix Gateway) IP manzili:').fill(PRIMARY_URL);
  await page.getByRole('button', { name: 'Saqlash' }).click();
  await expect(page.getByText('Jamoa: birinchi')).toBeVisible();
  await expect(page.getByText('Ikkinchi serverning xabari')).toHaveCount(0);
});
