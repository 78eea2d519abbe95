import type { BrowserContext, Page } from '@playwright/test';
import { expect, openPhone, test, type ServerHandle } from './support/fixtures';
import { messageField, sendButton } from './support/inputBar';

const zorvan = { is_role_selected: true, admin_id: 'zorvan' } as const;
const HOME = 'KorvalTrading';
const PICTURE_KEY = 'navrix-start-picture';
const TEXTS = ['Jamoa: birinchi', 'Jamoa: ikkinchi', 'Jamoa: oxirgisi'];

const bubbles = (page: Page) => page.getByTestId('message');

interface StartFrame {
  picture: boolean;
  status: string;
  profile: string;
  texts: string[];
  /** The last drawn row's bottom edge, in CSS pixels from the top of the window. */
  lastBottom: number;
  /** When the frame began, in ms since navigation. */
  at: number;
}

interface StartLog {
  /** Each picture put on screen, as it was when it arrived. */
  pictures: string[];
  frames: StartFrame[];
  /** When the first contentful paint and the live screen came, in ms since navigation. */
  paint: number;
  liveAt: number;
  hits: unknown[];
}

/**
 * Runs before the app: notes every picture of the screen put in the page, what each of the
 * first frames showed (from the first one with anything in it), and when the first paint and
 * the live screen came; and counts any script that a picture might carry.
 */
