import type { Page } from '@playwright/test';
import { startDevServer } from '../devserver/serve';
import {
  chooseRoleWithPin,
  confirmPin,
  expect,
  openPhone,
  test,
  type PhoneOptions,
} from './support/fixtures';
import { messageField, sendButton } from './support/inputBar';
import { announced, liveLines, liveRegions, recordAnnouncements } from './support/liveRegions';

const zorvan = { is_role_selected: true, admin_id: 'zorvan' } as const;
const keltu = { is_role_selected: true, admin_id: 'keltu' } as const;
const TEAM = { chat_type: 'team', project_id: 'KorvalTrading' } as const;
const GREETING = { sender: 'user', sender_id: 'keltu', sender_name: 'Keltu', text: 'Salom!' };

/** A phone whose screen-reader announcements are written down from its first load on. */
async function listeningPhone(
  browser: Parameters<typeof openPhone>[0],
  prefs: PhoneOptions['prefs'],
) {
  const phone = await openPhone(browser, { prefs });
  await recordAnnouncements(phone.context);
  await phone.page.reload();
  return phone;
}

/** Waits until the page has had `count` more conversation replies. */
async function conversationReplies(page: Page, count: number): Promise<void> {
  for (let i = 0; i < count; i++) {
    await page.waitForResponse((r) => new URL(r.url()).pathname === '/api/messages', {
      timeout: 12_000,
    });
  }
}

const bubbles = (page: Page) => page.getByTestId('message');

test('a message from the other phone is announced once; the own one, the first load, a room change and a restart announce nothing', async ({
  browser,
  primary,
}) => {
  // The assistant thinks for a minute: the other phone sees the question alone, not question
  // and answer in one reply or two depending on when its refresh falls.
  const server = await startDevServer({ port: primary.port, thinkingDelayMs: 60_000 });
  try {
    await fetch(`http://127.0.0.1:${primary.port}/__control/seed`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ conversation: TEAM, messages: [GREETING] }),
    });
    const a = await listeningPhone(browser, zorvan);
    const b = await listeningPhone(browser, keltu);
    await expect(bubbles(a.page)).toHaveCount(1);
    await expect(bubbles(b.page)).toHaveCount(1);
    expect(await announced(a.page)).toEqual([]);

    const text = 'Ertaga soat 9 da yig‘ilish bor, hisobotni olib keling';
    await messageField(b.page).fill(text);
    await sendButton(b.page).click();
    // Its pending bubble: the send waits for the assistant's answer.
    await expect(b.page.getByText(text)).toBeVisible();

    // The first phone's silent refresh brings it within its 8 seconds.
    const line = 'Keltu: ' + text;
    await expect.poll(() => liveLines(a.page, 'log'), { timeout: 12_000 }).toEqual([line]);
    expect(await announced(a.page)).toEqual([{ role: 'log', text: line }]);
    // The sender hears nothing of its own words.
    expect((await announced(b.page)).filter((x) => x.text.includes('Ertaga'))).toEqual([]);

    // Refreshes that bring nothing new, a room change and back: still the one.
    await conversationReplies(a.page, 1);
    await a.page.getByRole('tab', { name: '🔒 Shaxsiy Chat' }).click();
    await conversationReplies(a.page, 1);
    await a.page.getByRole('tab', { name: '👥 Jamoaviy Chat' }).click();
    await expect(bubbles(a.page)).toHaveCount(2);
    await conversationReplies(a.page, 1);
    expect(await announced(a.page)).toEqual([{ role: 'log', text: line }]);

    // A restart: the kept copy, then the first reply and a refresh after it.
    await a.page.reload();
    await expect(bubbles(a.page)).toHaveCount(2);
    await conversationReplies(a.page, 2);
    expect(await announced(a.page)).toEqual([]);
    expect(await liveLines(a.page, 'log')).toEqual([]);
  } finally {
    await server.close();
  }
});

