import axe from 'axe-core';
import type { Page } from '@playwright/test';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, openPhone, primaryPort, test } from './support/fixtures';
import { messageField } from './support/inputBar';
import { startHostileCopy } from './support/hostileCopy';
import { keepScreen } from './support/screens';
import { startUploadDoor, type DoorAnswer } from './support/uploadDoor';

const zorvan = { is_role_selected: true, admin_id: 'zorvan' } as const;

const MiB = 1024 * 1024;

type Door = Awaited<ReturnType<typeof startUploadDoor>>;

/** A phone on the door, its page's clock in the test's hands (time still runs by itself). */
async function phoneOnDoor(browser: Parameters<typeof openPhone>[0], door: Door) {
  await door.control('POST', 'seed', {
    conversation: { chat_type: 'team', project_id: 'KorvalTrading' },
    messages: [{ sender: 'user', sender_id: 'keltu', sender_name: 'Keltu', text: 'Salom!' }],
  });
  const { page } = await openPhone(browser, { prefs: zorvan });
  await page.clock.install();
  await page.reload();
  await expect(page.getByTestId('message')).toHaveCount(1);
  return page;
}

async function attach(page: Page, name: string, bytes: number): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Fayl biriktirish' }).click();
  await (
    await chooser
  ).setFiles({ name, mimeType: 'application/zip', buffer: Buffer.alloc(bytes, 7) });
}

const progressRow = (page: Page) => page.getByRole('group', { name: 'Fayl yuklanmoqda' });

/** The percentage the bar holds, or null while it waits for the first report. */
async function percentShown(page: Page): Promise<number | null> {
  const value = await progressRow(page).getByRole('progressbar').getAttribute('aria-valuenow');
  return value === null ? null : Number(value);
}

/** The row (or what is named) is drawn whole inside the window, and nothing lies over it. */
async function expectWhole(page: Page, row = progressRow(page)): Promise<void> {
  const box = (await row.boundingBox())!;
  const viewport = page.viewportSize()!;
  expect(box.width).toBeGreaterThan(0);
  expect(box.height).toBeGreaterThan(0);
  expect(box.x).toBeGreaterThanOrEqual(0);
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.x + box.width).toBeLessThanOrEqual(viewport.width);
  expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
  const onTop = await row.evaluate((el) => {
    const r = el.getBoundingClientRect();
    const points = [
      [r.left + r.width / 2, r.top + r.height / 2],
      [r.left + 24, r.top + r.height / 2],
      [r.right - 22, r.top + r.height / 2],
      [r.left + r.width / 2, r.bottom - 2],
    ];
    return points.every(([x, y]) => el.contains(document.elementFromPoint(x!, y!)));
  });
  expect(onTop).toBe(true);
}

const errorNotice = (page: Page) =>
  page.locator('.nx-notice').filter({ hasText: /^Fayl (tanlashda|yuklashda) xatolik/ });

const sends = (door: Door) =>
  door.dev.state.requests.filter((r) => r.method === 'POST' && r.path === '/api/messages/send');

let door: Door;
test.beforeEach(async () => {
  door = await startUploadDoor(primaryPort);
});
test.afterEach(async () => {
  await door.close();
});

test('an upload that keeps moving outlasts the old limit, shows how far it got, and is sent', async ({
  browser,
}) => {
  const page = await phoneOnDoor(browser, door);
  door.pace({ kind: 'steady', bytesPerSecond: 1 * MiB });
  await attach(page, 'yillik-hisobot.zip', 16 * MiB);
  await expect(progressRow(page)).toBeVisible();
  await expect(progressRow(page)).toContainText('yillik-hisobot.zip');
  await expectWhole(page);

  // Twenty seconds of the page's time each time the bar moves: 140 s in all, past the 130 s
  // every request used to be cut at, while the bytes keep going.
  let last = -1;
  for (let elapsed = 0; elapsed < 140_000; elapsed += 20_000) {
    await expect.poll(() => percentShown(page)).toBeGreaterThan(last);
    last = (await percentShown(page))!;
    expect(last).toBeLessThan(100);
    await expect(progressRow(page)).toContainText(`Fayl yuklanmoqda: ${last}%`);
    await page.clock.fastForward(20_000);
    await expect(errorNotice(page)).toHaveCount(0);
  }
  expect(door.uploads[0]!.complete).toBe(false);

  await expect(progressRow(page)).toHaveCount(0, { timeout: 20_000 });
  expect(door.uploads[0]).toMatchObject({ complete: true, cut: false });
  await expect.poll(() => sends(door).length).toBe(1);
  expect(sends(door)[0]!.body).toMatchObject({ text: 'Fayl biriktirildi' });
  await expect(errorNotice(page)).toHaveCount(0);
});

