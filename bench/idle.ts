// Idle cost: a phone with an adopted profile left alone on the conversation, polling.
import { seed } from './chat';
import { median, openPhone, type BenchRig } from './support';

export const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS ?? 60);
const SLICES = 6;
/** Heap after a forced GC moves by up to this much between two quiet moments. */
export const HEAP_NOISE_MB = 0.5;
/** Nodes come and go with an animation frame or a spinner; more than this is growth. */
export const NODE_NOISE = 20;

function installLongTasks(): void {
  const tasks: Array<{ start: number; duration: number }> = [];
  (window as unknown as { __longTasks: typeof tasks }).__longTasks = tasks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

export interface IdleFigures {
  seconds: number;
  requestsPerMin: number;
  preflightsPerMin: number;
  kbPerMin: number;
  busyMsPerMin: number;
  longTasks: number;
  longestTaskMs: number;
  heapGrowthMb: number;
  nodeGrowth: number;
  listenerGrowth: number;
  /** Requests over the whole window, by method and path. */
  byPath: string;
}

export async function benchIdle(rig: BenchRig): Promise<IdleFigures> {
  await seed(rig, 50);
  const { page, cdp } = await openPhone(rig, 4, installLongTasks);
  await page.locator('[data-testid="message"]').first().waitFor();
  await cdp.send('Performance.enable');
  await cdp.send('Network.enable');
  // Let the start-up fetches and the first scroll settle before the window opens.
  await page.waitForTimeout(5000);

  let requests = 0;
  let preflights = 0;
  let bytes = 0;
  const byPath = new Map<string, number>();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.type === 'Preflight' || e.request.method === 'OPTIONS') preflights++;
    else requests++;
    const key = `${e.request.method} ${new URL(e.request.url).pathname}`;
    byPath.set(key, (byPath.get(key) ?? 0) + 1);
  });
  cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength));

  const heapAndNodes = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    const heap = await cdp.send('Runtime.getHeapUsage');
    const dom = await cdp.send('Memory.getDOMCounters');
    return { heap: heap.usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners };
  };
  const taskSeconds = async () =>
    (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')
      ?.value ?? 0;

  const start = await heapAndNodes();
  const windowStart = await page.evaluate(() => performance.now());
  const sliceMs = (IDLE_SECONDS * 1000) / SLICES;
  const perSlice: Array<{ requests: number; preflights: number; bytes: number; busy: number }> = [];
  for (let i = 0; i < SLICES; i++) {
    const r0 = requests;
    const p0 = preflights;
    const b0 = bytes;
    const t0 = await taskSeconds();
    await page.waitForTimeout(sliceMs);
    perSlice.push({
      requests: requests - r0,
      preflights: preflights - p0,
      bytes: bytes - b0,
      busy: ((await taskSeconds()) - t0) * 1000,
    });
  }
  const tasks = await page.evaluate(
    (from) =>
      (
        window as unknown as { __longTasks: Array<{ start: number; duration: number }> }
      ).__longTasks.filter((t) => t.start >= from),
    windowStart,
  );
  const end = await heapAndNodes();
  await page.context().close();
  const perMin = (values: number[]) => (median(values) * 60_000) / sliceMs;
  // Requests come on 2 s and 8 s timers: counted over the whole window, not per slice.
  const overWindow = (key: 'requests' | 'preflights' | 'bytes') =>
    (perSlice.reduce((sum, s) => sum + s[key], 0) * 60) / IDLE_SECONDS;
  return {
    seconds: IDLE_SECONDS,
    requestsPerMin: overWindow('requests'),
    preflightsPerMin: overWindow('preflights'),
    kbPerMin: overWindow('bytes') / 1024,
    busyMsPerMin: perMin(perSlice.map((s) => s.busy)),
    longTasks: tasks.length,
    longestTaskMs: Math.max(0, ...tasks.map((t) => t.duration)),
    heapGrowthMb: (end.heap - start.heap) / 1024 / 1024,
    nodeGrowth: end.nodes - start.nodes,
    listenerGrowth: end.listeners - start.listeners,
    byPath: [...byPath.entries()]
      .sort((a, b) => b[1] - a[1])
      .map(([path, n]) => `${n} ${path}`)
      .join(', '),
  };
}
