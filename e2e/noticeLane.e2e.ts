import type { Page } from '@playwright/test';
import { chimeWav } from '../devserver/wav';
import { expect, openPhone, test, type ServerHandle } from './support/fixtures';
import { messageField } from './support/inputBar';
import { keepScreen } from './support/screens';
import { doubleText } from './support/textSize';

const zorvan = { is_role_selected: true, admin_id: 'zorvan' } as const;
const TEAM = { chat_type: 'team', project_id: 'KorvalTrading' } as const;

/** Every start of a player, by the address it plays. */
function recordPlays(): void {
  const plays: string[] = [];
  (window as unknown as { __plays: string[] }).__plays = plays;
  const proto = HTMLMediaElement.prototype;
  const play = Object.getOwnPropertyDescriptor(proto, 'play')!.value as (
    this: HTMLMediaElement,
  ) => Promise<void>;
  proto.play = function (this: HTMLMediaElement) {
    plays.push(this.src);
    return play.call(this);
  };
}

const WINDOWS = [
  { name: '320', width: 320, height: 568, big: false, typing: false },
  { name: '320-200', width: 320, height: 568, big: true, typing: false },
  { name: '390', width: 390, height: 844, big: false, typing: false },
  { name: '390-200', width: 390, height: 844, big: true, typing: false },
  { name: '1280', width: 1280, height: 800, big: false, typing: false },
  { name: '1280-200', width: 1280, height: 800, big: true, typing: false },
  // The keyboard up on a 320 px phone: the field focused in a 300 px high window.
  { name: '320x300-typing', width: 320, height: 300, big: false, typing: true },
] as const;
type Window = (typeof WINDOWS)[number];

/**
 * The team conversation's first `count` messages. Their ids are fixed, so a second seed with more
 * of them is the same conversation with new messages at its end, not a conversation anew.
 */
async function seedTeam(primary: ServerHandle, count: number): Promise<void> {
  await primary.control('POST', 'seed', {
    conversation: TEAM,
    messages: Array.from({ length: count }, (_, i) =>
      i % 2 === 0
        ? {
            id: `t${i + 1}`,
            sender_id: 'keltu',
            sender_name: 'Keltu',
            text: `Hisobot ${i + 1} tayyor, ko'rib chiqing`,
          }
        : {
            id: `t${i + 1}`,
            sender_id: 'zorvan',
            sender_name: 'Zorvan',
            text: `Ko'rdim, rahmat ${i + 1}`,
          },
    ),
  });
}

async function openIn(browser: Parameters<typeof openPhone>[0], win: Window) {
  const { page } = await openPhone(browser, {
    prefs: zorvan,
    initScripts: win.big ? [doubleText, recordPlays] : [recordPlays],
  });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.setViewportSize({ width: win.width, height: win.height });
  await expect(page.getByTestId('message').first()).toBeVisible();
  if (win.typing) await messageField(page).focus();
  return page;
}

/** Keltu's phone sends a clip as the walkie-talkie button does: the server hands it out. */
async function clipFromKeltu(primary: ServerHandle): Promise<void> {
  const form = new FormData();
  form.append('sender_id', 'keltu');
  form.append('sender_name', 'Keltu');
  form.append('chat_type', 'team');
  form.append('file', new Blob([chimeWav()], { type: 'audio/wav' }), 'ratsiya.wav');
  const reply = await fetch(`${primary.baseUrl}/api/walkie/send`, { method: 'POST', body: form });
  expect(reply.status).toBe(200);
}

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/**
 * One look at the newest bubble under a notice: its box and the list's, the notice's, and what
 * a tap at the centre of the bubble's audio button would hit. Null while no such notice shows.
 */
function newestUnderNotice(page: Page, noticeText: string, bubble: string) {
  return page.evaluate(
    ([noticeText, bubble]) => {
      const plain = (r: DOMRect) => ({
        top: r.top,
        bottom: r.bottom,
        left: r.left,
        right: r.right,
      });
      const notice = [...document.querySelectorAll('.nx-notice')].find((n) =>
        n.textContent.includes(noticeText),
      );
      const newest = [...document.querySelectorAll(bubble)].pop();
      const list = document.querySelector('[data-testid="message-list"]');
      if (!notice || !newest || !list) return null;
      const button = newest.querySelector('button');
      let hit = false;
      if (button) {
        const b = button.getBoundingClientRect();
        const x = (b.left + b.right) / 2;
        const y = (b.top + b.bottom) / 2;
        hit = button.contains(document.elementFromPoint(x, y));
      }
      return {
        notice: plain(notice.getBoundingClientRect()),
        bubble: plain(newest.getBoundingClientRect()),
        list: plain(list.getBoundingClientRect()),
        hit,
        innerHeight: window.innerHeight,
      };
    },
    [noticeText, bubble] as const,
  );
}

/**
 * The bubble ends inside the list and above the notice, and is whole wherever the room between
 * the list's top and the notice can hold it: in a window too short for both, only its top (the
 * name and the time) goes under the list's top, never its controls under the notice.
 */
function wholeAbove(look: { notice: Box; bubble: Box; list: Box } | null): boolean {
  if (!look) return false;
  const { notice, bubble, list } = look;
  const room = Math.min(list.bottom, notice.top) - list.top;
  const fits = bubble.bottom - bubble.top <= room + 0.5;
  return (
    bubble.bottom - bubble.top > 0 &&
    (!fits || bubble.top >= list.top - 0.5) &&
    bubble.bottom <= list.bottom + 0.5 &&
    bubble.bottom <= notice.top + 0.5
  );
}

