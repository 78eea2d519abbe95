import axe from 'axe-core';
import type { Locator, Page } from '@playwright/test';
import { expect, openPhone, test, type ServerHandle } from './support/fixtures';
import { messageField, sendButton } from './support/inputBar';
import { doubleText } from './support/textSize';
import { expectWhole } from './support/whole';

const zorvan = { is_role_selected: true, admin_id: 'zorvan' } as const;
const keltu = { is_role_selected: true, admin_id: 'keltu' } as const;
const MANY = 10_000;

/** The messages written with each apostrophe form, by their place in the conversation. */
const WRITTEN: Record<number, string> = {
  1200: 'Oʻzbekiston boʻyicha hisobot tayyor',
  6100: "O'zbekiston savdosi o'sdi",
  9990: 'O`ZBEKISTON yangiliklari',
};

async function seedMany(server: ServerHandle): Promise<void> {
  await server.control('POST', 'seed', {
    conversation: { chat_type: 'team', project_id: 'KorvalTrading' },
    messages: Array.from({ length: MANY }, (_, i) => ({
      id: `m${i}`,
      sender: i % 5 === 4 ? 'korval' : 'user',
      sender_id: i % 2 === 0 ? 'keltu' : 'zorvan',
      sender_name: i % 2 === 0 ? 'Keltu' : 'Zorvan',
      text: WRITTEN[i] ?? `Xabar ${i}: savdo hisoboti haqida qisqa izoh`,
      time: '10:' + String(i % 60).padStart(2, '0'),
    })),
  });
}

const list = (page: Page) => page.getByTestId('message-list');
const row = (page: Page, id: string) => page.locator(`[data-message-id="${id}"]`);
const searchField = (page: Page) => page.getByRole('searchbox', { name: 'Suhbatdan qidirish' });
const count = (page: Page) => page.getByTestId('conversation-search').getByRole('status');

/** The first row whose bottom is below the list's top edge, and how far below the top it starts. */
function topRow(page: Page): Promise<{ id: string; offset: number }> {
  return list(page).evaluate((el) => {
    const top = el.getBoundingClientRect().top;
    const rows = [...el.querySelectorAll<HTMLElement>('.nx-message-row')]
      .map((r) => ({ id: r.dataset.messageId!, box: r.getBoundingClientRect() }))
      .filter((r) => r.box.bottom > top + 1)
      .sort((a, b) => a.box.top - b.box.top);
    return { id: rows[0]!.id, offset: Math.round(rows[0]!.box.top - top) };
  });
}

async function atEnd(box: Locator): Promise<boolean> {
  return box.evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 2);
}

/**
 * The WCAG A and AA rules and the best practices over the search bar and the rows drawn (the
 * marks' contrast among them).
 */
async function axeViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  return page.evaluate(async () => {
    const run = (window as unknown as { axe: typeof axe }).axe;
    const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];
    const context = {
      include: [['[data-testid="conversation-search"]'], ['.nx-message-canvas']],
    };
    const results = await run.run(context, { runOnly: { type: 'tag', values: tags } });
    return results.violations.map(
      (v) => `${v.id}: ${v.nodes.map((n) => n.target.map(String).join(' ')).join(', ')}`,
    );
  });
}

/** The current match is drawn whole in the list, with its found words marked. */
async function expectCurrent(page: Page, id: string, marked: string): Promise<void> {
  const current = page.locator('.nx-message-row.is-current-match');
  await expect(current).toHaveAttribute('data-message-id', id);
  await expectWhole(current.locator('.nx-person-bubble, .nx-ai-box'));
  await expect(current.locator('mark').first()).toHaveText(marked);
}

