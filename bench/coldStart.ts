// Cold start: navigation to the first frame with the app bar's status word, and to the first
// frame with the conversation, against an empty Ionic React page and a plain page. Warm start:
// the same conversation on a phone that has shown it before (its files and its kept rooms).
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { seed } from './chat';
import { median, phoneContext, type BenchRig, type FloorRig } from './support';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

/**
 * Runs before any script of the page: marks the first animation frame in which each sign
 * is in the DOM (the time its callback runs, before that frame's style, layout and paint),
 * and keeps the first contentful paint (when the first text was actually painted).
 */
function installFrameMarks(): void {
  const marks: Record<string, number> = {};
  const w = window as unknown as {
    __benchWait: string[];
    __benchMarks(marks: Record<string, number>): void;
  };
  // The figures go out through a binding once all are in: no script of the bench runs in the
  // page while it starts (a locator's injected script alone costs tens of ms at 4x).
  let reported = false;
  // Long tasks of the start: those that begin before the last mark. The marks go out a
  // moment after the last one, so that the task that drew it has been reported too.
  const tasks: Array<{ start: number; duration: number }> = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      tasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
  const report = () => {
    if (reported || !w.__benchWait.every((name) => marks[name] !== undefined)) return;
    reported = true;
    setTimeout(() => {
      const end = Math.max(...w.__benchWait.map((name) => marks[name]!));
      const start = tasks.filter((task) => task.start < end);
      marks.longestTask = Math.max(0, ...start.map((task) => task.duration));
      marks.longTasks = start.length;
      // The drawing of the conversation: the longest task after the app bar's frame.
      const bar = marks.bar ?? end;
      marks.drawTask = Math.max(0, ...start.filter((t) => t.start > bar).map((t) => t.duration));
      w.__benchMarks(marks);
    }, 300);
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') marks.paint = entry.startTime;
    }
    report();
  }).observe({ type: 'paint', buffered: true });
  const signs: Record<string, () => boolean> = {
    bar: () =>
      /ONLINE|OFFLINE/.test(
        document.querySelector('[data-testid="server-status"]')?.textContent ?? '',
      ),
    // The conversation opens at its end: drawn once its last message is, in the picture of
    // the screen as it was left or in the live screen.
    conversation: () => document.querySelector('[data-message-id="m50"]') !== null,
    // The live screen's own bubble: the picture carries no test ids.
    live: () => document.querySelector('[data-testid="message"][data-message-id="m50"]') !== null,
  };
  // Whether the live screen's first frame with the conversation was the device's copy or
  // the server's reply, and whether the first one of all was the picture.
  const drawnFrom = (name: string) => {
    if (name === 'conversation') {
      marks.fromPicture = document.querySelector('.nx-start-picture [data-message-id="m50"]')
        ? 1
        : 0;
    }
    if (name === 'live') {
      const state = (window as unknown as { __navrix?: { _shownCached: boolean } }).__navrix;
      marks.fromCache = state?._shownCached ? 1 : 0;
    }
  };
  const pending = new Set(Object.keys(signs).filter((name) => w.__benchWait.includes(name)));
  const onFrame = () => {
    for (const name of [...pending]) {
      if (signs[name]!()) {
        marks[name] = performance.now();
        pending.delete(name);
        drawnFrom(name);
      }
    }
    report();
    if (pending.size > 0 && !reported) requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
}

/** The app's kept rooms in this context, by key. */
function keptRooms(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const request = indexedDB.open('navrix-conversations');
        request.onupgradeneeded = () => request.transaction?.abort();
        request.onerror = () => resolve(0);
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains('rooms')) {
            db.close();
            return resolve(0);
          }
          const count = db.transaction('rooms').objectStore('rooms').count();
          count.onsuccess = () => {
            db.close();
            resolve(count.result);
          };
        };
      }),
  );
}

/** The size of the picture of the screen the page keeps, in UTF-16 units; 0 for none. */
function keptPicture(page: Page): Promise<number> {
  return page.evaluate(() => localStorage.getItem('navrix-start-picture')?.length ?? 0);
}

/** A phone that has shown the conversation once, at full speed, and kept it and its picture. */
async function usedPhone(browser: Browser, url: string): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  await context.addInitScript(adoptZorvan);
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('[data-message-id="m50"]').waitFor({ timeout: 20_000 });
  for (let i = 0; i < 100 && (await keptRooms(page)) === 0; i++) await page.waitForTimeout(100);
  if ((await keptRooms(page)) === 0) throw new Error('the conversation was never kept');
  for (let i = 0; i < 50 && (await keptPicture(page)) === 0; i++) await page.waitForTimeout(100);
  if ((await keptPicture(page)) === 0) throw new Error('the screen was never pictured');
  await page.close();
  return context;
}

function adoptZorvan(): void {
  localStorage.setItem('navrix.is_role_selected', 'b:true');
  localStorage.setItem('navrix.admin_id', 's:zorvan');
}

