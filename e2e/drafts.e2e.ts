/*
 * Drives the chat input bar in a browser through room switches, reloads, refused sends and a
 * stopped server, then checks what the field, the attachment, the bubbles and the page's IndexedDB
 * hold. Each test starts the primary server, opens one or two phones with a role already chosen,
 * and waits for ONLINE before typing. Faults are switched on through primary.control and lifted
 * before the reload that follows. The steps of a test lean on each other: a draft typed in one is
 * expected by later ones, so they cannot be reordered or run alone.
 */
import type { Page } from '@playwright/test';
import { expect, openPhone, test } from './support/fixtures';
import { messageField, sendButton } from './support/inputBar';
import { doubleText } from './support/textSize';
import { expectWhole } from './support/whole';

/**
 * Each room keeps its own unsent draft, on the phone across a reload, until it is sent; a file
 * whose message failed waits in its room across a reload too. The other phone sees only what
 * was sent, once.
 */

const director = { is_role_selected: true, admin_id: 'zorvan' } as const;
const deputy = { is_role_selected: true, admin_id: 'keltu' } as const;

const teamTab = (page: Page) => page.getByRole('tab', { name: '👥 Jamoaviy Chat' });
const privateTab = (page: Page) => page.getByRole('tab', { name: '🔒 Shaxsiy Chat' });
/**
 * Locators are lazy queries, so the same helper serves while the file is there, gone, or back
 * after a reload.
 */
const keptFile = (page: Page) => page.getByRole('group', { name: 'Biriktirilgan fayl' });
/** The people's bubbles: the stand-in's answer quotes the text it answers. */
const bubbles = (page: Page) => page.getByTestId('message').filter({ hasNotText: 'Navrix:' });

/**
 * toContainText retries until its time-out, so this is a gate to wait at and not a single look.
 */
async function online(page: Page): Promise<void> {
  await expect(page.getByTestId('server-status')).toContainText('ONLINE');
}

/** After a reload, once the live screen (not the picture of the last one) is up. */
async function reloaded(page: Page): Promise<void> {
  // A reload drops everything in memory but keeps localStorage and IndexedDB, so a draft seen
  // afterwards was stored somewhere.
  await page.reload();
  await online(page);
  await expect(messageField(page)).toBeEditable();
}

/** The drafts the phone keeps on its database, by chat type of the room. */
function keptDrafts(page: Page): Promise<Record<string, string>> {
  // IndexedDB belongs to the page's origin and is out of reach from the test process, so the
  // reading runs in the page. evaluate waits for the promise and sends the plain record back.
  return page.evaluate(
    () =>
      new Promise<Record<string, string>>((resolve, reject) => {
        // Opened without a version, the database is taken as it stands; where none exists, an
        // empty one is created and onsuccess still fires.
        const open = indexedDB.open('navrix-drafts');
        open.onerror = () => reject(new Error('no draft database'));
        open.onsuccess = () => {
          const db = open.result;
          // A phone that never kept a draft can arrive here with no store at all. Opening a
          // transaction on a missing store throws, so this case is answered as "no drafts".
          if (!db.objectStoreNames.contains('drafts')) return resolve({});
          const all = db.transaction('drafts').objectStore('drafts').getAll();
          all.onsuccess = () => {
            const found: Record<string, string> = {};
            for (const entry of all.result as Array<{ key: string; text: string }>) {
              // The key is a JSON array whose third item is the chat type: a key
              // ["a","b","private"] with the text "x" becomes { private: "x" }. Two rooms of one
              // chat type would share an entry, the later one winning.
              found[(JSON.parse(entry.key) as string[])[2]!] = entry.text;
            }
            // A connection left open can block a later upgrade or deletion of the database, so it
            // is closed before the result goes back.
            db.close();
            resolve(found);
          };
        };
      }),
  );
}

