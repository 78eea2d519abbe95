/*
 * Checks in browser pages what becomes of a chat message that cannot be sent normally. One written
 * with both servers down waits on the device and goes out once they are back; one whose connection
 * is cut during the reply is marked unsure and stays until the user resends it. The tests bring
 * about these states by stopping servers or setting a fault, then compare the send requests a
 * server recorded with the bubbles the phones show. The writing phone must show ONLINE before a
 * server is stopped or a fault is set, so that the later state comes from that step.
 */
import type { Page } from '@playwright/test';
import axe from 'axe-core';
import { expect, openPhone, test, type ServerHandle } from './support/fixtures';
import { enterAnimationsDone } from './support/animations';
import { messageField, sendButton } from './support/inputBar';
import { smallTapAreas } from './support/tapAreas';
import { textFaults } from './support/textFaults';
import { doubleText } from './support/textSize';
import { expectWhole } from './support/whole';

const zorvan = { is_role_selected: true, admin_id: 'zorvan' } as const;
const keltu = { is_role_selected: true, admin_id: 'keltu' } as const;

const SEND_PATH = '/api/messages/send';
const UNSURE = "Yetib bormagan bo'lishi mumkin";

const waiting = (page: Page) => page.getByTestId('outbox-message');
/**
 * Matches the end of the bubble's accessible name, so the status before the colon does not matter:
 * "Birinchi xabar" finds "Kutilmoqda: Birinchi xabar". The text goes into the pattern unescaped,
 * so it must hold no regular expression characters.
 */
const bubbleOf = (page: Page, text: string) =>
  page.getByRole('group', { name: new RegExp(`: ${text}$`) });
const status = (page: Page) => page.getByTestId('server-status');

/**
 * Each text must show as a bubble before the next is typed, which fixes the order in which the
 * messages enter the outbox.
 */
async function write(page: Page, ...texts: string[]) {
  for (const text of texts) {
    await messageField(page).fill(text);
    await sendButton(page).click();
    await expect(bubbleOf(page, text)).toBeVisible();
  }
}

/** The texts of the sends a server took, in the order they came. */
const sends = (server: ServerHandle) =>
  server.dev.state.requests
    .filter((r) => r.method === 'POST' && r.path === SEND_PATH)
    .map((r) => (r.body as { text: string }).text);

/** Status checks the server answered after its `n`-th request: each would send what waits. */
const checksSince = (server: ServerHandle, n: number) =>
  server.dev.state.requests.slice(n).filter((r) => r.path === '/api/status').length;

/** The texts of the people's bubbles of the conversation that are among `texts`, in order. */
async function ownTexts(page: Page, texts: string[]) {
  const shown = await page
    .getByTestId('message')
    .locator('.nx-person .nx-bubble-text')
    .allInnerTexts();
  // Filtering keeps both page order and repeats, so a message that arrived twice is counted twice.
  // Seeded or automatic messages outside `texts` drop out.
  return shown.filter((t) => texts.includes(t));
}

async function bothDown(primary: ServerHandle, fallback: ServerHandle, page: Page) {
  await primary.stop();
  await fallback.stop();
  // Both servers have failed a check: the phone knows nothing can go.
  await expect(status(page)).toContainText('OFFLINE', { timeout: 20_000 });
}

