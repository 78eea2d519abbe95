// Interaction: from a cause (a tap, a notice request, a poll reply) to the paint that shows its
// effect, measured inside the page, on the app and on the toolkit's floor page alike.
import type { CDPSession, Page } from '@playwright/test';
import { seed } from './chat';
import { median, openPhone, phoneContext, type BenchRig, type FloorRig } from './support';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

type Marks = { __callHeaders: number[]; __callBodies: number[] };

/**
 * Init script (app and floor alike): records when each reply of the call poll reaches the
 * page's code, its headers (the fetch resolved) and its whole body (the page's reader told
 * that the stream is done). Every other request goes straight through untouched.
 */
function instrumentCallPoll(): void {
  const marks = window as unknown as Marks;
  marks.__callHeaders = [];
  marks.__callBodies = [];
  const callBodies = new WeakSet<ReadableStream>();
  const getReader = Object.getOwnPropertyDescriptor(ReadableStream.prototype, 'getReader')!
    .value as (this: ReadableStream, ...args: unknown[]) => ReadableStreamDefaultReader;
  (ReadableStream.prototype as unknown as { getReader: typeof getReader }).getReader = function (
    this: ReadableStream,
    ...args: unknown[]
  ) {
    const reader = getReader.apply(this, args);
    if (!callBodies.has(this)) return reader;
    const read = reader.read.bind(reader);
    reader.read = () =>
      read().then((result) => {
        if (result.done) marks.__callBodies.push(performance.now());
        return result;
      });
    return reader;
  };
  const original = window.fetch.bind(window);
  window.fetch = (...args: Parameters<typeof fetch>) => {
    const input = args[0];
    const url = input instanceof Request ? input.url : input.toString();
    const pending = original(...args);
    if (!url.includes('/api/calls/status')) return pending;
    return pending.then((response) => {
      marks.__callHeaders.push(performance.now());
      if (response.body) callBodies.add(response.body);
      return response;
    });
  };
}

/**
 * In the page, from now on: notes the first animation frame in which an element that
 * `selector` matches is in the DOM and rendered (an overlay mounted but not yet presented is
 * hidden and does not count), and the end of that frame's paint on the main thread: a
 * message posted from the frame's callback runs in the next task, after the frame's style,
 * layout, paint and commit. Read it with `paintOf`.
 */
function watchPaint(page: Page, selector: string): Promise<void> {
  return page.evaluate((sel) => {
    const w = window as unknown as { __paint: Promise<{ frame: number; painted: number }> };
    w.__paint = new Promise((resolve) => {
      const shown = () => {
        const element = document.querySelector(sel);
        return element !== null && element.checkVisibility() && element.getClientRects().length > 0;
      };
      const onFrame = () => {
        // Taken before the check: asking for boxes lays the frame out ahead of its time.
        const frame = performance.now();
        if (!shown()) {
          requestAnimationFrame(onFrame);
          return;
        }
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve({ frame, painted: performance.now() });
        channel.port2.postMessage(null);
      };
      requestAnimationFrame(onFrame);
    });
  }, selector);
}

function paintOf(page: Page): Promise<{ frame: number; painted: number }> {
  return page.evaluate(
    () => (window as unknown as { __paint: Promise<{ frame: number; painted: number }> }).__paint,
  );
}

/**
 * In the page, from now on: the Event Timing entry of the next click (an observer of 'event'
 * entries at the least threshold the API allows, 16 ms; a tap's click always passes it, as
 * its start is the touch's end). Read it with `clickTimingOf`.
 */
function watchClickTiming(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __click: Promise<ClickTiming> };
    w.__click = new Promise((resolve, reject) => {
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as PerformanceEventTiming[]) {
          if (entry.name !== 'click') continue;
          observer.disconnect();
          resolve({
            startTime: entry.startTime,
            processingStart: entry.processingStart,
            processingEnd: entry.processingEnd,
            duration: entry.duration,
          });
        }
      });
      observer.observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
      setTimeout(() => reject(new Error('no Event Timing entry for the click')), 10_000);
    });
  });
}

interface ClickTiming {
  startTime: number;
  processingStart: number;
  processingEnd: number;
  duration: number;
}

function clickTimingOf(page: Page): Promise<ClickTiming> {
  return page.evaluate(() => (window as unknown as { __click: Promise<ClickTiming> }).__click);
}