test('a draft stays in its room, survives a reload, and goes once sent; the other phone sees the message once', async ({
  browser,
  primary,
}) => {
  await primary.start();
  const { page } = await openPhone(browser, { prefs: director });
  const other = (await openPhone(browser, { prefs: deputy })).page;
  await online(page);
  await online(other);
  // Looked up anew at each use, so this one constant stays good through the tab changes and
  // reloads below.
  const field = messageField(page);

  await test.step('per room: team, then private (empty), then back', async () => {
    await field.fill('Ertaga soat 10 da yig‘ilish');
    await privateTab(page).click();
    // The selected tab and the empty field are both awaited before the next fill; typing sooner
    // could land in the team room and overwrite its draft.
    await expect(privateTab(page)).toHaveAttribute('aria-selected', 'true');
    await expect(field).toHaveValue('');
    await field.fill("Maxfiy: byudjet bo'yicha");
    await teamTab(page).click();
    await expect(field).toHaveValue('Ertaga soat 10 da yig‘ilish');
    await expectWhole(field);
  });

  await test.step('across a reload, right after the typing', async () => {
    // There is no pause for saving before this reload, so a draft written only after a long delay
    // would be missing below.
    await reloaded(page);
    await expect(teamTab(page)).toHaveAttribute('aria-selected', 'true');
    await expect(field).toHaveValue('Ertaga soat 10 da yig‘ilish');
    await privateTab(page).click();
    await expect(field).toHaveValue("Maxfiy: byudjet bo'yicha");
    await page.screenshot({ path: '/tmp/drafts-private-390.png' });
  });

  await test.step('sent: gone from the field and the phone, once on the other phone', async () => {
    // The step before left the private room open, so the test returns to the room whose draft is
    // to be sent.
    await teamTab(page).click();
    await expect(field).toHaveValue('Ertaga soat 10 da yig‘ilish');
    await sendButton(page).click();
    await expect(field).toHaveValue('');
    await expect(bubbles(other).filter({ hasText: 'Ertaga soat 10 da yig‘ilish' })).toHaveCount(1);
    // Removal from the database may trail the emptied field, so it is polled. The exact match
    // covers both halves: the team entry is gone and the private one is untouched.
    await expect.poll(() => keptDrafts(page)).toEqual({ private: "Maxfiy: byudjet bo'yicha" });
    await reloaded(page);
    await expect(bubbles(page).filter({ hasText: 'Ertaga soat 10 da yig‘ilish' })).toHaveCount(1);
    await expect(field).toHaveValue('');
    await privateTab(page).click();
    await expect(field).toHaveValue("Maxfiy: byudjet bo'yicha");
  });

  await test.step('the other phone keeps none of it', async () => {
    await expect(messageField(other)).toHaveValue('');
    await privateTab(other).click();
    await expect(messageField(other)).toHaveValue('');
    // This phone typed nothing, so there is no write to wait for and one read is enough. Neither
    // receiving the message nor opening both rooms may store an entry.
    expect(await keptDrafts(other)).toEqual({});
    // The private room is open on this phone now, so the team message must not show here.
    await expect(bubbles(other).filter({ hasText: 'Ertaga soat 10 da yig‘ilish' })).toHaveCount(0);
  });

  await test.step('offline: the phone still has its draft after a reload', async () => {
    await primary.stop();
    // A plain reload, because reloaded() waits for ONLINE and would fail with the server stopped.
    await page.reload();
    await expect(page.getByTestId('server-status')).toContainText('OFFLINE');
    await expect(field).toBeEditable();
    // The team draft was sent earlier, so this room is empty; the private text below has no server
    // to come from and must be the phone's own.
    await expect(field).toHaveValue('');
    await privateTab(page).click();
    await expect(field).toHaveValue("Maxfiy: byudjet bo'yicha");
  });
});