test('three messages written with no server wait across a reload, then arrive once each, in order', async ({
  browser,
  primary,
  fallback,
}) => {
  await primary.start();
  await fallback.start();
  const a = await openPhone(browser, { prefs: zorvan });
  const b = await openPhone(browser, { prefs: keltu });
  await expect(status(a.page)).toContainText('ONLINE');
  await bothDown(primary, fallback, a.page);

  const texts = ['Birinchi xabar', 'Ikkinchi xabar', 'Uchinchi xabar'];
  await write(a.page, ...texts);
  await expect(messageField(a.page)).toHaveValue('');
  await expect(waiting(a.page)).toHaveCount(3);
  for (const [i, text] of texts.entries()) {
    // The index ties each text to its place, so this checks the order as well as the waiting
    // status.
    await expect(waiting(a.page).nth(i)).toHaveAccessibleName(`Kutilmoqda: ${text}`);
  }
  await expectWhole(bubbleOf(a.page, texts[2]!));

  // A restart keeps them, in order.
  await a.page.reload();
  await expect(waiting(a.page)).toHaveCount(3);
  // allInnerTexts reads once without retrying, so the count above has to settle first. A bubble's
  // text also holds its status and buttons, hence a match on part of it.
  expect(await waiting(a.page).allInnerTexts()).toEqual(
    texts.map((t) => expect.stringContaining(t) as unknown as string),
  );

  await primary.start();
  await fallback.start();
  await expect(waiting(a.page)).toHaveCount(0, { timeout: 30_000 });
  expect(sends(primary)).toEqual(texts);
  // The reload brought the server's own copies, each once.
  await expect.poll(() => ownTexts(a.page, texts)).toHaveLength(3);
  // Comparing the whole array on the other phone proves order and single delivery together; a
  // repeat would make it four entries long.
  await expect.poll(() => ownTexts(b.page, texts), { timeout: 20_000 }).toEqual(texts);
  // Nothing may have gone to the fallback as well, though it was running too.
  expect(sends(fallback)).toEqual([]);
});

test('a send cut during the reply is not sent again by itself, and "Qayta yuborish" sends it once', async ({
  browser,
  primary,
}) => {
  await primary.start();
  const a = await openPhone(browser, { prefs: zorvan });
  const b = await openPhone(browser, { prefs: keltu });
  await expect(status(a.page)).toContainText('ONLINE');
  // The fault stays set until it is deleted below, so an automatic resend in between would also be
  // recorded as a request.
  await primary.control('POST', 'fault', { path: SEND_PATH, method: 'POST', mode: 'reset_after' });

  const text = 'Hisobot yetib bordimi?';
  await messageField(a.page).fill(text);
  await sendButton(a.page).click();
  // The name is a plain string here because the text ends in "?". In the pattern of bubbleOf,
  // "bordimi?" would mean "bordim" or "bordimi" at the end of the name and miss this bubble, so
  // write() cannot be used either.
  const bubble = a.page.getByRole('group', { name: `${UNSURE}: ${text}` });
  await expect(bubble).toBeVisible();
  await expect(messageField(a.page)).toHaveValue('');
  const resend = bubble.getByRole('button', { name: 'Qayta yuborish', exact: true });
  await expectWhole(resend);
  await expectWhole(bubble.getByRole('button', { name: "O'chirish", exact: true }));

  // Two status checks succeed afterwards, each of which sends whatever waits: not this one.
  const after = primary.dev.state.requests.length;
  await expect.poll(() => checksSince(primary, after), { timeout: 25_000 }).toBeGreaterThan(1);
  expect(sends(primary)).toEqual([text]);
  // The server took it: the other phone has it already.
  await expect.poll(() => ownTexts(b.page, [text]), { timeout: 12_000 }).toEqual([text]);

  // The fault has to go before the tap, or the resent message would be cut in the same way and
  // stay in the outbox.
  await primary.control('DELETE', 'fault');
  await resend.click();
  await expect(waiting(a.page)).toHaveCount(0, { timeout: 10_000 });
  expect(sends(primary)).toEqual([text, text]);
  // The resend is a second message to the server, not a replacement: the first was already
  // delivered, so the other phone ends with two.
  await expect.poll(() => ownTexts(b.page, [text]), { timeout: 12_000 }).toHaveLength(2);
});

test('a waiting message deleted before it goes never goes', async ({
  browser,
  primary,
  fallback,
}) => {
  await primary.start();
  await fallback.start();
  const a = await openPhone(browser, { prefs: zorvan });
  const b = await openPhone(browser, { prefs: keltu });
  await expect(status(a.page)).toContainText('ONLINE');
  await bothDown(primary, fallback, a.page);
  // The kept message is the control: its arrival shows that the outbox was sent, so the absence of
  // the other means something.
  await write(a.page, 'Bu qoladi', 'Bu ketmaydi');
  const drop = bubbleOf(a.page, 'Bu ketmaydi').getByRole('button', { name: "O'chirish" });
  await expectWhole(drop);
  await drop.click();
  await expect(waiting(a.page)).toHaveCount(1);

  await primary.start();
  await fallback.start();
  await expect(waiting(a.page)).toHaveCount(0, { timeout: 30_000 });
  await expect.poll(() => ownTexts(b.page, ['Bu qoladi']), { timeout: 20_000 }).toHaveLength(1);
  const after = primary.dev.state.requests.length;
  // One more check after the delivery gives a leftover message its chance to go before the sends
  // are read.
  await expect.poll(() => checksSince(primary, after), { timeout: 25_000 }).toBeGreaterThan(0);
  expect(sends(primary)).toEqual(['Bu qoladi']);
});

