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
  const w = window as unknown as {
    __benchWait: string[];
    __benchMarks(marks: Record<string, number>): void;
  };
  // The figures go out through a binding once all are in: no script of the bench runs in the
  // page while it starts (a locator's injected script alone costs tens of ms at 4x).
  let reported = false;
  const report = () => {
    if (reported || !w.__benchWait.every((name) => marks[name] !== undefined)) return;
    reported = true;
    w.__benchMarks(marks);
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
    report();
    if (pending.size > 0 && !reported) requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
}

async function once(browser: Browser, url: string, adopt: boolean, wait: string[]) {
  const context = await phoneContext(browser);
  let done: (marks: Record<string, number>) => void = () => {};
  const reported = new Promise<Record<string, number>>((resolve) => (done = resolve));
  await context.exposeBinding('__benchMarks', (_source, marks: Record<string, number>) =>
    done(marks),
  );
  await context.addInitScript((names: string[]) => {
    (window as unknown as { __benchWait: string[] }).__benchWait = names;
  }, wait);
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
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no marks for ${wait.join(', ')} in 30 s`)), 30_000);
  });
  const value = await Promise.race([reported, timeout]).finally(() => clearTimeout(timer));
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
