// Conversation figures: replacing the list with 1,000 and 10,000 messages at 4x CPU slowdown.
// Prints figures; it is not a test and passes or fails nothing.
import type { Page } from '@playwright/test';
import { median, openPhone, startRig, table, type BenchRig } from './support';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

function seedMessages(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    // Fixed ids: a reseed with one more message keeps the others' identity, as the server does.
    id: `m${i + 1}`,
    sender: i % 3 === 2 ? 'korval' : 'user',
    sender_id: i % 3 === 0 ? 'zorvan' : i % 3 === 1 ? 'keltu' : 'korval',
    sender_name: i % 3 === 0 ? 'Zorvan' : i % 3 === 1 ? 'Keltu' : 'Navrix',
    text: `Xabar ${i + 1}: ` + 'savdo hisoboti bo‘yicha qisqa izoh. '.repeat(1 + (i % 4)),
    time: '09:' + String(i % 60).padStart(2, '0'),
  }));
}

export async function seed(rig: BenchRig, count: number) {
  const response = await fetch(`${rig.server.url}/__control/seed`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      conversation: { chat_type: 'team', project_id: 'KorvalTrading' },
      messages: seedMessages(count),
    }),
  });
  if (!response.ok) throw new Error('seed failed: ' + response.status);
}

interface ReplaceFigures {
  wallMs: number;
  scriptMs: number;
  bubbles: number;
  heapMb: number;
}

/** Empties the list, then loads `count` messages and waits until the end is on screen. */
async function replaceOnce(
  page: Page,
  cdp: import('@playwright/test').CDPSession,
): Promise<ReplaceFigures> {
  await page.evaluate(() => {
    const s = (
      window as unknown as { __navrix: { setState(f: () => void): void; _messages: unknown[] } }
    ).__navrix;
    s.setState(() => (s._messages = []));
  });
  await page.waitForTimeout(200);
  const before = await cdp.send('Performance.getMetrics');
  const wallMs = await page.evaluate(async () => {
    const s = (window as unknown as { __navrix: { _loadMessages(): Promise<void> } }).__navrix;
    const start = performance.now();
    await s._loadMessages();
    // The end counts as reached once the list's last item is drawn and the scroll has settled.
    const deadline = start + 20_000;
    await new Promise<void>((resolve, reject) => {
      const check = () => {
        if (performance.now() > deadline) return reject(new Error('the end was never reached'));
        const list = document.querySelector('[data-testid="message-list"]');
        if (list && list.scrollTop + list.clientHeight >= list.scrollHeight - 2) {
          requestAnimationFrame(() => resolve());
        } else requestAnimationFrame(check);
      };
      check();
    });
    return performance.now() - start;
  });
  const after = await cdp.send('Performance.getMetrics');
  const metric = (m: typeof before, name: string) =>
    m.metrics.find((x) => x.name === name)?.value ?? 0;
  const scriptMs =
    (metric(after, 'ScriptDuration') -
      metric(before, 'ScriptDuration') +
      metric(after, 'LayoutDuration') -
      metric(before, 'LayoutDuration') +
      metric(after, 'RecalcStyleDuration') -
      metric(before, 'RecalcStyleDuration')) *
    1000;
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const bubbles = await page.locator('[data-testid="message"]').count();
  return { wallMs, scriptMs, bubbles, heapMb: heap.usedSize / 1024 / 1024 };
}

/**
 * A silent fetch whose count equals the list's: how many times it changed what the list
 * draws (the slices the list subscribes to), and the DOM changes in the list. It starts once
 * the list has been quiet for half a second, so the settling of an earlier load is not
 * charged to it.
 */