test('a notice is announced as a status and an error as an alert, once each', async ({
  browser,
  primary,
}) => {
  await primary.start();
  await primary.control('POST', 'seed', { conversation: TEAM, messages: [GREETING] });
  const { page } = await listeningPhone(browser, zorvan);
  await expect(bubbles(page)).toHaveCount(1);
  await primary.control('POST', 'fault', {
    path: '/api/messages/send',
    mode: 'status',
    status: 500,
  });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Fayl biriktirish' }).click();
  await (
    await chooser
  ).setFiles({ name: 'hisobot.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') });

  await expect
    .poll(() => liveLines(page, 'status'), { timeout: 5_000 })
    .toContain('Fayl yuklanmoqda...');
  await expect
    .poll(() => liveLines(page, 'alert'), { timeout: 5_000 })
    .toEqual(['Xatolik: Server javob bermadi (500)']);
  // The line read is the notice on screen itself: its words are on the page once.
  await expect(page.getByText('Xatolik: Server javob bermadi (500)')).toHaveCount(1);
  await expect(page.getByRole('alert').locator('.nx-notice')).toHaveText(
    'Xatolik: Server javob bermadi (500)',
  );
  const said = await announced(page);
  expect(said.filter((x) => x.text.includes('Fayl yuklanmoqda'))).toEqual([
    { role: 'status', text: 'Fayl yuklanmoqda...' },
  ]);
  expect(said.filter((x) => x.text.includes('Xatolik'))).toEqual([
    { role: 'alert', text: 'Xatolik: Server javob bermadi (500)' },
  ]);
});

test("an incoming call is announced once as an alert with the caller's name", async ({
  browser,
  primary,
}) => {
  await primary.start();
  const a = await listeningPhone(browser, zorvan);
  const b = await listeningPhone(browser, keltu);
  await a.page.getByRole('button', { name: "Qo'ng'iroq qilish" }).click();
  await a.page.getByRole('button', { name: /^Keltu Ilova/ }).click();
  await expect(b.page.getByText("Kiruvchi Jonli Qo'ng'iroq...")).toBeVisible({ timeout: 4_000 });
  await expect.poll(() => liveLines(b.page, 'alert')).toEqual(["Zorvan sizga qo'ng'iroq qilmoqda"]);
  // Two more polls of the call, each finding it still ringing.
  for (let i = 0; i < 2; i++) {
    await b.page.waitForResponse((r) => new URL(r.url()).pathname === '/api/calls/status');
  }
  expect(await announced(b.page)).toEqual([
    { role: 'alert', text: "Zorvan sizga qo'ng'iroq qilmoqda" },
  ]);
  // The caller's own call is not news to the caller.
  expect((await announced(a.page)).filter((x) => x.role === 'alert')).toEqual([]);
});

test('the PIN wait is announced as it begins, not again each second it counts down', async ({
  browser,
  primary,
}) => {
  await primary.start();
  const { page } = await openPhone(browser);
  await recordAnnouncements(page.context());
  await page.reload();
  await chooseRoleWithPin(page, 'deputy', '0000');
  const error = page.locator('.nx-pin-error');
  await expect(error).toHaveText("PIN noto'g'ri!");
  for (let i = 0; i < 4; i++) await confirmPin(page, '0000');
  const wait = /^Juda ko'p noto'g'ri urinish\. (\d+) soniyadan keyin qayta urinib ko'ring\.$/;
  await expect(error).toHaveText(wait);
  const first = Number(wait.exec((await error.textContent()) ?? '')![1]);
  // Two seconds counted on screen.
  await expect
    .poll(async () => Number(wait.exec((await error.textContent()) ?? '')?.[1]), {
      timeout: 5_000,
    })
    .toBeLessThanOrEqual(first - 2);

  // The tree holds the whole line as it reads now, the count included.
  const alerts = (await liveRegions(page)).filter((r) => r.role === 'alert');
  expect(alerts.map((r) => r.text)).toContainEqual(expect.stringMatching(wait));
  const waits = (await announced(page)).filter((x) => x.text.startsWith('Juda'));
  expect(waits).toHaveLength(1);
  expect(waits[0]).toMatchObject({ role: 'alert', text: expect.stringMatching(wait) });
});

test("the assistant's answer to the own question is announced with its name once", async ({
  browser,
  primary,
}) => {
  await primary.start();
  await primary.control('POST', 'seed', { conversation: TEAM, messages: [GREETING] });
  const { page } = await listeningPhone(browser, zorvan);
  await expect(bubbles(page)).toHaveCount(1);
  await messageField(page).fill('Hisobot');
  await sendButton(page).click();
  // The stand-in's answer begins with its own label, as the bubble shows.
  const answer = `Navrix: "Hisobot" bo'yicha so'rovingiz qabul qilindi. Loyiha: KorvalTrading.`;
  await expect(bubbles(page).last()).toContainText(answer);
  await expect.poll(() => liveLines(page, 'log')).toEqual([answer]);
  expect((await announced(page)).filter((x) => x.role === 'log')).toEqual([
    { role: 'log', text: answer },
  ]);
});
