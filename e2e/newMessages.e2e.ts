import axe from 'axe-core';
import type { Locator, Page } from '@playwright/test';
import { enterAnimationsDone } from './support/animations';
import { expect, openPhone, test, type ServerHandle } from './support/fixtures';
import { messageField, sendButton } from './support/inputBar';
import { announced, recordAnnouncements } from './support/liveRegions';
import { doubleText } from './support/textSize';
import { expectWhole } from './support/whole';

const zorvan = { is_role_selected: true, admin_id: 'zorvan' } as const;
const keltu = { is_role_selected: true, admin_id: 'keltu' } as const;
const TEAM = { chat_type: 'team', project_id: 'KorvalTrading' } as const;

/**
 * A team room that already fills more than a screen, all of it from the deputy, with `extra`
 * after it. The ids are given, so seeding again keeps the room's messages as they were.
 */
async function seedTeam(primary: ServerHandle, extra: string[] = []): Promise<void> {
  await primary.control('POST', 'seed', {
    conversation: TEAM,
    messages: [...Array.from({ length: 30 }, (_, i) => `Xabar ${i + 1}`), ...extra].map(
      (text, i) => ({
        id: `s${i + 1}`,
        sender: 'user',
        sender_id: 'keltu',
        sender_name: 'Keltu',
        text,
      }),
    ),
  });
}

const divider = (page: Page) => page.getByRole('separator', { name: 'Yangi xabarlar' });
const jumpButton = (page: Page) => page.getByRole('button', { name: 'Yangi xabarlar' });
const bubble = (page: Page, text: string) =>
  page.getByTestId('message').filter({ has: page.getByText(text, { exact: true }) });
const list = (page: Page) => page.getByTestId('message-list');

/** How far the list is from its end, in pixels. */
const fromEnd = (page: Page) =>
  list(page).evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);

/** The device has marked the room's end as seen: its last message, as the list showed it. */
async function endSeen(page: Page, lastText: string): Promise<void> {
  await expect(bubble(page, lastText)).toBeInViewport();
  await expect
    .poll(() =>
      page.evaluate(
        (text) =>
          new Promise<boolean>((resolve) => {
            const open = indexedDB.open('navrix-seen');
            open.onerror = () => resolve(false);
            open.onsuccess = () => {
              const db = open.result;
              if (!db.objectStoreNames.contains('marks')) return resolve(false);
              const all = db.transaction('marks').objectStore('marks').getAll();
              all.onsuccess = () =>
                resolve(
                  (all.result as Array<{ mark: { sig: string } }>).some(
                    (entry) => (JSON.parse(entry.mark.sig) as string[])[2] === text,
                  ),
                );
              all.onerror = () => resolve(false);
            };
          }),
        lastText,
      ),
    )
    .toBe(true);
}

async function leaveForPrivate(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '🔒 Shaxsiy Chat' }).click();
  await expect(page.getByText('Zorvan bilan shaxsiy chat')).toBeVisible();
}

async function backToTeam(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '👥 Jamoaviy Chat' }).click();
}

/** Sends through the phone's own input bar and waits for the send to end. */
async function write(page: Page, text: string): Promise<void> {
  await messageField(page).fill(text);
  await sendButton(page).click();
  await expect(sendButton(page)).toBeEnabled({ timeout: 10_000 });
}

