// Interaction: from a cause (a tap, a notice request, a poll reply) to the frame that shows
// its effect, measured inside the page.
import type { CDPSession, Page } from '@playwright/test';
import { seed } from './chat';
import { median, openPhone, phoneContext, type BenchRig, type FloorRig } from './support';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

/** Records when each reply of the call poll reaches the page's code. */
function instrumentCallPoll(): void {
  const resolved: number[] = [];
  (window as unknown as { __callPolls: number[] }).__callPolls = resolved;
  const original = window.fetch.bind(window);
  // Every other request (a send among them) goes straight through, so the wrapper adds
  // nothing to what is measured there.
  window.fetch = (...args: Parameters<typeof fetch>) => {
    const input = args[0];
    const url = input instanceof Request ? input.url : input.toString();
    const pending = original(...args);
    if (!url.includes('/api/calls/status')) return pending;
    return pending.then((response) => {
      resolved.push(performance.now());
      return response;
    });
  };
}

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

export interface InteractionFigures {
  sendMs: number;
  /** From the moment the page starts handling the click: the input pipeline left out. */
  sendHandlerMs: number;
  /** The same tap on the empty toolkit page: a line appended, the button disabled. */
  floorHandlerMs: number;
  noticeMs: number;
  callMs: number;
}

/** A touch on the centre of the element, sent straight through CDP. */
async function touch(page: Page, cdp: CDPSession, target: ReturnType<Page['locator']>) {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to touch');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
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

async function pollToDialog(rig: BenchRig, page: Page): Promise<number> {
  const drawn = frameOf(page, '.nx-incoming');
  const started = await fetch(`${rig.server.url}/api/calls/start`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      caller_id: 'keltu',
      caller_name: 'Keltu',
      target_id: 'zorvan',
      trigger_telegram_ring: false,
    }),
  });
  const { call } = (await started.json()) as { call: { call_id: string } };
  const frame = await drawn;
  const reply = await page.evaluate(
    (at) =>
      Math.max(
        ...(window as unknown as { __callPolls: number[] }).__callPolls.filter((t) => t < at),
      ),
    frame,
  );
  // The caller hangs up; the next poll closes the dialog.
  await fetch(`${rig.server.url}/api/calls/end`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ call_id: call.call_id }),
  });
  await page.locator('.nx-incoming').waitFor({ state: 'detached', timeout: 10_000 });
  await page.waitForTimeout(500);
  return frame - reply;
}

/**
 * The reference for the tap: the toolkit's empty page with a field holding the focus and a
 * button whose click appends one line of text and disables itself, touched the same way.
 */
async function floorTap(rig: BenchRig, floor: FloorRig): Promise<number[]> {
  const context = await phoneContext(rig.browser);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(floor.ionicUrl);
  await page.getByText('OFFLINE').waitFor();
  await page.evaluate(() => {
    const bar = document.createElement('div');
    bar.innerHTML =
      '<div id="lines"></div><textarea rows="1" aria-label="field"></textarea>' +
      '<button type="button" style="width:48px;height:48px">S</button>';
    document.querySelector('ion-app')!.append(bar);
    const button = bar.querySelector('button')!;
    button.addEventListener('mousedown', (e) => e.preventDefault());
    button.addEventListener('click', () => {
      const line = document.createElement('div');
      line.className = 'line';
      line.textContent = 'Navrix tahlil qilmoqda...';
      bar.querySelector('#lines')!.append(line);
      button.disabled = true;
    });
  });
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.evaluate(() => {
      document.querySelectorAll('.line').forEach((line) => line.remove());
      document.querySelector('button')!.disabled = false;
      const field = document.querySelector('textarea')!;
      field.value = 'Hisobotni tayyorla';
      field.focus();
    });
    await page.waitForTimeout(300);
    await markNextClick(page);
    const drawn = frameOf(page, '.line');
    await touch(page, cdp, page.locator('button'));
    const frame = await drawn;
    times.push(frame - (await clickTimes(page)).handled);
  }
  await context.close();
  return times;
}

export async function benchInteraction(
  rig: BenchRig,
  floor: FloorRig,
): Promise<InteractionFigures> {
  const floorTimes = await floorTap(rig, floor);
  await seed(rig, 1);
  const { page, cdp } = await openPhone(rig, 4, instrumentCallPoll);
  await page.locator('[data-testid="message"]').first().waitFor();
  await page.waitForTimeout(1000);
  const send: Array<{ fromTap: number; fromHandler: number }> = [];
  const notice: number[] = [];
  const call: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    send.push(await sendToThinking(page, cdp));
    notice.push(await noticeToDrawn(page));
    call.push(await pollToDialog(rig, page));
  }
  await page.context().close();
  if (process.env.BENCH_RAW) {
    console.error('raw handler', send.map((s) => Math.round(s.fromHandler)).join(' '));
    console.error('raw floor tap', floorTimes.map((t) => Math.round(t)).join(' '));
    console.error('raw call', call.map((c) => Math.round(c)).join(' '));
  }
  return {
    sendMs: median(send.map((s) => s.fromTap)),
    sendHandlerMs: median(send.map((s) => s.fromHandler)),
    floorHandlerMs: median(floorTimes),
    noticeMs: median(notice),
    callMs: median(call),
  };
}