async function silentEqual(page: Page): Promise<{ redraws: number; mutations: number }> {
  return page.evaluate(async () => {
    interface Shown {
      _messages: unknown;
      _isSending: boolean;
      _playingMessageId: unknown;
      _currentAdmin: unknown;
    }
    const s = (
      window as unknown as {
        __navrix: Shown & {
          subscribe(listener: () => void): () => void;
          _fetchMessagesSilently(): Promise<void>;
        };
      }
    ).__navrix;
    const list = document.querySelector('[data-testid="message-list"]') ?? document.body;
    let mutations = 0;
    const observer = new MutationObserver((records) => (mutations += records.length));
    observer.observe(list, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    for (let waited = 0; waited < 5000; waited += 500) {
      const before = mutations;
      await new Promise((r) => setTimeout(r, 500));
      if (mutations === before) break;
    }
    mutations = 0;
    const shown = (): unknown[] => [
      s._messages,
      s._isSending,
      s._playingMessageId,
      s._currentAdmin,
    ];
    let last = shown();
    let redraws = 0;
    const stop = s.subscribe(() => {
      const now = shown();
      if (now.some((value, i) => value !== last[i])) redraws++;
      last = now;
    });
    await s._fetchMessagesSilently();
    stop();
    await new Promise((r) => setTimeout(r, 300));
    observer.disconnect();
    return { redraws, mutations };
  });
}

/** One more message on the server, picked up by the next silent fetch: time until it is drawn. */
async function newMessage(rig: BenchRig, page: Page, count: number): Promise<number> {
  await seed(rig, count + 1);
  return page.evaluate(
    async (lastId) => {
      const s = (window as unknown as { __navrix: { _fetchMessagesSilently(): Promise<void> } })
        .__navrix;
      const start = performance.now();
      void s._fetchMessagesSilently();
      await new Promise<void>((resolve, reject) => {
        const check = () => {
          if (performance.now() > start + 20_000) reject(new Error(`${lastId} never drawn`));
          else if (document.querySelector(`[data-message-id="${lastId}"]`)) resolve();
          else requestAnimationFrame(check);
        };
        check();
      });
      return performance.now() - start;
    },
    `m${count + 1}`,
  );
}

export interface ConversationFigures {
  rows: Array<Record<string, string | number>>;
  mainThreadMs10k: number;
  bubbles10k: number;
  silentRedraws: number;
  newMessageMs: number;
}

export async function benchConversation(rig: BenchRig): Promise<ConversationFigures> {
  const { page, cdp } = await openPhone(rig);
  await cdp.send('Performance.enable');
  const rows: Array<Record<string, string | number>> = [];
  let mainThreadMs10k = 0;
  let bubbles10k = 0;
  for (const count of [1000, 10000]) {
    await seed(rig, count);
    const runs: ReplaceFigures[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await replaceOnce(page, cdp));
    mainThreadMs10k = median(runs.map((r) => r.scriptMs));
    bubbles10k = median(runs.map((r) => r.bubbles));
    rows.push({
      case: `replace with ${count.toLocaleString('en-US')} and reach the end`,
      'wall ms (median)': Math.round(median(runs.map((r) => r.wallMs))),
      'main-thread ms (median)': Math.round(median(runs.map((r) => r.scriptMs))),
      'bubble elements': median(runs.map((r) => r.bubbles)),
      'JS heap MB': Number(median(runs.map((r) => r.heapMb)).toFixed(1)),
    });
  }
  const silent = await silentEqual(page);
  rows.push({
    case: 'silent fetch, equal count',
    'wall ms (median)': '-',
    'main-thread ms (median)': '-',
    'bubble elements': `redraws ${silent.redraws}, DOM mutations ${silent.mutations}`,
    'JS heap MB': '-',
  });
  // The list now holds 10,000 on the server and on screen; each run adds one.
  const arrivals: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    arrivals.push(await newMessage(rig, page, 10000 + i));
    await page.waitForTimeout(500);
  }
  const newMessageMs = median(arrivals);
  rows.push({
    case: 'one new message arriving (fetch to drawn)',
    'wall ms (median)': Math.round(newMessageMs),
    'main-thread ms (median)': '-',
    'bubble elements': '-',
    'JS heap MB': '-',
  });
  await page.context().close();
  return { rows, mainThreadMs10k, bubbles10k, silentRedraws: silent.redraws, newMessageMs };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const rig = await startRig();
  try {
    console.log(`Conversation at 4x CPU slowdown, median of ${RUNS} runs`);
    table((await benchConversation(rig)).rows);
  } finally {
    await rig.close();
  }
}