test('an upload whose bytes stop fails once none has moved for 30 s', async ({ browser }) => {
  const page = await phoneOnDoor(browser, door);
  door.pace({ kind: 'stall', after: 256 * 1024 });
  await attach(page, 'arxiv.zip', 16 * MiB);
  await expect(progressRow(page)).toBeVisible();
  // Until what the line's buffers take in has gone, the bar still moves.
  let held = await percentShown(page);
  for (let still = 0; still < 3;) {
    await page.waitForTimeout(500);
    const now = await percentShown(page);
    still = now === held ? still + 1 : 0;
    held = now;
  }
  expect(held).toBeLessThan(100);

  await page.clock.fastForward(25_000);
  await expect(errorNotice(page)).toHaveCount(0);
  await expect(progressRow(page)).toBeVisible();

  await page.clock.fastForward(6_000);
  await expect(errorNotice(page)).toContainText('Fayl tanlashda xatolik: ');
  await expect(progressRow(page)).toHaveCount(0);
  // The phone let the connection go: taken in at last, the body ends short. No message went out.
  door.pace({ kind: 'open' });
  door.release();
  await expect.poll(() => door.uploads[0]!.cut).toBe(true);
  expect(door.uploads[0]!.complete).toBe(false);
  expect(sends(door)).toEqual([]);
});

test('the cancel button gives the upload up, says so and sends nothing', async ({ browser }) => {
  const page = await phoneOnDoor(browser, door);
  door.pace({ kind: 'steady', bytesPerSecond: 0.5 * MiB });
  const field = messageField(page);
  await field.fill('Mana arxiv');
  await attach(page, 'arxiv.zip', 12 * MiB);
  await expect(progressRow(page)).toBeVisible();
  await expect.poll(() => percentShown(page)).toBeGreaterThan(0);

  await progressRow(page).getByRole('button', { name: 'Yuklashni bekor qilish' }).click();
  await expect(
    page.locator('.nx-notice').filter({ hasText: 'Fayl yuklash bekor qilindi' }),
  ).toBeVisible();
  await expect(progressRow(page)).toHaveCount(0);
  // The server hears of the cut when the browser closes the connection: slower on a busy machine.
  await expect.poll(() => door.uploads[0]!.cut, { timeout: 20_000 }).toBe(true);
  expect(door.uploads[0]!.complete).toBe(false);
  // The draft waits for the next send; nothing went out, and nothing is reported as failed.
  await expect(field).toHaveValue('Mana arxiv');
  await expect(errorNotice(page)).toHaveCount(0);
  expect(sends(door)).toEqual([]);
});

for (const width of [320, 390]) {
  for (const text of ['100%', '200%']) {
    test(`the upload's row is whole at ${width} px with the text at ${text}`, async ({
      browser,
    }) => {
      const { textFaults } = await import('./support/textFaults');
      await door.control('POST', 'seed', {
        conversation: { chat_type: 'team', project_id: 'KorvalTrading' },
        messages: [{ sender: 'user', sender_id: 'keltu', sender_name: 'Keltu', text: 'Salom!' }],
      });
      const { page } = await openPhone(browser, { prefs: zorvan });
      await page.setViewportSize({ width, height: 700 });
      await page.evaluate(
        (size) => document.documentElement.style.setProperty('font-size', size),
        text,
      );
      door.pace({ kind: 'stall', after: 1 * MiB });
      await messageField(page).fill('Yillik hisobot ilova qilindi');
      await attach(page, 'oylik-hisobot-2026-yanvar-moliya-bolimi-yakuniy-nusxa.zip', 8 * MiB);
      await expect(progressRow(page)).toBeVisible();
      await expect.poll(() => percentShown(page)).toBeGreaterThan(0);
      // The notice of the start has gone, so only the bar's own band is looked at.
      await expect(page.locator('.nx-notice')).toHaveCount(0, { timeout: 5_000 });
      await expectWhole(page);
      // The long name is cut by an ellipsis inside the row, by design; the rest is whole.
      const name = 'oylik-hisobot-2026-yanvar-moli';
      const faults = await textFaults(page, '.nx-input-bar');
      expect(faults.filter((f) => !f.startsWith(`"${name}"`))).toEqual([]);
      const cut = await progressRow(page)
        .getByText(/^oylik-hisobot/)
        .evaluate((el) => {
          const row = el.closest('.nx-upload')!.getBoundingClientRect();
          const own = el.getBoundingClientRect();
          return {
            ellipsis: getComputedStyle(el).textOverflow === 'ellipsis',
            inside: own.left >= row.left && own.right <= row.right,
          };
        });
      expect(cut).toEqual({ ellipsis: true, inside: true });
      const field = (await page.locator('.nx-message-field').boundingBox())!;
      const row = (await progressRow(page).boundingBox())!;
      expect(row.y + row.height).toBeLessThanOrEqual(field.y);
    });
  }
}