function watchStart(): void {
  const log: StartLog = { pictures: [], frames: [], paint: -1, liveAt: -1, hits: [] };
  (window as unknown as { __start: StartLog }).__start = log;
  Object.defineProperty(window, '__pwned', {
    configurable: false,
    get: () => undefined,
    set: (v: unknown) => void log.hits.push(v),
  });
  new MutationObserver(() => {
    const picture = document.querySelector('.nx-start-picture');
    if (picture && log.pictures.length === 0) log.pictures.push(picture.outerHTML);
    if (log.liveAt < 0 && document.querySelector('#root > ion-app')) log.liveAt = performance.now();
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') log.paint = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  // Read once each frame is drawn (a task after its callbacks): what the frame showed,
  // after its layout and the list's measuring of its rows.
  const drawn = (at: number) => {
    const root = document.getElementById('root');
    if (root?.firstElementChild) {
      const rows = [...root.querySelectorAll('.nx-message-row')];
      log.frames.push({
        picture: root.querySelector('.nx-start-picture') !== null,
        status: root.querySelector('.nx-status-word')?.textContent ?? '',
        profile: root.querySelector('.nx-profile-chip')?.textContent ?? '',
        texts: rows.map((row) => row.querySelector('.nx-bubble-text')?.textContent ?? ''),
        lastBottom: rows.at(-1)?.getBoundingClientRect().bottom ?? -1,
        at,
      });
    }
  };
  const frame = (at: number) => {
    setTimeout(() => drawn(at), 0);
    if (log.frames.length < 40) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

function startLog(page: Page): Promise<StartLog> {
  return page.evaluate(() => (window as unknown as { __start: StartLog }).__start);
}

async function seedTeam(primary: ServerHandle, texts = TEXTS): Promise<void> {
  await primary.control('POST', 'seed', {
    conversation: { chat_type: 'team', project_id: HOME },
    messages: texts.map((text) => ({ text, sender_id: 'keltu' })),
  });
}

function keptPicture(page: Page): Promise<string | null> {
  return page.evaluate((key) => localStorage.getItem(key), PICTURE_KEY);
}

/** A phone that has shown its team room of `count` messages, kept it and taken its picture. */
async function usedPhone(
  browser: Parameters<typeof openPhone>[0],
  count = TEXTS.length,
): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await openPhone(browser, { prefs: zorvan });
  await expect(phone.page.getByTestId('message-count')).toContainText(`${count} ta xabar`);
  await expect.poll(() => keptPicture(phone.page), { timeout: 10_000 }).not.toBeNull();
  await phone.context.addInitScript(watchStart);
  return phone;
}

/** A conversation longer than the screen, of messages of many heights. */
const LONG_TEXTS = Array.from(
  { length: 40 },
  (_, i) => `Xabar ${i + 1}: ` + 'uzun matn '.repeat(i % 9),
);

for (const [name, texts] of [
  ['a short conversation', TEXTS],
  ['a conversation longer than the screen', LONG_TEXTS],
] as const) {
  test(`a phone that showed its team room starts on its picture, under OFFLINE, and the live screen takes over where it was: ${name}`, async ({
    browser,
    primary,
  }) => {
    await primary.start();
    await seedTeam(primary, [...texts]);
    const { page } = await usedPhone(browser, texts.length);

    await primary.stop();
    await page.reload();
    await expect(page.getByTestId('server-status')).toContainText('OFFLINE');
    await expect(bubbles(page).last()).toContainText(texts.at(-1)!);
    await expect(page.locator('.nx-start-picture, [aria-hidden="true"] .nx-screen')).toHaveCount(0);

    const log = await startLog(page);
    const [first, ...rest] = log.frames;
    // The very first frame with anything in it is the picture, at the last message.
    expect(first).toMatchObject({ picture: true, status: 'OFFLINE' });
    expect(first!.texts.at(-1)).toBe(texts.at(-1));
    expect(first!.profile).toContain('Zorvan');
    // Drawn in a frame that began before the live screen's first render had even committed
    // (the paint entry's time is when that frame was presented, which a busy machine reports
    // later than the commit that followed it).
    expect(log.paint).toBeGreaterThan(0);
    expect(first!.at).toBeLessThan(log.liveAt);
    // Nothing jumps: every live frame has the conversation's end where the picture had it.
    const live = rest.filter((f) => !f.picture);
    expect(live.length).toBeGreaterThan(2);
    for (const frame of live) {
      expect(frame).toMatchObject({ status: 'OFFLINE', lastBottom: first!.lastBottom });
      expect(frame.texts.at(-1)).toBe(texts.at(-1));
    }
  });
}

test('a picture holds only the rows in the list’s box, not the ones drawn ready above them', async ({
  browser,
  primary,
}) => {
  await primary.start();
  await seedTeam(primary, LONG_TEXTS);
  const { page } = await usedPhone(browser, LONG_TEXTS.length);
  const rows = await page.evaluate(() => {
    const list = document.querySelector('[data-testid="message-list"]')!;
    const box = list.getBoundingClientRect();
    const drawn = [...list.querySelectorAll<HTMLElement>('.nx-message-row')];
    const inView = drawn.filter((row) => {
      const rect = row.getBoundingClientRect();
      return rect.bottom > box.top && rect.top < box.bottom;
    });
    return { drawn: drawn.length, inView: inView.map((row) => row.dataset.index).sort() };
  });
  // The live list draws rows beyond its box; the picture leaves them out.
  expect(rows.drawn).toBeGreaterThan(rows.inView.length);
  const html = JSON.parse((await keptPicture(page))!) as { html: string };
  const pictured = await page.evaluate((markup) => {
    const template = document.createElement('template');
    template.innerHTML = markup;
    return [...template.content.querySelectorAll<HTMLElement>('.nx-message-row')]
      .map((row) => row.dataset.index)
      .sort();
  }, html.html);
  expect(pictured).toEqual(rows.inView);
});

test("the live screen answers at once after the picture: a reload's first tap on send goes out", async ({
  browser,
  primary,
}) => {
  await primary.start();
  await seedTeam(primary);
  const { page } = await usedPhone(browser);

  await page.reload();
  // At once: the picture catches no query and no tap, and the live field takes the text.
  await messageField(page).fill('Darhol');
  await sendButton(page).click();
  await expect(bubbles(page).filter({ hasText: 'Darhol' }).first()).toBeVisible();
  expect((await startLog(page)).pictures).toHaveLength(1);
  const sends = primary.dev.state.requests.filter((r) => r.path === '/api/messages/send');
  expect(sends.map((r) => (r.body as { text?: unknown }).text)).toEqual(['Darhol']);
});

test('a picture keeps only the screen’s own markup, shown inert and hidden from assistive technology', async ({
  browser,
  primary,
}) => {
  await primary.start();
  await seedTeam(primary);
  const { context, page } = await usedPhone(browser);
  // What a damaged or tampered entry could carry, inside the last message's bubble; changed
  // as the next page starts (the page being left takes its picture anew).
  await context.addInitScript((key) => {
    const entry = JSON.parse(localStorage.getItem(key)!) as { html: string };
    const hostile =
      '<script>window.__pwned=1</script><img src="x" onerror="window.__pwned=2">' +
      '<iframe src="/"></iframe><object data="/"></object><embed src="/"><link rel="stylesheet" href="/x.css">' +
      '<style>.nx-screen{display:none}</style><a href="/">a</a>' +
      '<span id="root" data-testid="server-status" onclick="window.__pwned=3" style="background:url(/x.png)" class="is-hostile">t</span>';
    entry.html = entry.html.replace('Jamoa: oxirgisi', 'Jamoa: oxirgisi' + hostile);
    localStorage.setItem(key, JSON.stringify(entry));
  }, PICTURE_KEY);

  await primary.stop();
  await page.reload();
  await expect(page.getByTestId('server-status')).toContainText('OFFLINE');
  const log = await startLog(page);
  expect(log.pictures).toHaveLength(1);
  const shown = await page.evaluate((html) => {
    const template = document.createElement('template');
    template.innerHTML = html;
    const picture = template.content.firstElementChild!;
    const all = [...picture.querySelectorAll('*')];
    return {
      hidden: picture.getAttribute('aria-hidden'),
      inert: picture.hasAttribute('inert'),
      tags: [...new Set(all.map((e) => e.localName))].sort(),
      attributes: [...new Set(all.flatMap((e) => [...e.attributes].map((a) => a.name)))].sort(),
      hostileSpan: picture.querySelector('.is-hostile')?.outerHTML ?? null,
      status: picture.querySelector('.nx-status-word')?.className,
      presence: picture.querySelector('.nx-presence') !== null,
      chips: [...picture.querySelectorAll('.nx-project-chip')].map((c) => c.textContent),
    };
  }, log.pictures[0]!);
  expect(shown.hidden).toBe('true');
  expect(shown.inert).toBe(true);
  // The screen's own elements, and nothing the entry added.
  const screenTags = [
    'button',
    'circle',
    'div',
    'main',
    'nav',
    'path',
    'section',
    'span',
    'svg',
    'textarea',
  ];
  expect(shown.tags.filter((tag) => !screenTags.includes(tag))).toEqual([]);
  expect(shown.tags).toEqual(expect.arrayContaining(['div', 'span', 'svg', 'path', 'textarea']));
  for (const name of shown.attributes) {
    expect(name).not.toMatch(/^(id|on.*|data-testid|src|href|role|aria-.*)$/);
  }
  expect(shown.hostileSpan).toBe('<span class="is-hostile">t</span>');
  expect(shown.status).toBe('nx-status-word is-offline');
  expect(shown.presence).toBe(false);
  expect(shown.chips).toEqual([HOME]);
  expect(log.hits).toEqual([]);
});

test.describe('a start shows no picture', () => {
  const cases: Array<[string, (key: string) => void]> = [
    ['on a device with no role', () => localStorage.setItem('navrix.is_role_selected', 'b:false')],
    [
      'of another profile than the preferences name',
      () => localStorage.setItem('navrix.admin_id', 's:keltu'),
    ],
    [
      'when the start copy holds another room',
      () => localStorage.removeItem('navrix-start-conversation'),
    ],
    [
      'of an older version',
      (key) => localStorage.setItem(key, localStorage.getItem(key)!.replace('"v":1', '"v":0')),
    ],
    [
      'from a damaged entry',
      (key) => localStorage.setItem(key, localStorage.getItem(key)!.slice(0, 500)),
    ],
    [
      'taken at another text size',
      (key) =>
        localStorage.setItem(
          key,
          localStorage.getItem(key)!.replace('"font":"16px"', '"font":"20px"'),
        ),
    ],
    [
      'taken at another pixel ratio',
      (key) => localStorage.setItem(key, localStorage.getItem(key)!.replace('"dpr":2', '"dpr":3')),
    ],
  ];
  for (const [name, change] of cases) {
    test(name, async ({ browser, primary }) => {
      await primary.start();
      await seedTeam(primary);
      const { context, page } = await usedPhone(browser);
      // As the next page starts: the page being left takes its picture anew.
      await context.addInitScript(change, PICTURE_KEY);
      await page.reload();
      await expect(page.getByTestId('server-status')).toBeVisible();
      await page.waitForTimeout(300);
      const log = await startLog(page);
      expect(log.pictures).toEqual([]);
      expect(log.frames.some((f) => f.picture)).toBe(false);
    });
  }

  test('taken at 390 px, in a window of 320 px', async ({ browser, primary }) => {
    await primary.start();
    await seedTeam(primary);
    const { context, page: first } = await usedPhone(browser);
    await first.close();
    const page = await context.newPage();
    await page.setViewportSize({ width: 320, height: 844 });
    await page.goto('/');
    await expect(bubbles(page)).toHaveCount(TEXTS.length);
    const log = await startLog(page);
    expect(log.pictures).toEqual([]);
    expect(log.frames.some((f) => f.picture)).toBe(false);
  });
});

test("after a profile switch no start shows the old profile's picture", async ({
  browser,
  primary,
}) => {
  await primary.start();
  await seedTeam(primary);
  const { page } = await usedPhone(browser);
  // The deputy's room never loads: no picture of it is taken either.
  await primary.control('POST', 'fault', { path: '/api/messages', mode: 'status', status: 500 });
  await page.locator('.nx-profile-chip').click();
  await page.getByRole('button', { name: /Keltu rejimiga o'tish/ }).click();
  await expect(page.locator('.nx-profile-chip')).toContainText('Keltu');
  // Gone with the switch, before the deputy's room is even loaded.
  expect(await keptPicture(page)).toBeNull();

  await primary.stop();
  await page.reload();
  await expect(page.getByTestId('server-status')).toContainText('OFFLINE');
  await expect(page.locator('.nx-profile-chip')).toContainText('Keltu');
  const log = await startLog(page);
  expect(log.pictures).toEqual([]);
  expect(log.frames.length).toBeGreaterThan(0);
  for (const frame of log.frames) expect(frame.profile).toContain('Keltu');
});