test('a file whose message failed is back in its room after a reload, and goes with the next send', async ({
  browser,
  primary,
}) => {
  await primary.start();
  const { page } = await openPhone(browser, { prefs: director });
  const other = (await openPhone(browser, { prefs: deputy })).page;
  await online(page);
  await online(other);
  const field = messageField(page);

  // Refused (a 5xx would keep the message, file and all, in the outbox).
  await primary.control('POST', 'fault', {
    path: '/api/messages/send',
    mode: 'status',
    status: 400,
  });
  await field.fill('Hisobot ilova qilindi');
  // The wait is set up before the click that opens the chooser, or the event could be missed. It
  // is not awaited yet, since that would block before the click.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Fayl biriktirish' }).click();
  // No press of the send button follows: picking the file sets off the send, which the fault
  // refuses, and both file and text end up in the input bar.
  await (
    await chooser
  ).setFiles({ name: 'hisobot.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(2048, 1) });
  await expect(keptFile(page)).toContainText('hisobot.pdf');
  await expect(field).toHaveValue('Hisobot ilova qilindi');
  // Lifted only once the file is seen back in the bar; any sooner, the send might get through and
  // leave nothing to restore.
  await primary.control('DELETE', 'fault');

  await reloaded(page);
  await expect(keptFile(page)).toContainText('hisobot.pdf');
  await expectWhole(keptFile(page));
  await expect(field).toHaveValue('Hisobot ilova qilindi');
  await page.screenshot({ path: '/tmp/drafts-file-390.png' });
  await privateTab(page).click();
  await expect(keptFile(page)).toHaveCount(0);
  await expect(field).toHaveValue('');
  await teamTab(page).click();
  await expect(keptFile(page)).toContainText('hisobot.pdf');

  await sendButton(page).click();
  await expect(keptFile(page)).toHaveCount(0);
  const arrived = bubbles(other).filter({ hasText: 'Hisobot ilova qilindi' });
  await expect(arrived).toHaveCount(1);
  // The text alone would satisfy the count, so the attachment is checked in the bubble too.
  await expect(arrived).toContainText('Biriktirilgan fayl');
  await reloaded(page);
  await expect(bubbles(page).filter({ hasText: 'Hisobot ilova qilindi' })).toHaveCount(1);
  await expect(keptFile(page)).toHaveCount(0);
  await expect(field).toHaveValue('');
});

// "as const" keeps each row a tuple of literals, so width and height stay numbers and large a
// boolean when taken apart.
for (const [width, height, large] of [
  [320, 568, false],
  [320, 568, true],
  [320, 300, false],
] as const) {
  test(`a restored draft and its file are whole at ${width}x${height}${large ? ' with the text doubled' : ''}`, async ({
    browser,
    primary,
  }) => {
    await primary.start();
    const { page } = await openPhone(browser, {
      prefs: director,
      initScripts: large ? [doubleText] : [],
    });
    await page.setViewportSize({ width, height });
    await online(page);
    // The same refusal as in the test above, used here to get a text and a file kept together.
    await primary.control('POST', 'fault', {
      path: '/api/messages/send',
      mode: 'status',
      status: 400,
    });
    await messageField(page).fill('Uzun qoralama: ertangi yig‘ilish uchun hisobotni tayyorlang');
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Fayl biriktirish' }).click();
    await (
      await chooser
    ).setFiles({
      name: 'choraklik hisobot 2026.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.alloc(64, 1),
    });
    await expect(keptFile(page)).toBeVisible();
    await primary.control('DELETE', 'fault');
    await reloaded(page);
    await expect(messageField(page)).toHaveValue(
      'Uzun qoralama: ertangi yig‘ilish uchun hisobotni tayyorlang',
    );
    await expectWhole(keptFile(page));
    // A long file name competes with the remove button for the width, so the button is checked
    // apart from its group.
    await expectWhole(keptFile(page).getByRole('button', { name: 'Faylni olib tashlash' }));
    await expectWhole(messageField(page));
    await expectWhole(sendButton(page));
    await page.waitForTimeout(500);
    // The suffix keeps the two runs of one size apart: 320x568 doubled is saved as
    // drafts-320x568-200.png, the plain one as drafts-320x568.png.
    await page.screenshot({
      path: `/tmp/drafts-${width}x${height}${large ? '-200' : ''}.png`,
    });
  });
}

test('the picture of the screen a reload shows holds the draft already, as the live screen does', async ({
  browser,
  primary,
}) => {
  await primary.start();
  await primary.control('POST', 'seed', {
    conversation: { chat_type: 'team', project_id: 'KorvalTrading' },
    messages: [{ text: 'Salom, jamoa', sender_id: 'keltu' }],
  });
  const { context, page } = await openPhone(browser, { prefs: director });
  await online(page);
  await expect(bubbles(page)).toHaveCount(1);
  await messageField(page).fill('Rasmda ham bor');
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('navrix-start-picture') !== null))
    .toBe(true);
  // The first picture put in the page, as it was put there.
  await context.addInitScript(() => {
    // An init script runs before the page's own scripts, so the observer is waiting when the
    // picture goes in. It watches the document itself, as there may be no body yet.
    new MutationObserver((_, observer) => {
      const field = document.querySelector('.nx-start-picture textarea');
      if (!field) return;
      // The textContent of a textarea is the text in its markup, not its live value, so the draft
      // has to be part of the picture itself. Disconnecting at once keeps later changes from
      // replacing what was caught.
      (window as unknown as { __pictured: string }).__pictured = field.textContent ?? '';
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  await reloaded(page);
  // Stays undefined if no picture with a textarea was put in, so the comparison also fails when
  // the picture never came.
  expect(await page.evaluate(() => (window as unknown as { __pictured?: string }).__pictured)).toBe(
    'Rasmda ham bor',
  );
  await expect(messageField(page)).toHaveValue('Rasmda ham bor');
});
