/*
 * Sets faults on the server or restarts it while the app polls, sends, uploads or holds a call,
 * and checks the screen, the notices and the conversation each time. Faults are switched on with
 * primary.control, and the server's request log shows when the app has met one. recordNotices has
 * to run before the events it is meant to catch, and its list keeps growing for the rest of the
 * test. After each trouble the same page, with no reload, must work again.
 */
import type { Page } from '@playwright/test';
import { expect, openPhone, test, type ServerHandle } from './support/fixtures';
import { messageField, sendButton } from './support/inputBar';

const zorvan = { is_role_selected: true, admin_id: 'zorvan' } as const;

/** Every notice that appears from now on, in order, kept in the page. */
async function recordNotices(page: Page): Promise<void> {
  // The list and the observer live in the page, so a reload would lose both; the tests that call
  // this never reload afterwards.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __notices: string[] }).__notices = seen;
    // Each change in the body scans every notice again, so a mark on the element keeps it from
    // being counted twice. Setting the mark changes an attribute, which is not observed, so it
    // does not wake the observer again. Two notices with the same text are still two entries.
    const observer = new MutationObserver(() => {
      for (const el of document.querySelectorAll('.nx-notice')) {
        const id = el.textContent ?? '';
        if (!(el as HTMLElement).dataset.seen) {
          (el as HTMLElement).dataset.seen = '1';
          seen.push(id);
        }
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
}

function notices(page: Page): Promise<string[]> {
  // The array is copied on its way out of the page, so a result is a snapshot that later notices
  // do not change.
  return page.evaluate(() => (window as unknown as { __notices: string[] }).__notices);
}

/** The main screen is all there: app bar, both tabs, the input bar. */
async function expectScreen(page: Page): Promise<void> {
  // Without exact the match is by part and ignores case, so a line such as "Navrix tahlil
  // qilmoqda..." would match as well.
  await expect(page.getByText('NAVRIX', { exact: true })).toBeVisible();
  await expect(page.getByRole('tab', { name: '👥 Jamoaviy Chat' })).toBeVisible();
  await expect(page.getByRole('tab', { name: '🔒 Shaxsiy Chat' })).toBeVisible();
  await expect(messageField(page)).toBeVisible();
  await expect(sendButton(page)).toBeVisible();
}

const status = (page: Page) => page.getByTestId('server-status');
/**
 * Nothing is filtered out here, so an answer drawn as a message counts too.
 */
const bubbles = (page: Page) => page.getByTestId('message');

/** How many status checks the server has seen; faulted ones are logged too. */
const statusChecks = (server: ServerHandle) =>
  server.dev.state.requests.filter((r) => r.path === '/api/status').length;

async function seedTeam(server: ServerHandle, texts: string[]): Promise<void> {
  // Callers pass the whole list each time and then expect exactly that many bubbles: a seed stands
  // for the full conversation, not an addition to it.
  await server.control('POST', 'seed', {
    conversation: { chat_type: 'team', project_id: 'KorvalTrading' },
    messages: texts.map((text) => ({ text, sender_id: 'keltu', sender_name: 'Keltu' })),
  });
}

test('background requests under every fault keep the screen, say nothing and recover', async ({
  browser,
  primary,
}) => {
  // The faults are waited out in real time, one status check after another, which takes far longer
  // than an ordinary test.
  test.setTimeout(150_000);
  await primary.start();
  // Holds what the conversation should contain by now; each later step adds its text here before
  // seeding, and its length is the expected bubble count.
  const texts = ['Birinchi'];
  await seedTeam(primary, texts);
  const { page } = await openPhone(browser, { prefs: zorvan });
  await expect(status(page)).toContainText('ONLINE');
  await expect(bubbles(page)).toHaveCount(1);
  await recordNotices(page);

  /** Waits for status checks that met the fault; a stall or a drip first runs into its time-out. */
  async function checksUnderFault(count: number) {
    // Counting starts from the log as it is now, so earlier checks do not help. The wait allows
    // 8.5 s a check plus 4 s: one check gets 12.5 s, two get 21 s.
    const before = statusChecks(primary);
    await expect
      .poll(() => statusChecks(primary), { timeout: 8_500 * count + 4_000 })
      .toBeGreaterThanOrEqual(before + count);
  }

  async function recovers(name: string) {
    // The fault is lifted first and a new text is seeded after it. That text can only reach the
    // screen through a fresh load, so it proves more than the ONLINE badge does.
    await primary.control('DELETE', 'fault');
    texts.push('Keyin: ' + name);
    await seedTeam(primary, texts);
    await expect(status(page)).toContainText('ONLINE', { timeout: 12_000 });
    await expect(bubbles(page)).toHaveCount(texts.length, { timeout: 12_000 });
    await expect(bubbles(page).last()).toContainText('Keyin: ' + name);
  }

  await test.step('a 10 MB body is still a good reply', async () => {
    // The new text is seeded while the fault is on, so it has to be read out of the oversized
    // reply itself.
    await primary.control('POST', 'fault', { path: '*', mode: 'big' });
    texts.push('Katta javob');
    await seedTeam(primary, texts);
    await checksUnderFault(1);
    await expect(bubbles(page)).toHaveCount(texts.length, { timeout: 12_000 });
    await expect(status(page)).toContainText('ONLINE');
    await expectScreen(page);
    await recovers('big');
  });

  // Every endpoint at once, one fault after the other; the app recovers after each group.
  const groups: Array<Array<[string, Record<string, unknown>, number]>> = [
    [
      ['status 500', { mode: 'status', status: 500 }, 1],
      ['a reset connection', { mode: 'reset' }, 1],
      ['a body that is not JSON', { mode: 'garbage' }, 1],
      ['fields of the wrong types', { mode: 'wrong_types' }, 1],
    ],
    [
      ['a stall past the time-out', { mode: 'stall' }, 2],
      ['a slow drip', { mode: 'drip' }, 2],
    ],
  ];
  // Inside a group nothing is lifted, so the app goes from one fault straight into the next;
  // recovers() lifts the last one.
  for (const group of groups) {
    for (const [name, fault, checks] of group) {
      await test.step(name, async () => {
        await primary.control('POST', 'fault', { path: '*', ...fault });
        // From the second fault of a group on, the badge may already say OFFLINE from the one
        // before. Waiting for the log first makes sure that this fault was met.
        await checksUnderFault(checks);
        await expect(status(page)).toContainText('OFFLINE', { timeout: 10_000 });
        await expectScreen(page);
        // The list is never cleared, so this also covers the faults and recoveries before it.
        expect(await notices(page)).toEqual([]);
      });
    }
    // The name of the group's last fault goes into the recovery text: the first group gives
    // "Keyin: fields of the wrong types".
    await test.step('recovers after ' + group.map(([n]) => n).join(', '), () =>
      recovers(group.at(-1)![0]),
    );
  }
  expect(await notices(page)).toEqual([]);
});

test('a send under a fault says what failed, gives the text back or keeps it, and works once it is lifted', async ({
  browser,
  primary,
}) => {
  await primary.start();
  await seedTeam(primary, ['Salom']);
  const { page } = await openPhone(browser, { prefs: zorvan });
  await expect(bubbles(page)).toHaveCount(1);
  await recordNotices(page);
  // A refusal gives the text back; what may have reached the server stays in the conversation
  // as a message that may not have arrived, never handed back to be sent twice.
  const table: Array<[string, Record<string, unknown>, string | RegExp, boolean]> = [
    ['status 422', { mode: 'status', status: 422 }, 'Xatolik: Server javob bermadi (422)', true],
    ['status 503', { mode: 'status', status: 503 }, 'Xatolik: Server javob bermadi (503)', false],
    // Chromium's "Failed to fetch", said in Uzbek.
    [
      'a reset connection',
      { mode: 'reset' },
      "Aloqa uzildi: tarmoq yo'q yoki server javob bermayapti",
      false,
    ],
  ];
  // The last column tells where the text ends up. For "status 422" (true) the field holds "Hisobot
  // status 422" and no unsure message exists; for "status 503" (false) the field is empty and one
  // unsure message stands for it.
  for (const [name, fault, notice, givenBack] of table) {
    await test.step(name, async () => {
      await primary.control('POST', 'fault', { path: '/api/messages/send', ...fault });
      // fill replaces the whole value, so a text given back by the row before does not run into
      // this one.
      await messageField(page).fill('Hisobot ' + name);
      await sendButton(page).click();
      await expect(page.locator('.nx-notice').filter({ hasText: notice })).toBeVisible();
      await expect(messageField(page)).toHaveValue(givenBack ? 'Hisobot ' + name : '');
      await expect(
        page.getByRole('group', { name: "Yetib bormagan bo'lishi mumkin: Hisobot " + name }),
      ).toHaveCount(givenBack ? 0 : 1);
      await expectScreen(page);
      // Tapped away so that the next row starts with no notice up; click also needs the bare
      // selector to match a single element.
      await page.locator('.nx-notice').click();
    });
  }
  // One notice for each failed send and no more: three rows, three entries.
  expect(await notices(page)).toHaveLength(table.length);

  // With the fault gone, the same page has to send normally straight after the failures.
  await primary.control('DELETE', 'fault');
  await messageField(page).fill('Hisobot endi');
  await sendButton(page).click();
  await expect(bubbles(page)).toHaveCount(3, { timeout: 10_000 });
  await expect(messageField(page)).toHaveValue('');
});

test('a restart of the server in the middle of a send, an upload and a call', async ({
  browser,
  primary,
}) => {
  test.setTimeout(120_000);
  await primary.start();
  await seedTeam(primary, ['Salom']);
  const { page } = await openPhone(browser, { prefs: zorvan });
  await expect(status(page)).toContainText('ONLINE');
  await expect(bubbles(page)).toHaveCount(1);
  await recordNotices(page);

  await test.step('a send', async () => {
    await messageField(page).fill('Uzilishdan oldin');
    await sendButton(page).click();
    // This line shows that the send is under way; stopping the server any sooner might cut
    // nothing.
    await expect(page.getByText('Navrix tahlil qilmoqda...')).toBeVisible();
    await primary.stop();
    // The pattern fixes only the start of the notice and leaves the reason after the colon open.
    await expect(page.locator('.nx-notice').filter({ hasText: /^Aloqa uzildi: / })).toBeVisible();
    // It may have reached the server before it went: it stays, to be sent again on a tap.
    const unsure = page.getByRole('group', {
      name: "Yetib bormagan bo'lishi mumkin: Uzilishdan oldin",
    });
    await expect(unsure).toBeVisible();
    await expect(messageField(page)).toHaveValue('');
    await expect(page.getByText('Navrix tahlil qilmoqda...')).toHaveCount(0);
    await expectScreen(page);
    await primary.start();
    await expect(status(page)).toContainText('ONLINE', { timeout: 20_000 });
    // The server must be back before this tap, or the second try would fail like the first. exact
    // keeps a longer label with the same words from matching.
    await unsure.getByRole('button', { name: 'Qayta yuborish', exact: true }).click();
    await expect(bubbles(page)).toHaveCount(2, { timeout: 10_000 });
    await expect(unsure).toHaveCount(0);
  });

  await test.step('an upload', async () => {
    // Held at the server, so the restart surely falls inside the upload.
    await primary.control('POST', 'fault', { path: '/api/upload', mode: 'stall' });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Fayl biriktirish' }).click();
    await (
      await chooser
    ).setFiles({
      name: 'hisobot.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4'),
    });
    // Nothing earlier in this test uploads, so any entry for this path is the file just picked.
    await expect
      .poll(() => primary.dev.state.requests.some((r) => r.path === '/api/upload'))
      .toBe(true);
    await primary.stop();
    await expect(
      page.locator('.nx-notice').filter({ hasText: /^Fayl tanlashda xatolik: / }),
    ).toBeVisible();
    await expectScreen(page);
    await primary.start();
    await expect(status(page)).toContainText('ONLINE', { timeout: 20_000 });
  });

  await test.step('a call', async () => {
    await page.getByRole('button', { name: "Qo'ng'iroq qilish" }).click();
    await page.getByRole('button', { name: /^Navrix O'zbekcha/ }).click();
    const clock = page.getByTestId('call-clock');
    await expect(clock).toBeVisible();
    // The steps before have left their notices in the list, so the end of this step compares with
    // this snapshot and not with an empty list.
    const shown = await notices(page);
    await primary.stop();
    // Failed polls end nothing: the call screen stays and keeps counting.
    await expect(clock).toHaveText(/^00:(0[4-9]|[1-5]\d) /, { timeout: 8_000 });
    await primary.start();
    await expect(status(page)).toContainText('ONLINE', { timeout: 20_000 });
    // The restarted server knows no call: the next poll ends it here, and the screen, which
    // stays to hang up, says so.
    await expect(clock).toContainText("Qo'ng'iroq tugadi", { timeout: 5_000 });
    await page.getByRole('button', { name: "Qo'ng'iroqni tugatish" }).click();
    await expect(clock).toHaveCount(0);
    await expectScreen(page);
    // Neither the lost server nor the ended call may raise a notice; the call screen alone tells
    // of it.
    expect(await notices(page)).toEqual(shown);
  });
});