/** Axe's WCAG A/AA and best-practice rules over the page as it stands: the rules it breaks. */
async function axeViolations(page: Page): Promise<string[]> {
  await enterAnimationsDone(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  return page.evaluate(async () => {
    const run = (window as unknown as { axe: typeof axe }).axe;
    const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'];
    const results = await run.run(document, { runOnly: { type: 'tag', values: tags } });
    return results.violations.map(
      (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    );
  });
}

/** The divider stands at the top of the row of the message it marks. */
async function expectDividerAbove(page: Page, text: string): Promise<Locator> {
  const line = divider(page);
  await expectWhole(line);
  await expect(page.getByTestId('message').filter({ has: line })).toHaveCount(1);
  await expect(page.getByTestId('message').filter({ has: line })).toContainText(text);
  const lineBox = (await line.boundingBox())!;
  const textBox = (await page.getByText(text, { exact: true }).boundingBox())!;
  expect(lineBox.y + lineBox.height).toBeLessThanOrEqual(textBox.y);
  return line;
}

test('twenty messages written meanwhile: the list opens at the divider, again after a reload, until the user sends', async ({
  browser,
  primary,
}) => {
  test.setTimeout(90_000);
  await primary.start();
  await seedTeam(primary);
  const a = await openPhone(browser, { prefs: zorvan });
  const b = await openPhone(browser, { prefs: keltu });
  await endSeen(a.page, 'Xabar 30');
  // What the page breaks without the divider (a list of text bubbles alone has nothing to
  // focus, so axe finds its scroller out of the keyboard's reach), to compare with it below.
  const withoutDivider = await axeViolations(a.page);
  await leaveForPrivate(a.page);

  for (let i = 1; i <= 20; i++) await write(b.page, `Keltu yozdi ${i}`);

  await backToTeam(a.page);
  const opened = async () => {
    await expectDividerAbove(a.page, 'Keltu yozdi 1');
    // Near the top of the view, the first new message in view, the end far below.
    const listBox = (await list(a.page).boundingBox())!;
    const lineBox = (await divider(a.page).boundingBox())!;
    expect(lineBox.y - listBox.y).toBeLessThan(40);
    await expect(a.page.getByText('Keltu yozdi 1', { exact: true })).toBeInViewport({ ratio: 1 });
    expect(await fromEnd(a.page)).toBeGreaterThan(500);
    // The way down is the round button, a control apart from the divider of the same words.
    await expectWhole(jumpButton(a.page));
    await expect(divider(a.page)).toHaveCount(1);
  };
  await opened();
  // The divider and the jump button of the same words break no rule the page kept before.
  expect(await axeViolations(a.page)).toEqual(withoutDivider);

  // A restart opens the same way: nothing of the new part has been shown at the end.
  await a.page.reload();
  await expect(a.page.getByTestId('message').first()).toBeVisible();
  await opened();

  // Sending answers what was new: the divider goes.
  await write(a.page, 'Hammasini o‘qidim');
  await expect(divider(a.page)).toHaveCount(0);
  await expect(a.page.getByText('Hammasini o‘qidim', { exact: true })).toBeInViewport();
});

test('two new messages: the list opens at its end with the divider above them, said once', async ({
  browser,
  primary,
}) => {
  await primary.start();
  await seedTeam(primary);
  const a = await openPhone(browser, { prefs: zorvan });
  await recordAnnouncements(a.context);
  await a.page.reload();
  const b = await openPhone(browser, { prefs: keltu });
  await endSeen(a.page, 'Xabar 30');
  await leaveForPrivate(a.page);

  // One message and the assistant's answer to it.
  await write(b.page, 'Ikki yangi xabar');
  await backToTeam(a.page);
  await expectDividerAbove(a.page, 'Ikki yangi xabar');
  await expect.poll(() => fromEnd(a.page)).toBeLessThan(5);
  await expect(
    a.page.getByTestId('message').filter({ hasText: '"Ikki yangi xabar"' }),
  ).toBeInViewport();
  await expect(jumpButton(a.page)).toHaveCount(0);

  // The reader is told once; the list's news reckoning says nothing of a room's first reply.
  await expect
    .poll(async () => (await announced(a.page)).filter((x) => x.role === 'log').map((x) => x.text))
    .toEqual(['2 ta yangi xabar. Keltu: Ikki yangi xabar']);
  // The messages below the divider were shown at its end: seen, so the next return shows none.
  await endSeen(
    a.page,
    'Navrix: "Ikki yangi xabar" bo\'yicha so\'rovingiz qabul qilindi. Loyiha: KorvalTrading.',
  );
  // The divider stays while the room is on screen, though the mark moved past it.
  await expect(divider(a.page)).toHaveCount(1);
  await leaveForPrivate(a.page);
  await backToTeam(a.page);
  await expect(a.page.getByText('Xabar 30', { exact: true })).toBeVisible();
  await expect(divider(a.page)).toHaveCount(0);
  const lines = (await announced(a.page)).filter((x) => x.role === 'log');
  expect(lines).toHaveLength(1);
});

test('offline, a restart finds the divider in the kept copy of the room', async ({
  browser,
  primary,
}) => {
  await primary.start();
  await seedTeam(primary);
  const a = await openPhone(browser, { prefs: zorvan });
  await endSeen(a.page, 'Xabar 30');
  await leaveForPrivate(a.page);
  await seedTeam(
    primary,
    Array.from({ length: 25 }, (_, i) => `Keltu yozdi ${i + 1}`),
  );
  await backToTeam(a.page);
  await expectDividerAbove(a.page, 'Keltu yozdi 1');
  // The device keeps the room a moment after its load.
  await expect
    .poll(() =>
      a.page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const open = indexedDB.open('navrix-conversations');
            open.onerror = () => resolve(0);
            open.onsuccess = () => {
              const all = open.result.transaction('rooms').objectStore('rooms').getAll();
              all.onsuccess = () =>
                resolve(
                  Math.max(
                    0,
                    ...(all.result as Array<{ records: unknown[] }>).map((r) => r.records.length),
                  ),
                );
              all.onerror = () => resolve(0);
            };
          }),
      ),
    )
    .toBe(55);

  await primary.stop();
  await a.page.reload();
  await expect(a.page.getByText('OFFLINE')).toBeVisible();
  await expectDividerAbove(a.page, 'Keltu yozdi 1');
  await expect(a.page.getByText('Keltu yozdi 1', { exact: true })).toBeInViewport({ ratio: 1 });
  expect(await fromEnd(a.page)).toBeGreaterThan(500);
});

for (const size of [
  { name: '390', width: 390, height: 844, double: false },
  { name: '320', width: 320, height: 640, double: false },
  { name: '320-200', width: 320, height: 640, double: true },
  { name: '1280', width: 1280, height: 800, double: false },
  // The keyboard up.
  { name: '320x300', width: 320, height: 300, double: false },
]) {
  test(`the divider is whole and uncovered at ${size.name}`, async ({ browser, primary }, info) => {
    await primary.start();
    await seedTeam(primary);
    const a = await openPhone(browser, {
      prefs: zorvan,
      initScripts: size.double ? [doubleText] : [],
    });
    await a.page.setViewportSize({ width: size.width, height: size.height });
    await endSeen(a.page, 'Xabar 30');
    await leaveForPrivate(a.page);
    await seedTeam(primary, ['Yangi: hisobot tayyor']);
    await backToTeam(a.page);
    // In a short window the tapped tab keeps the bands in view: the reader swipes them away.
    await a.page
      .getByTestId('screen-bands')
      .evaluate((box) => box.scrollTo({ top: box.scrollHeight, behavior: 'instant' }));
    const line = await expectDividerAbove(a.page, 'Yangi: hisobot tayyor');
    // The words are drawn whole inside the line, not cut.
    const words = line.locator('.nx-new-divider-text');
    const cut = await words.evaluate((el) => el.scrollWidth > el.clientWidth + 1);
    expect(cut).toBe(false);
    await a.page.waitForTimeout(500);
    await a.page.screenshot({ path: info.outputPath(`divider-${size.name}.png`) });
  });
}