/** What axe finds of content outside the landmarks and of frames a user could reach. */
async function landmarkFindings(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  return page.evaluate(async () => {
    const run = (window as unknown as { axe: typeof axe }).axe;
    const results = await run.run(document, {
      iframes: false,
      runOnly: {
        type: 'rule',
        values: ['region', 'frame-title', 'frame-focusable-content', 'aria-hidden-focus'],
      },
    });
    return results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`);
  });
}

/** A host elsewhere that knows nothing of the app: no CORS, every request written down. */
async function startPlainHost() {
  const requests: Array<{ method: string; bytes: number }> = [];
  const server = createServer((req, res) => {
    let bytes = 0;
    req.on('data', (chunk: Buffer) => (bytes += chunk.length));
    req.on('end', () => {
      requests.push({ method: req.method ?? '', bytes });
      res
        .writeHead(200, { 'Content-Type': 'application/json' })
        .end('{"url":"/x","local_path":"/x"}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

test('an upload answered by a redirect carries nothing on: the server has answered, and a normal one still goes', async ({
  browser,
}) => {
  // Eight refused uploads, each notice waited out so the next one is its own.
  test.slow();
  const plain = await startPlainHost();
  const copy = await startHostileCopy();
  try {
    const page = await phoneOnDoor(browser, door);
    const field = messageField(page);
    // The door stands on the primary's port under the name `localhost`: the same server by its
    // address is another origin, and its own origin elsewhere is the server again.
    const sameServerByAddress = `http://127.0.0.1:${primaryPort}`;
    const ownOriginElsewhere = `http://localhost:${primaryPort}/elsewhere`;
    for (const [where, location] of [
      ['a host that approves no other page', plain.url],
      ['a host that approves every page', copy.url],
      ['the same server by its address', sameServerByAddress],
      ["another path of the server's own origin", ownOriginElsewhere],
    ] as const) {
      for (const status of [307, 308]) {
        await test.step(`${status} to ${where}`, async () => {
          await door.control('POST', 'fault', {
            path: '/api/upload',
            method: 'POST',
            mode: 'redirect',
            status,
            location,
          });
          await field.fill('Maxfiy hisobot');
          await attach(page, 'maxfiy.zip', 64 * 1024);
          // The server's answer was another status than 200, not a lost connection.
          await expect(errorNotice(page)).toHaveText(
            "Fayl yuklashda xatolik: server boshqa manzilga yo'naltirdi (3xx), ilova unga o'tmaydi",
          );
          await expect(progressRow(page)).toHaveCount(0);
          await expect(field).toHaveValue('Maxfiy hisobot');
          expect(sends(door)).toEqual([]);
          await expect(errorNotice(page)).toHaveCount(0, { timeout: 10_000 });
        });
      }
    }
    // Nothing reached a host elsewhere: no preflight, no request, no byte of the file.
    expect(plain.requests).toEqual([]);
    expect(copy.requests).toEqual([]);
    // The frames the uploads ran in are gone with them.
    await expect(page.locator('iframe')).toHaveCount(0);

    await door.control('DELETE', 'fault', { path: '/api/upload' });
    door.pace({ kind: 'steady', bytesPerSecond: 1 * MiB });
    await attach(page, 'hisobot.zip', 3 * MiB);
    await expect.poll(() => percentShown(page)).toBeGreaterThan(0);
    await expect(progressRow(page)).toContainText(/Fayl yuklanmoqda: \d+%/);
    await expectWhole(page);
    // While it runs, its frame is in the page and nowhere for the eye, the keyboard or a reader,
    // and nothing of the page lies outside its landmarks.
    const frame = page.locator('iframe');
    await expect(frame).toHaveCount(1);
    await expect(frame).toBeHidden();
    await expect(frame).toHaveAttribute('aria-hidden', 'true');
    await expect(frame).toHaveAttribute('tabindex', '-1');
    expect(await landmarkFindings(page)).toEqual([]);
    await expect(progressRow(page)).toHaveCount(0, { timeout: 20_000 });
    expect(door.uploads.at(-1)).toMatchObject({ complete: true, cut: false });
    await expect.poll(() => sends(door).length).toBe(1);
    expect(sends(door)[0]!.body).toMatchObject({
      text: 'Maxfiy hisobot',
      media_path: expect.stringMatching(/\.zip$/),
    });
    await expect(errorNotice(page)).toHaveCount(0);
    await expect(page.locator('iframe')).toHaveCount(0);
  } finally {
    await plain.close();
    await copy.close();
  }
});