/** A touch on the centre of the element, sent straight through CDP. */
async function touch(page: Page, cdp: CDPSession, target: ReturnType<Page['locator']>) {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to touch');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

// Kept for the long-content bench (`bench/lists.ts`): a send timed from the touch to the frame.

/**
 * In the page: resolves with the time of the first animation frame in which an element that
 * `selector` matches is in the DOM and rendered (an overlay mounted but not yet presented is
 * hidden and does not count), watching from now on.
 */
export function frameOf(page: Page, selector: string): Promise<number> {
  return page.evaluate(
    (sel) =>
      new Promise<number>((resolve) => {
        const shown = () => {
          const element = document.querySelector(sel);
          return (
            element !== null && element.checkVisibility() && element.getClientRects().length > 0
          );
        };
        const onFrame = () => {
          // Taken before the check: asking for boxes lays the frame out ahead of its time.
          const now = performance.now();
          if (shown()) resolve(now);
          else requestAnimationFrame(onFrame);
        };
        requestAnimationFrame(onFrame);
      }),
    selector,
  );
}

/** Marks when the page starts handling the next click. */
function markNextClick(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { __tap: number; __handled: number };
    document.addEventListener(
      'click',
      (e) => {
        w.__tap = e.timeStamp;
        w.__handled = performance.now();
      },
      { capture: true, once: true },
    );
  });
}

async function clickTimes(page: Page): Promise<{ tap: number; handled: number }> {
  return page.evaluate(() => {
    const w = window as unknown as { __tap: number; __handled: number };
    return { tap: w.__tap, handled: w.__handled };
  });
}

export async function sendToThinking(
  page: Page,
  cdp: CDPSession,
): Promise<{ fromTap: number; fromHandler: number }> {
  await page.getByLabel('Xabar yozing...').fill('Hisobotni tayyorla');
  await markNextClick(page);
  const drawn = frameOf(page, '[data-testid="thinking"]');
  // A touch sent straight through CDP: Playwright's tap() checks its hit target inside the
  // page's own event handlers, which at 4x slowdown adds tens of ms to the measure.
  await touch(page, cdp, page.getByRole('button', { name: 'Yuborish' }));
  const frame = await drawn;
  const { tap, handled } = await clickTimes(page);
  // The assistant answers after the stand-in's delay; the next run starts from a quiet list.
  await page.locator('[data-testid="thinking"]').waitFor({ state: 'detached' });
  await page.waitForTimeout(500);
  return { fromTap: frame - tap, fromHandler: frame - handled };
}

export interface TapFigures {
  /** Event Timing: the click's processing start to the next paint. */
  toPaint: number;
  /** The click's handlers (processing start to end), as the entry gives them. */
  processing: number;
  /** The click's processing start to the end of the paint of the frame showing the effect. */
  toDrawn: number;
}

/** A tap whose effect is an element matching `effect`; `button` is touched. */
async function timeTap(
  page: Page,
  cdp: CDPSession,
  button: ReturnType<Page['locator']>,
  effect: string,
): Promise<TapFigures> {
  await watchClickTiming(page);
  await watchPaint(page, effect);
  // A touch sent straight through CDP: Playwright's tap() checks its hit target inside the
  // page's own event handlers, which at 4x slowdown adds tens of ms to the measure.
  await touch(page, cdp, button);
  const entry = await clickTimingOf(page);
  const { painted } = await paintOf(page);
  return {
    toPaint: entry.startTime + entry.duration - entry.processingStart,
    processing: entry.processingEnd - entry.processingStart,
    toDrawn: painted - entry.processingStart,
  };
}

async function appTap(page: Page, cdp: CDPSession): Promise<TapFigures> {
  await page.getByLabel('Xabar yozing...').fill('Hisobotni tayyorla');
  await page.waitForTimeout(300);
  const figures = await timeTap(
    page,
    cdp,
    page.getByRole('button', { name: 'Yuborish' }),
    '[data-testid="thinking"]',
  );
  // The assistant answers after the stand-in's delay; the next run starts from a quiet list.
  await page.locator('[data-testid="thinking"]').waitFor({ state: 'detached' });
  await page.waitForTimeout(500);
  return figures;
}

async function floorTap(page: Page, cdp: CDPSession): Promise<TapFigures> {
  await page.evaluate(() => (window as unknown as { __floor: { reset(): void } }).__floor.reset());
  await page.getByLabel('field').fill('Hisobotni tayyorla');
  await page.waitForTimeout(300);
  return timeTap(page, cdp, page.locator('button', { hasText: 'S' }), '.line');
}

async function noticeToDrawn(page: Page): Promise<number> {
  const ms = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const s = (
          window as unknown as {
            __navrix: { _showNotice(text: string, tone: string, ms?: number): void };
          }
        ).__navrix;
        let start = 0;
        const observer = new MutationObserver(() => {
          if (!document.querySelector('.nx-notice')) return;
          observer.disconnect();
          requestAnimationFrame(() => resolve(performance.now() - start));
        });
        observer.observe(document.body, { subtree: true, childList: true });
        start = performance.now();
        s._showNotice('Sinov xabari', 'success', 400);
      }),
  );
  await page.locator('.nx-notice').waitFor({ state: 'detached' });
  await page.waitForTimeout(300);
  return ms;
}