test('search over 10,000 messages: every apostrophe form, the count, the moves, a new message, and back to the place', async ({
  browser,
  primary,
}) => {
  test.setTimeout(120_000);
  await primary.start();
  await seedMany(primary);
  const a = await openPhone(browser, { prefs: zorvan });
  const b = await openPhone(browser, { prefs: keltu });
  await expect(a.page.getByTestId('message-count')).toHaveText('10000 ta xabar');
  await expect(b.page.getByTestId('message-count')).toHaveText('10000 ta xabar');

  // The reader is somewhere up the conversation when the search opens.
  await list(a.page).evaluate((el) => el.scrollBy({ top: -2500 }));
  await expect.poll(() => atEnd(list(a.page))).toBe(false);
  // The place once the list has come to rest (rows measured as they come into view may still
  // move it on a busy machine): two reads a moment apart agree.
  let place = await topRow(a.page);
  await expect(async () => {
    await a.page.waitForTimeout(300);
    const now = await topRow(a.page);
    const still = JSON.stringify(now) === JSON.stringify(place);
    place = now;
    expect(still).toBe(true);
  }).toPass();

  await a.page.getByRole('button', { name: 'Qidirish' }).click();
  await expect(searchField(a.page)).toBeFocused();
  await expect(searchField(a.page)).toHaveAttribute('placeholder', 'Suhbatdan qidirish');
  // The keyboard's apostrophe finds the turned comma, the straight one and the backtick.
  await searchField(a.page).pressSequentially("o'zbekiston");
  await expect(count(a.page)).toHaveText('3 / 3');
  await expectCurrent(a.page, 'm9990', 'O`ZBEKISTON');
  expect(await axeViolations(a.page)).toEqual([]);

  await a.page.getByRole('button', { name: 'Oldingi' }).click();
  await expect(count(a.page)).toHaveText('2 / 3');
  await expectCurrent(a.page, 'm6100', "O'zbekiston");
  // The tap left the focus in the field.
  await expect(searchField(a.page)).toBeFocused();
  await searchField(a.page).press('Enter');
  await expect(count(a.page)).toHaveText('3 / 3');
  await expectCurrent(a.page, 'm9990', 'O`ZBEKISTON');
  await searchField(a.page).press('Shift+Enter');
  await searchField(a.page).press('Shift+Enter');
  await expect(count(a.page)).toHaveText('1 / 3');
  await expectCurrent(a.page, 'm1200', 'Oʻzbekiston');
  // Every word must be there, in any of the forms.
  await searchField(a.page).pressSequentially(" bo'yicha");
  await expect(count(a.page)).toHaveText('1 / 1');
  await expect(row(a.page, 'm1200').locator('mark')).toHaveText(['Oʻzbekiston', 'boʻyicha']);
  // The reader scrolls away; Enter brings the one match back.
  await list(a.page).evaluate((el) => el.scrollBy({ top: 4000 }));
  await expect(row(a.page, 'm1200')).toHaveCount(0);
  await searchField(a.page).press('Enter');
  await expect(count(a.page)).toHaveText('1 / 1');
  await expectCurrent(a.page, 'm1200', 'Oʻzbekiston');
  await searchField(a.page).fill('zorvan hech qachon');
  await expect(count(a.page)).toHaveText('Topilmadi');
  await expect(a.page.getByRole('button', { name: 'Keyingi' })).toBeDisabled();
  await searchField(a.page).fill('oʻzbekiston');
  await expect(count(a.page)).toHaveText('3 / 3');
  await a.page.getByRole('button', { name: 'Keyingi' }).click();
  await expect(count(a.page)).toHaveText('1 / 3');
  await expectCurrent(a.page, 'm1200', 'Oʻzbekiston');

  // The other phone writes a message that matches too: the count grows, the list stays.
  await messageField(b.page).fill('Oʻzbekiston haqida yangi xabar');
  await sendButton(b.page).click();
  // The stand-in's answer quotes it: two more matches.
  await expect(count(a.page)).toHaveText('1 / 5', { timeout: 15_000 });
  await expect(a.page.getByTestId('message')).not.toHaveCount(0);
  await expectCurrent(a.page, 'm1200', 'Oʻzbekiston');

  // Escape closes it: the list is back where it was, the focus on the search button.
  await searchField(a.page).press('Escape');
  await expect(searchField(a.page)).toHaveCount(0);
  await expect(a.page.getByRole('button', { name: 'Qidirish' })).toBeFocused();
  await expect(a.page.locator('mark')).toHaveCount(0);
  await expect.poll(() => topRow(a.page)).toEqual(place);
  await expect(a.page.getByTestId('message-count')).toHaveText('10002 ta xabar');

  // The new message came while the reader was up the list: the way down is offered.
  const down = a.page.getByRole('button', { name: 'Yangi xabarlar' });
  await expectWhole(down);
  await down.click();
  await expect(
    a.page.getByTestId('message').getByText('Oʻzbekiston haqida yangi xabar', { exact: true }),
  ).toBeInViewport();
  await expect.poll(() => atEnd(list(a.page))).toBe(true);

  // Escape closes it with the focus anywhere.
  await a.page.getByRole('button', { name: 'Qidirish' }).click();
  await searchField(a.page).fill('savdo');
  await a.page.getByRole('button', { name: 'Oldingi' }).focus();
  await a.page.keyboard.press('Escape');
  await expect(searchField(a.page)).toHaveCount(0);

  // The search belongs to its room: another tab closes it.
  await a.page.getByRole('button', { name: 'Qidirish' }).click();
  await searchField(a.page).fill('savdo');
  await a.page.getByRole('tab', { name: '🔒 Shaxsiy Chat' }).click();
  await expect(searchField(a.page)).toHaveCount(0);
  await expect(a.page.locator('mark')).toHaveCount(0);
});