test("a file larger than the server takes says why, whole on a phone's screen", async ({
  browser,
}) => {
  const page = await phoneOnDoor(browser, door);
  const field = messageField(page);
  await field.fill('Yillik video');
  // The stand-in takes 20 MiB at most and says so with its 413.
  await attach(page, 'yillik-video.zip', 20 * MiB + 1);
  const notice = errorNotice(page);
  await expect(notice).toHaveText(
    "Fayl yuklashda xatolik: fayl juda katta (413). Server: fayl 20 MB dan katta bo'lmasligi kerak",
  );
  await expectWhole(page, notice);
  // Its words are not cut by its box.
  expect(await notice.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  await expect(progressRow(page)).toHaveCount(0);
  await expect(field).toHaveValue('Yillik video');
  expect(sends(door)).toEqual([]);
  await page.waitForTimeout(500);
  await keepScreen(page, 'upload-too-large-390');
});

test('an upload reads its reply as every request does: the status, the bytes, the cap', async ({
  browser,
}) => {
  const page = await phoneOnDoor(browser, door);
  const over = Buffer.alloc(32 * MiB + 1, 0x20);
  const cases: Array<[string, DoorAnswer, RegExp]> = [
    [
      'a body over the cap, its length declared',
      { status: 200, body: over, declareLength: true },
      /^Fayl tanlashda xatolik: server javobi juda katta \(32 MB dan ortiq\)$/,
    ],
    [
      'a body over the cap, its length unsaid',
      { status: 200, body: over, declareLength: false },
      /^Fayl tanlashda xatolik: server javobi juda katta \(32 MB dan ortiq\)$/,
    ],
    [
      'another status',
      { status: 413, body: Buffer.from('{"url":"/x","local_path":"/x"}'), declareLength: true },
      /^Fayl yuklashda xatolik: fayl juda katta \(413\)$/,
    ],
    [
      'a reply that is not JSON',
      { status: 200, body: Buffer.from([0xff, 0xfe, 0x7b]), declareLength: true },
      /^Fayl tanlashda xatolik: /,
    ],
  ];
  for (const [what, answer, notice] of cases) {
    await test.step(what, async () => {
      door.answerUploads(answer);
      await attach(page, 'hisobot.zip', 4 * 1024);
      await expect(errorNotice(page)).toHaveText(notice);
      await expect(errorNotice(page)).toHaveCount(0, { timeout: 10_000 });
    });
  }
  // A reply with letters beyond ASCII, in pieces and its length unsaid, is read whole as UTF-8.
  door.answerUploads({
    status: 200,
    body: Buffer.from('{"url":"/uploads/\u00e7.zip","local_path":"/srv/\u00e7.zip"}', 'utf8'),
    declareLength: false,
  });
  await attach(page, 'hisobot.zip', 4 * 1024);
  await expect.poll(() => sends(door).length).toBe(1);
  expect(sends(door)[0]!.body).toMatchObject({ media_path: '/srv/\u00e7.zip' });
});
