// Conversation figures: replacing the list with 1,000 and 10,000 messages at 4x CPU slowdown.
// Prints figures; it is not a test and passes or fails nothing.
import type { Page } from '@playwright/test';
import { median, openPhone, startRig, table, type BenchRig } from './support';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

function seedMessages(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    sender: i % 3 === 2 ? 'korval' : 'user',
    sender_id: i % 3 === 0 ? 'zorvan' : i % 3 === 1 ? 'keltu' : 'korval',
    sender_name: i % 3 === 0 ? 'Zorvan' : i % 3 === 1 ? 'Keltu' : 'Navrix',
    text: `Xabar ${i + 1}: ` + 'savdo hisoboti bo‘yicha qisqa izoh. '.repeat(1 + (i % 4)),
    time: '09:' + String(i % 60).padStart(2, '0'),
  }));
}

async function seed(rig: BenchRig, count: number) {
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
    await new Promise<void>((resolve) => {
      const check = () => {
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

/** A silent fetch whose count equals the list's: how many redraws and DOM changes it caused. */
async function silentEqual(page: Page): Promise<{ redraws: number; mutations: number }> {
  return page.evaluate(async () => {
    const s = (
      window as unknown as {
        __navrix: { getSnapshot(): number; _fetchMessagesSilently(): Promise<void> };
      }
    ).__navrix;
    let mutations = 0;
    const observer = new MutationObserver((records) => (mutations += records.length));
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
    });
    const version = s.getSnapshot();
    await s._fetchMessagesSilently();
    await new Promise((r) => setTimeout(r, 300));
    observer.disconnect();
    return { redraws: s.getSnapshot() - version, mutations };
  });
}

export async function benchConversation(rig: BenchRig) {
  const { page, cdp } = await openPhone(rig);
  await cdp.send('Performance.enable');
  const rows: Array<Record<string, string | number>> = [];
  for (const count of [1000, 10000]) {
    await seed(rig, count);
    const runs: ReplaceFigures[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await replaceOnce(page, cdp));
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
  await page.context().close();
  return rows;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const rig = await startRig();
  try {
    console.log(`Conversation at 4x CPU slowdown, median of ${RUNS} runs`);
    table(await benchConversation(rig));
  } finally {
    await rig.close();
  }
}