test('a reader at the end comes back to the end, and the search is whole at 320 px, with the text doubled and with the keyboard up, offline', async ({
  browser,
  primary,
}) => {
  test.setTimeout(90_000);
  await primary.start();
  await seedMany(primary);
  // The keyboard comes up once the field has the focus: the window is 300 px high from then on.
  for (const [height, doubled, typing] of [
    [658, true, 658],
    [568, false, 300],
  ] as const) {
    const { page } = await openPhone(browser, {
      prefs: zorvan,
      initScripts: doubled ? [doubleText] : [],
    });
    await page.setViewportSize({ width: 320, height });
    await expect(page.getByTestId('message-count')).toHaveText('10000 ta xabar');
    await expect.poll(() => atEnd(list(page))).toBe(true);
    if (!doubled) {
      // The search needs no server: the second phone searches offline.
      await primary.stop();
      await expect(page.getByTestId('server-status')).toContainText('OFFLINE', {
        timeout: 20_000,
      });
    }
    // With the text doubled the bands above the room are scrolled away: the reader brings
    // them back, as for the chips and the tabs.
    if (doubled) await page.getByTestId('screen-bands').evaluate((el) => (el.scrollTop = 0));
    const open = page.getByRole('button', { name: 'Qidirish' });
    await expectWhole(open);
    await open.click();
    await page.setViewportSize({ width: 320, height: typing });
    await searchField(page).pressSequentially('oʼzbekiston');
    await expect(count(page)).toHaveText('3 / 3');
    for (const control of [
      searchField(page),
      count(page),
      page.getByRole('button', { name: 'Oldingi' }),
      page.getByRole('button', { name: 'Keyingi' }),
      page.getByRole('button', { name: 'Qidiruvni yopish' }),
    ]) {
      await expectWhole(control);
    }
    for (const name of ['Oldingi', 'Keyingi', 'Qidiruvni yopish']) {
      const box = (await page.getByRole('button', { name }).boundingBox())!;
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
    }
    await page.getByRole('button', { name: 'Oldingi' }).click();
    await expect(count(page)).toHaveText('2 / 3');
    await expectCurrent(page, 'm6100', "O'zbekiston");
    await page.getByRole('button', { name: 'Qidiruvni yopish' }).click();
    await expect(searchField(page)).toHaveCount(0);
    await expect.poll(() => atEnd(list(page))).toBe(true);
    await expect(row(page, 'm9999')).toBeInViewport();
    await page.context().close();
  }
});

test('a long text found by the search is marked in what is drawn, and still copies whole', async ({
  browser,
  primary,
}) => {
  await primary.start();
  const numbers = Array.from({ length: 8_000 }, (_, i) => String(i)).join(' ');
  const whole = 'Toshkent: ' + numbers + ' toshkent';
  expect(whole.length).toBeGreaterThan(20_000);
  await primary.control('POST', 'seed', {
    conversation: { chat_type: 'team', project_id: 'KorvalTrading' },
    messages: [
      { text: 'Salom', sender_id: 'keltu', sender_name: 'Keltu' },
      { text: whole, sender_id: 'keltu', sender_name: 'Keltu' },
    ],
  });
  const { page } = await openPhone(browser, { prefs: zorvan });
  await expect(page.getByTestId('message-count')).toHaveText('2 ta xabar');
  await page.getByRole('button', { name: 'Qidirish' }).click();
  await searchField(page).fill('TOSHKENT');
  await expect(count(page)).toHaveText('1 / 1');
  const bubble = page.locator('.is-current-match .nx-bubble-text');
  // Found beyond the cut too, but only what is drawn is marked.
  await expect(bubble.locator('mark')).toHaveText(['Toshkent']);
  expect(await bubble.evaluate((el) => el.textContent)).toBe(whole.slice(0, 20_000) + '…');

  // Selects from `from` characters into the first piece to the end of what is drawn, and copies.
  const copy = (from: 'first' | 'last') =>
    bubble.evaluate((el, start) => {
      const last = el.lastChild as Text;
      const range = document.createRange();
      if (start === 'first') range.setStart(el.firstChild!, 0);
      else range.setStart(last, last.length - 11);
      range.setEnd(last, last.length);
      getSelection()!.removeAllRanges();
      getSelection()!.addRange(range);
      const data = new DataTransfer();
      const event = new ClipboardEvent('copy', {
        clipboardData: data,
        bubbles: true,
        cancelable: true,
      });
      el.dispatchEvent(event);
      return event.defaultPrevented ? data.getData('text/plain') : null;
    }, from);
  expect(await copy('first')).toBe(whole);
  expect(await copy('last')).toBe(whole.slice(19_990));
});