for (const [name, width, height, large] of [
  ['390', 390, 700, false],
  ['320', 320, 700, false],
  ['320-text200', 320, 640, true],
  // The keyboard up: the list keeps a strip of the screen.
  ['320x300', 320, 300, false],
] as const) {
  test(`the waiting and the unsure bubble are whole at ${width}x${height}${large ? ' with 200 % text' : ''}`, async ({
    browser,
    primary,
    fallback,
  }) => {
    await primary.start();
    await fallback.start();
    const a = await openPhone(browser, { prefs: zorvan, initScripts: large ? [doubleText] : [] });
    await a.page.setViewportSize({ width, height });
    await expect(status(a.page)).toContainText('ONLINE');
    // The order makes one bubble of each kind: the cut send needs a running server to become
    // unsure, and the waiting one needs both servers down.
    await primary.control('POST', 'fault', {
      path: SEND_PATH,
      method: 'POST',
      mode: 'reset_after',
    });
    await messageField(a.page).fill('Ertangi uchrashuv soat nechida?');
    await sendButton(a.page).click();
    await expect(a.page.getByRole('group', { name: new RegExp(UNSURE) })).toBeVisible();
    await bothDown(primary, fallback, a.page);
    await write(a.page, 'Aloqa yoʻq paytda yozildi');

    const items = waiting(a.page);
    await expect(items).toHaveCount(2);
    const dir = process.env.OUTBOX_SHOTS;
    await enterAnimationsDone(a.page);
    if (dir) await a.page.screenshot({ path: `${dir}/outbox-${name}.png` });
    // The list keeps its end in view; each bubble's status and buttons are whole, one by one
    // (at 200 % text a bubble may be taller than the list).
    // A finger on the list stops its glide to the end, as a reader's does.
    await a.page.getByTestId('message-list').dispatchEvent('pointerdown');
    // all() takes the elements present at that moment without waiting, so it relies on the count
    // of two checked earlier.
    for (const part of await a.page.locator('.nx-outbox-status, .nx-outbox button').all()) {
      await part.evaluate((el) => el.scrollIntoView({ block: 'center' }));
      await expectWhole(part);
    }
    // Whole bubbles are checked at 390x700 and 320x700 only: 320x300 is too low, and 320x640 is
    // left out for its doubled text. The later bubble comes first, as the list starts at its end.
    if (height >= 640 && !large) {
      for (const i of [1, 0]) {
        await items.nth(i).scrollIntoViewIfNeeded();
        await expectWhole(items.nth(i));
      }
    }
    expect(await textFaults(a.page, '.nx-outbox')).toEqual([]);
    expect(await smallTapAreas(a.page, 'screen')).toEqual([]);
    if (width === 390) expect(await axeViolations(a.page)).toEqual([]);
  });
}

/** The page's axe findings (the rules the accessibility test runs), by rule and element. */
async function axeViolations(page: Page): Promise<string[]> {
  // The callback below runs inside the page and cannot reach the imported module, so the library's
  // source is evaluated there first and read back from window.
  await page.evaluate(axe.source);
  return page.evaluate(async () => {
    const run = (window as unknown as { axe: typeof axe }).axe;
    const results = await run.run(document, {
      runOnly: {
        type: 'tag',
        values: [
          'wcag2a',
          'wcag2aa',
          'wcag21a',
          'wcag21aa',
          'wcag22aa',
          'best-practice',
          'experimental',
        ],
      },
    });
    // Gives one entry per element, not per rule: a rule broken by two elements yields two strings,
    // and a page with no findings yields an empty array.
    return results.violations.flatMap((v) =>
      v.nodes.map((n) => `${v.id}: ${n.target.map(String).join(' ')}`),
    );
  });
}
