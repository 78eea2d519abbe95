// Interaction: from a cause (a tap, a notice request, a poll reply) to the end of the frame
// that shows its effect, measured inside the page.
import type { CDPSession, Page } from '@playwright/test';
import { seed } from './chat';
import { median, openPhone, type BenchRig } from './support';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

/** Records when each reply of the call poll reaches the page's code. */
function instrumentCallPoll(): void {
  const resolved: number[] = [];
  (window as unknown as { __callPolls: number[] }).__callPolls = resolved;
  const original = window.fetch.bind(window);
  window.fetch = async (...args: Parameters<typeof fetch>) => {
    const response = await original(...args);
    const input = args[0];
    const url = input instanceof Request ? input.url : input.toString();
    if (url.includes('/api/calls/status')) resolved.push(performance.now());
    return response;
  };
}

/**
 * In the page: resolves with the time the first animation frame in which `selector` matches
 * has been produced on the main thread (a message posted from the frame's callback is handled
 * after its style, layout and paint), watching the DOM from now on.
 */
function frameOf(page: Page, selector: string): Promise<number> {
  return page.evaluate(
    (sel) =>
      new Promise<number>((resolve) => {
        const seen = () => {
          observer.disconnect();
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now());
            channel.port2.postMessage(0);
          });
        };
        const observer = new MutationObserver(() => {
          if (document.querySelector(sel)) seen();
        });
        observer.observe(document.body, { subtree: true, childList: true });
        if (document.querySelector(sel)) seen();
      }),
    selector,
  );
}

export interface InteractionFigures {
  sendMs: number;
  noticeMs: number;
  callMs: number;
}

async function sendToThinking(page: Page, cdp: CDPSession): Promise<number> {
  await page.getByLabel('Xabar yozing...').fill('Hisobotni tayyorla');
  await page.evaluate(() => {
    const w = window as unknown as { __tap: number };
    document.addEventListener('click', (e) => (w.__tap = e.timeStamp), {
      capture: true,
      once: true,
    });
  });
  const drawn = frameOf(page, '[data-testid="thinking"]');
  // A touch sent straight through CDP: Playwright's tap() checks its hit target inside the
  // page's own event handlers, which at 4x slowdown adds tens of ms to the measure.
  const box = await page.getByRole('button', { name: 'Yuborish' }).boundingBox();
  if (!box) throw new Error('no send button');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  const frame = await drawn;
  const tap = await page.evaluate(() => (window as unknown as { __tap: number }).__tap);
  // The assistant answers after the stand-in's delay; the next run starts from a quiet list.
  await page.locator('[data-testid="thinking"]').waitFor({ state: 'detached' });
  await page.waitForTimeout(500);
  return frame - tap;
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
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - start);
            channel.port2.postMessage(0);
          });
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

export async function benchInteraction(rig: BenchRig): Promise<InteractionFigures> {
  await seed(rig, 1);
  const { page, cdp } = await openPhone(rig, 4, instrumentCallPoll);
  await page.locator('[data-testid="message"]').first().waitFor();
  await page.waitForTimeout(1000);
  const send: number[] = [];
  const notice: number[] = [];
  const call: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    send.push(await sendToThinking(page, cdp));
    notice.push(await noticeToDrawn(page));
    call.push(await pollToDialog(rig, page));
  }
  await page.context().close();
  return { sendMs: median(send), noticeMs: median(notice), callMs: median(call) };
}