async function once(browser: Browser, url: string, adopt: boolean, wait: string[], warm = false) {
  const context = warm ? await usedPhone(browser, url) : await phoneContext(browser);
  let done: (marks: Record<string, number>) => void = () => {};
  const reported = new Promise<Record<string, number>>((resolve) => (done = resolve));
  await context.exposeBinding('__benchMarks', (_source, marks: Record<string, number>) =>
    done(marks),
  );
  await context.addInitScript((names: string[]) => {
    (window as unknown as { __benchWait: string[] }).__benchWait = names;
  }, wait);
  await context.addInitScript(installFrameMarks);
  if (adopt && !warm) await context.addInitScript(adoptZorvan);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url);
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no marks for ${wait.join(', ')} in 30 s`)), 30_000);
  });
  const value = await Promise.race([reported, timeout]).finally(() => clearTimeout(timer));
  await context.close();
  return value;
}

/**
 * What keeping the picture of the screen costs: the time one take of it runs on the main
 * thread at 4x (the median of 9, on a page that shows the conversation, as a page being
 * hidden takes it), and its size in UTF-16 units.
 */
async function pictureCost(browser: Browser, url: string): Promise<{ ms: number; units: number }> {
  const context = await usedPhone(browser, url);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await page.locator('[data-testid="message"][data-message-id="m50"]').waitFor();
  await page.waitForTimeout(1500);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const times = await page.evaluate(() => {
    const state = (
      window as unknown as {
        __navrix: {
          _serverUrl: string;
          platform: {
            startPicture: { take(room: string, ready: () => boolean, now: boolean): void };
          };
        };
      }
    ).__navrix;
    // The start room's key: server, owner, chat type, profile, project.
    const room = JSON.stringify([state._serverUrl, 'zorvan', 'team', 'zorvan', 'KorvalTrading']);
    const runs: number[] = [];
    for (let i = 0; i < 9; i++) {
      const start = performance.now();
      state.platform.startPicture.take(room, () => true, true);
      runs.push(performance.now() - start);
    }
    return runs;
  });
  const units = await keptPicture(page);
  await context.close();
  return { ms: median(times), units };
}

export interface ColdStartFigures {
  appBar: number;
  appConversation: number;
  /** The conversation on a phone that has shown it before: its picture or the live screen. */
  warmConversation: number;
  /** The same, the live screen's own first frame with it. */
  warmLive: number;
  /** Warm runs whose first conversation frame was the picture, of all warm runs. */
  warmFromPicture: number;
  /** Warm runs whose live screen drew the kept copy first, of all warm runs. */
  warmFromCache: number;
  warmRuns: number;
  ionic: number;
  plain: number;
  /** One take of the picture of the screen at 4x, and its size. */
  pictureMs: number;
  pictureUnits: number;
  /** The longest task of the cold start (up to its last mark, the conversation), at 4x. */
  appLongestTask: number;
  /** Long tasks (over 50 ms) in it: the median count. */
  appLongTasks: number;
  ionicLongestTask: number;
  /** First contentful paint of each page. */
  appPaint: number;
  ionicPaint: number;
  plainPaint: number;
}

export async function benchColdStart(
  rig: BenchRig,
  floor: FloorRig,
  browser: Browser,
): Promise<ColdStartFigures> {
  await seed(rig, 50);
  const app: Array<Record<string, number>> = [];
  const warm: Array<Record<string, number>> = [];
  const ionic: Array<Record<string, number>> = [];
  const plain: Array<Record<string, number>> = [];
  // Interleaved, so a slow spell of the machine falls on all three alike.
  for (let i = 0; i < RUNS; i++) {
    app.push(await once(browser, rig.webUrl, true, ['bar', 'conversation', 'paint']));
    warm.push(
      await once(browser, rig.webUrl, true, ['bar', 'conversation', 'live', 'paint'], true),
    );
    ionic.push(await once(browser, floor.ionicUrl, false, ['bar', 'paint']));
    plain.push(await once(browser, floor.plainUrl, false, ['bar', 'paint']));
  }
  const of = (runs: Array<Record<string, number>>, name: string) =>
    median(runs.map((m) => m[name]!));
  const picture = await pictureCost(browser, rig.webUrl);
  const runs = (list: Array<Record<string, number>>) =>
    list.map((m) => Math.round(m.longestTask!)).join(', ');
  console.log(
    `Cold start, longest task up to the conversation (median, ms at 4x): app ` +
      `${Math.round(of(app, 'longestTask'))} (runs ${runs(app)}; long tasks over 50 ms: ` +
      `${of(app, 'longTasks')}; the longest after the app bar's frame, which draws the ` +
      `conversation: ${Math.round(of(app, 'drawTask'))}, runs ${app.map((m) => Math.round(m.drawTask!)).join(', ')}), Ionic floor ${Math.round(of(ionic, 'longestTask'))} ` +
      `(runs ${runs(ionic)}); budget: none over 50 ms in the conversation's drawing\n`,
  );
  return {
    pictureMs: picture.ms,
    pictureUnits: picture.units,
    appBar: of(app, 'bar'),
    appConversation: of(app, 'conversation'),
    warmConversation: of(warm, 'conversation'),
    warmLive: of(warm, 'live'),
    warmFromPicture: warm.filter((m) => m.fromPicture === 1).length,
    warmFromCache: warm.filter((m) => m.fromCache === 1).length,
    warmRuns: warm.length,
    ionic: of(ionic, 'bar'),
    plain: of(plain, 'bar'),
    appLongestTask: of(app, 'longestTask'),
    appLongTasks: of(app, 'longTasks'),
    ionicLongestTask: of(ionic, 'longestTask'),
    appPaint: of(app, 'paint'),
    ionicPaint: of(ionic, 'paint'),
    plainPaint: of(plain, 'paint'),
  };
}
