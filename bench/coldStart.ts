// Cold start: navigation to the first frame with the app bar's status word, and to the first
// frame with the conversation, against an empty Ionic React page and a plain page.
import type { Browser } from '@playwright/test';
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
  (window as unknown as { __marks: Record<string, number> }).__marks = marks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') marks.paint = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });
  const signs: Record<string, () => boolean> = {
    bar: () =>
      /ONLINE|OFFLINE/.test(
        document.querySelector('[data-testid="server-status"]')?.textContent ?? '',
      ),
    // The conversation opens at its end: drawn once its last message is.
    conversation: () => document.querySelector('[data-message-id="m50"]') !== null,
  };
  const pending = new Set(Object.keys(signs));
  const onFrame = () => {
    for (const name of [...pending]) {
      if (signs[name]!()) {
        marks[name] = performance.now();
        pending.delete(name);
      }
    }
    if (pending.size > 0) requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
}

async function once(browser: Browser, url: string, adopt: boolean, wait: string[]) {
  const context = await phoneContext(browser);
  await context.addInitScript(installFrameMarks);
  if (adopt) {
    await context.addInitScript(() => {
      localStorage.setItem('navrix.is_role_selected', 'b:true');
      localStorage.setItem('navrix.admin_id', 's:zorvan');
    });
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url);
  const marks = await page.waitForFunction(
    (names) => {
      const m = (window as unknown as { __marks: Record<string, number> }).__marks;
      return names.every((n) => m[n] !== undefined) && m;
    },
    wait,
    { timeout: 30_000, polling: 100 },
  );
  const value = (await marks.jsonValue()) as Record<string, number>;
  await context.close();
  return value;
}

export interface ColdStartFigures {
  appBar: number;
  appConversation: number;
  ionic: number;
  plain: number;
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
  const ionic: Array<Record<string, number>> = [];
  const plain: Array<Record<string, number>> = [];
  // Interleaved, so a slow spell of the machine falls on all three alike.
  for (let i = 0; i < RUNS; i++) {
    app.push(await once(browser, rig.webUrl, true, ['bar', 'conversation', 'paint']));
    ionic.push(await once(browser, floor.ionicUrl, false, ['bar', 'paint']));
    plain.push(await once(browser, floor.plainUrl, false, ['bar', 'paint']));
  }
  const of = (runs: Array<Record<string, number>>, name: string) =>
    median(runs.map((m) => m[name]!));
  return {
    appBar: of(app, 'bar'),
    appConversation: of(app, 'conversation'),
    ionic: of(ionic, 'bar'),
    plain: of(plain, 'bar'),
    appPaint: of(app, 'paint'),
    ionicPaint: of(ionic, 'paint'),
    plainPaint: of(plain, 'paint'),
  };
}