for (const win of WINDOWS) {
  test(`${win.name}: the walkie-talkie notice leaves the new clip's button to the tap`, async ({
    browser,
    primary,
  }) => {
    await primary.start();
    await seedTeam(primary, 12);
    const page = await openIn(browser, win);
    await clipFromKeltu(primary);
    const notice = page.locator('.nx-notice').filter({ hasText: '[Keltu] gapirmoqda...' });
    await expect(notice).toBeVisible({ timeout: 6_000 });
    await expect(
      page.getByTestId('message').last().getByRole('button', { name: 'Ovozni eshitish' }),
    ).toBeVisible({ timeout: 6_000 });

    const clip = '[data-testid="message"]:has(.nx-walkie-text)';
    await expect
      .poll(async () => {
        const look = await newestUnderNotice(page, 'gapirmoqda', clip);
        return wholeAbove(look) && look!.hit;
      })
      .toBe(true);
    await keepScreen(page, `notice-walkie-${win.name}`);

    const button = page.locator(clip).last().getByRole('button', { name: 'Ovozni eshitish' });
    const box = (await button.boundingBox())!;
    const plays = () => page.evaluate(() => (window as unknown as { __plays: string[] }).__plays);
    const before = (await plays()).length;
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect(notice).toBeVisible();
    // The message's own player starts: one more play than the walkie-talkie's.
    await expect.poll(async () => (await plays()).length).toBe(before + 1);
  });

  test(`${win.name}: "Fayl yuklanmoqda..." leaves the thinking bubble whole`, async ({
    browser,
    primary,
  }) => {
    await primary.start();
    await seedTeam(primary, 12);
    const page = await openIn(browser, win);
    // The answer takes long: the thinking bubble stays while the notice's second runs out.
    await primary.control('POST', 'fault', { path: '/api/messages/send', mode: 'stall' });
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Fayl biriktirish' }).click();
    await (
      await chooser
    ).setFiles({ name: 'hisobot.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF') });
    if (win.typing) await messageField(page).focus();
    // The notice is shown for a second only: watched frame by frame, not polled.
    const look = await page.evaluate(async () => {
      const until = performance.now() + 3_000;
      let last = '';
      while (performance.now() < until) {
        await new Promise(requestAnimationFrame);
        const notice = [...document.querySelectorAll('.nx-notice')].find((n) =>
          n.textContent.includes('Fayl yuklanmoqda...'),
        );
        const thinking = document.querySelector('[data-testid="thinking"]');
        const list = document.querySelector('[data-testid="message-list"]')!;
        if (!notice || !thinking) continue;
        const n = notice.getBoundingClientRect();
        const t = thinking.getBoundingClientRect();
        // Settled: the notice in its place and the list still for one frame.
        const now = [n.top, t.top, list.scrollTop, getComputedStyle(notice).opacity].join();
        if (now !== last) {
          last = now;
          continue;
        }
        const l = list.getBoundingClientRect();
        const x = (t.left + t.right) / 2;
        const y = (t.top + t.bottom) / 2;
        return {
          notice: { top: n.top, bottom: n.bottom, left: n.left, right: n.right },
          bubble: { top: t.top, bottom: t.bottom, left: t.left, right: t.right },
          list: { top: l.top, bottom: l.bottom, left: l.left, right: l.right },
          hit: thinking.contains(document.elementFromPoint(x, y)),
        };
      }
      return null;
    });
    expect(look).not.toBeNull();
    expect(wholeAbove(look)).toBe(true);
    expect(look!.hit).toBe(true);
    await keepScreen(page, `notice-upload-${win.name}`);
  });

  test(`${win.name}: the jump-to-end arrow lies over no bubble's time`, async ({
    browser,
    primary,
  }) => {
    await primary.start();
    await seedTeam(primary, 40);
    const page = await openIn(browser, win);
    const list = page.getByTestId('message-list');
    const box = (await list.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 20));
    await page.mouse.wheel(0, -600);
    await seedTeam(primary, 41);
    const arrow = page.getByRole('button', { name: 'Yangi xabarlar' });
    await expect(arrow).toBeVisible({ timeout: 10_000 });
    // Whatever place the reader scrolls to with the arrow shown, no time or button is under it.
    const covered = await page.evaluate(async () => {
      const list = document.querySelector<HTMLElement>('[data-testid="message-list"]')!;
      const found: string[] = [];
      const start = list.scrollTop;
      for (let offset = 0; offset <= 400; offset += 10) {
        list.scrollTop = Math.max(0, start - offset);
        await new Promise(requestAnimationFrame);
        await new Promise(requestAnimationFrame);
        const arrow = document.querySelector('.nx-new-messages');
        if (!arrow) return ['the arrow went away'];
        const a = arrow.getBoundingClientRect();
        const l = list.getBoundingClientRect();
        for (const el of list.querySelectorAll('.nx-person-time, .nx-ai-time, button')) {
          // Only the part the list shows: it clips the rest.
          const r = el.getBoundingClientRect();
          const top = Math.max(r.top, l.top);
          const bottom = Math.min(r.bottom, l.bottom);
          const under = r.left < a.right && r.right > a.left && top < a.bottom && bottom > a.top;
          if (top < bottom && under) found.push(`${offset}: ${el.textContent}`);
        }
      }
      return found;
    });
    expect(covered).toEqual([]);
    await expect(arrow).toBeVisible();
    await keepScreen(page, `arrow-${win.name}`);
  });
}