export interface CallFigures {
  /** The reply's whole body in the page's hands to the end of the dialog's first paint. */
  fromBody: number;
  /** The reply's headers (the fetch resolved) to its body: the network's order of replies. */
  headersToBody: number;
}

/** A ringing call to `target`, started on the stand-in; `dialog` is what opens. */
async function callToDialog(
  rig: BenchRig,
  page: Page,
  target: string,
  dialog: string,
): Promise<CallFigures> {
  await watchPaint(page, dialog);
  const started = await fetch(`${rig.server.url}/api/calls/start`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      caller_id: 'keltu',
      caller_name: 'Keltu',
      target_id: target,
      trigger_telegram_ring: false,
    }),
  });
  const { call } = (await started.json()) as { call: { call_id: string } };
  const { frame, painted } = await paintOf(page);
  const { headers, body } = await page.evaluate((at) => {
    const marks = window as unknown as Marks;
    return {
      headers: Math.max(...marks.__callHeaders.filter((t) => t < at)),
      body: Math.max(...marks.__callBodies.filter((t) => t < at)),
    };
  }, frame);
  // The caller hangs up; the next poll closes the dialog.
  await fetch(`${rig.server.url}/api/calls/end`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ call_id: call.call_id }),
  });
  await page.locator(dialog).waitFor({ state: 'detached', timeout: 10_000 });
  await page.waitForTimeout(500);
  return { fromBody: painted - body, headersToBody: body - headers };
}

export interface Side {
  tap: TapFigures;
  call: CallFigures;
}

export interface InteractionFigures {
  app: Side;
  floor: Side;
  noticeMs: number;
}

function medians(taps: TapFigures[], calls: CallFigures[]): Side {
  const of = <T>(rows: T[], key: keyof T) => median(rows.map((row) => row[key] as number));
  return {
    tap: {
      toPaint: of(taps, 'toPaint'),
      processing: of(taps, 'processing'),
      toDrawn: of(taps, 'toDrawn'),
    },
    call: { fromBody: of(calls, 'fromBody'), headersToBody: of(calls, 'headersToBody') },
  };
}

function printRaw(name: string, taps: TapFigures[], calls: CallFigures[]) {
  if (!process.env.BENCH_RAW) return;
  const list = (values: number[]) => values.map((v) => v.toFixed(1)).join(' ');
  console.error(`raw ${name} tap to paint`, list(taps.map((t) => t.toPaint)));
  console.error(`raw ${name} tap to drawn`, list(taps.map((t) => t.toDrawn)));
  console.error(`raw ${name} call from body`, list(calls.map((c) => c.fromBody)));
}

/** The floor's user on the stand-in: a call to the app's user must not ring here too. */
const FLOOR_USER = 'floor-phone';

/**
 * The reference: the toolkit's empty page with the same two scenarios (`bench/floor`,
 * `?interaction`), at the same slowdown, polling the same stand-in.
 */
async function openFloor(rig: BenchRig, floor: FloorRig): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await phoneContext(rig.browser);
  await context.addInitScript(instrumentCallPoll);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const server = encodeURIComponent(rig.server.url);
  await page.goto(`${floor.ionicUrl}?interaction=${server}&user=${FLOOR_USER}`);
  await page.getByLabel('field').waitFor();
  return { page, cdp };
}

export async function benchInteraction(
  rig: BenchRig,
  floor: FloorRig,
): Promise<InteractionFigures> {
  await seed(rig, 1);
  const base = await openFloor(rig, floor);
  const app = await openPhone(rig, 4, instrumentCallPoll);
  await app.page.locator('[data-testid="message"]').first().waitFor();
  await app.page.waitForTimeout(1000);
  const floorTaps: TapFigures[] = [];
  const floorCalls: CallFigures[] = [];
  const taps: TapFigures[] = [];
  const notice: number[] = [];
  const calls: CallFigures[] = [];
  // Interleaved, run by run: the machine is shared, and what compares is app and floor in
  // the same moments.
  for (let i = 0; i < RUNS; i++) {
    floorTaps.push(await floorTap(base.page, base.cdp));
    taps.push(await appTap(app.page, app.cdp));
    notice.push(await noticeToDrawn(app.page));
    floorCalls.push(await callToDialog(rig, base.page, FLOOR_USER, '.floor-incoming'));
    calls.push(await callToDialog(rig, app.page, 'zorvan', '.nx-incoming'));
  }
  await base.page.context().close();
  await app.page.context().close();
  printRaw('floor', floorTaps, floorCalls);
  printRaw('app', taps, calls);
  return {
    app: medians(taps, calls),
    floor: medians(floorTaps, floorCalls),
    noticeMs: median(notice),
  };
}
