// `npm run bench`: builds the app and the floor, drives Chromium at 4x CPU slowdown and prints
// figures beside their budgets. It reports; it passes or fails nothing (exit code 0).
import { measureBytes } from './bytes';
import { benchConversation } from './chat';
import { benchColdStart } from './coldStart';
import { benchDraftStart } from './drafts';
import { benchIdle, HEAP_NOISE_MB, NODE_NOISE } from './idle';
import { benchInteraction } from './interaction';
import { benchLighthouse } from './lighthouse';
import { benchLists } from './lists';
import { benchSearch } from './search';
import { startFloor, startRig, table } from './support';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** `BENCH_ONLY=cold,drafts,bytes,chat,idle,interaction,lists,lighthouse,search` runs some sections; all by default. */
const only = new Set((process.env.BENCH_ONLY ?? '').split(',').filter(Boolean));
const runs = (section: string) => only.size === 0 || only.has(section);
/** One frame at 60 Hz: the most an interaction may take before its effect is drawn. */
const FRAME_MS = 16.7;

const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');
const kb = (bytes: number) => (bytes / 1024).toFixed(1);
const ms = (value: number) => Math.round(value);
const ratio = (a: number, b: number) => (a / b).toFixed(2);

const rig = await startRig();
const floor = await startFloor();
try {
  console.log(`Navrix Admin bench: 4x CPU slowdown, 390x844 phone, median of ${RUNS} runs\n`);

  if (runs('cold')) await printColdStart();
  if (runs('drafts')) await printDraftStart();
  // Before the sections that leave thousands of accounts and applications on the stand-in.
  if (runs('lighthouse')) await printLighthouse();
  if (runs('bytes')) printBytes();
  const newMessageMs = runs('chat') ? await printConversation() : null;
  if (runs('idle')) await printIdle();
  if (runs('interaction')) await printInteraction(newMessageMs);
  if (runs('lists')) await printLists();
  if (runs('search')) await printSearch();
} finally {
  await floor.close();
  await rig.close();
}
process.exit(0);

async function printDraftStart() {
  const d = await benchDraftStart(rig);
  console.log(
    "Warm start with a draft kept in the start room (the live screen's first frame with the " +
      `conversation, ms at 4x): with the draft ${ms(d.withDraft)}, without ${ms(d.without)}; ` +
      `the draft in the field by that frame: ${d.draftInFirstFrame} of ${d.runs}; budget: every ` +
      `run, and no slower than without (${verdict(d.draftInFirstFrame === d.runs && d.withDraft <= d.without * 1.05)}, 5 % for noise)\n`,
  );
}

async function printColdStart() {
  const cold = await benchColdStart(rig, floor, rig.browser);
  console.log('Cold start (navigation to the first frame showing it, and to the first paint, ms)');
  table([
    {
      figure: 'app bar with OFFLINE/ONLINE',
      app: ms(cold.appBar),
      'Ionic floor': ms(cold.ionic),
      'plain page': ms(cold.plain),
      'ratio to floor': ratio(cold.appBar, cold.ionic),
      budget: '<= 1.30x floor',
      verdict: verdict(cold.appBar <= 1.3 * cold.ionic),
    },
    {
      figure: 'app bar painted (first contentful paint)',
      app: ms(cold.appPaint),
      'Ionic floor': ms(cold.ionicPaint),
      'plain page': ms(cold.plainPaint),
      'ratio to floor': ratio(cold.appPaint, cold.ionicPaint),
      budget: '<= 1.30x floor',
      verdict: verdict(cold.appPaint <= 1.3 * cold.ionicPaint),
    },
    {
      // The floor loads nothing; the app waits for four requests in a row first.
      figure: 'conversation drawn (50 messages)',
      app: ms(cold.appConversation),
      'Ionic floor': ms(cold.ionic),
      'plain page': ms(cold.plain),
      'ratio to floor': ratio(cold.appConversation, cold.ionic),
      budget: '<= 1.30x floor',
      verdict: verdict(cold.appConversation <= 1.3 * cold.ionic),
    },
    {
      // The same phone again: its files and its kept rooms are on the device.
      figure: 'conversation drawn, warm start (cached)',
      app: ms(cold.warmConversation),
      'Ionic floor': ms(cold.ionic),
      'plain page': ms(cold.plain),
      'ratio to floor': ratio(cold.warmConversation, cold.ionic),
      budget: '<= 1.00x floor',
      verdict: verdict(cold.warmConversation <= cold.ionic),
    },
    {
      // Information: the live screen's own first frame with it, after the picture.
      figure: 'the same, the live screen (information)',
      app: ms(cold.warmLive),
      'Ionic floor': ms(cold.ionic),
      'plain page': ms(cold.plain),
      'ratio to floor': ratio(cold.warmLive, cold.ionic),
      budget: '-',
      verdict: '-',
    },
  ]);
  console.log(
    `Warm starts drawn first from the picture of the screen: ${cold.warmFromPicture} of ${cold.warmRuns}; ` +
      `the live screen from the kept copy: ${cold.warmFromCache} of ${cold.warmRuns}`,
  );
  console.log(
    `The picture of the screen: one take ${cold.pictureMs.toFixed(1)} ms of main thread at 4x, ` +
      `${cold.pictureUnits.toLocaleString('en-US')} UTF-16 units kept\n`,
  );
}

function printBytes() {
  const app = measureBytes(rig.outDir);
  const base = measureBytes(floor.outDir);
  console.log('Shipped bytes (gzip -9, KB)');
  table([
    {
      figure: 'first-screen JS',
      app: kb(app.firstJs),
      floor: kb(base.firstJs),
      ratio: ratio(app.firstJs, base.firstJs),
      budget: '<= 1.15x floor',
      verdict: verdict(app.firstJs <= 1.15 * base.firstJs),
    },
    {
      figure: 'first-screen CSS',
      app: kb(app.firstCss),
      floor: kb(base.firstCss),
      ratio: ratio(app.firstCss, base.firstCss),
      budget: '-',
      verdict: '-',
    },
    {
      figure: 'lazy JS',
      app: kb(app.lazyJs),
      floor: kb(base.lazyJs),
      ratio: '-',
      budget: '-',
      verdict: '-',
    },
    {
      figure: 'lazy CSS',
      app: kb(app.lazyCss),
      floor: kb(base.lazyCss),
      ratio: '-',
      budget: '-',
      verdict: '-',
    },
    {
      figure: 'total JS + CSS',
      app: kb(app.totalJs + app.totalCss),
      floor: kb(base.totalJs + base.totalCss),
      ratio: ratio(app.totalJs + app.totalCss, base.totalJs + base.totalCss),
      budget: '-',
      verdict: '-',
    },
    {
      figure: 'JS chunks',
      app: app.chunks,
      floor: base.chunks,
      ratio: '-',
      budget: '-',
      verdict: '-',
    },
  ]);
}

async function printConversation(): Promise<number> {
  const chat = await benchConversation(rig);
  console.log('Conversation');
  table(chat.rows);
  table([
    {
      budget: '10,000 to the end: main thread <= 150 ms',
      figure: `${ms(chat.mainThreadMs10k)} ms`,
      verdict: verdict(chat.mainThreadMs10k <= 150),
    },
    {
      budget: '10,000 to the end: < 300 bubble elements',
      figure: chat.bubbles10k,
      verdict: verdict(chat.bubbles10k < 300),
    },
    {
      budget: 'silent fetch, equal count: 0 renders',
      figure: chat.silentRedraws,
      verdict: verdict(chat.silentRedraws === 0),
    },
  ]);
  return chat.newMessageMs;
}

async function printIdle() {
  const idle = await benchIdle(rig);
  console.log(
    `Idle, ${idle.seconds} s of polling (requests and bytes over the whole window, busy time the median of 6 slices; ` +
      `noise: heap ${HEAP_NOISE_MB} MB, ${NODE_NOISE} DOM nodes)`,
  );
  table([
    {
      figure: 'requests / min',
      value: ms(idle.requestsPerMin),
      budget: '105 (the timers)',
      verdict: verdict(Math.abs(idle.requestsPerMin - 105) <= 6),
    },
    {
      figure: 'CORS preflights / min',
      value: ms(idle.preflightsPerMin),
      budget: '-',
      verdict: '-',
    },
    {
      figure: 'KB received / min (with preflights)',
      value: idle.kbPerMin.toFixed(1),
      budget: '-',
      verdict: '-',
    },
    {
      figure: 'main-thread busy ms / min',
      value: ms(idle.busyMsPerMin),
      budget: '-',
      verdict: '-',
    },
    {
      figure: 'long tasks (> 50 ms)',
      value: idle.longTasks,
      budget: '0',
      verdict: verdict(idle.longTasks === 0),
    },
    {
      figure: 'JS heap growth MB (after GC)',
      value: idle.heapGrowthMb.toFixed(2),
      budget: `<= ${HEAP_NOISE_MB}`,
      verdict: verdict(idle.heapGrowthMb <= HEAP_NOISE_MB),
    },
    {
      figure: 'DOM node growth',
      value: idle.nodeGrowth,
      budget: `<= ${NODE_NOISE}`,
      verdict: verdict(idle.nodeGrowth <= NODE_NOISE),
    },
    { figure: 'JS event listener growth', value: idle.listenerGrowth, budget: '-', verdict: '-' },
  ]);

  console.log(`Requests in the window: ${idle.byPath}\n`);
}

async function printLists() {
  console.log(
    'Long content (operation called to the first frame showing it; scrolling one screen per frame)',
  );
  table(await benchLists(rig));
}

async function printInteraction(newMessageMs: number | null) {
  const act = await benchInteraction(rig, floor);
  // Within one frame of the floor: the same measure on the toolkit's empty page doing the same.
  const withinFrame = (app: number, base: number) => ({
    app: ms(app),
    floor: ms(base),
    'app - floor': ms(app - base),
    budget: `<= floor + ${FRAME_MS}`,
    verdict: verdict(app - base <= FRAME_MS),
  });
  const info = (app: number, base: number | null) => ({
    app: ms(app),
    floor: base === null ? '-' : ms(base),
    'app - floor': base === null ? '-' : ms(app - base),
    budget: '-',
    verdict: '-',
  });
  console.log('Interaction (cause to the paint showing the effect, ms)');
  table([
    {
      // Event Timing of the tap's click: startTime + duration - processingStart.
      figure: 'tap send: click processing start to next paint (Event Timing)',
      ...withinFrame(act.app.tap.toPaint, act.floor.tap.toPaint),
    },
    {
      figure: "the click's handlers (Event Timing processing)",
      ...info(act.app.tap.processing, act.floor.tap.processing),
    },
    {
      // The call's end point, taken for the tap: a check of the method against Event Timing.
      figure: 'tap send: processing start to the bubble frame painted',
      ...info(act.app.tap.toDrawn, act.floor.tap.toDrawn),
    },
    {
      // From the reply's whole body in the page's hands to the end of the dialog's frame paint.
      figure: 'ringing poll reply: body read to the dialog painted',
      ...withinFrame(act.app.call.fromBody, act.floor.call.fromBody),
    },
    {
      figure: "ringing poll reply: its headers to its body's end",
      ...info(act.app.call.headersToBody, act.floor.call.headersToBody),
    },
    {
      figure: 'notice request to notice (first frame)',
      app: ms(act.noticeMs),
      floor: '-',
      'app - floor': '-',
      budget: `<= ${FRAME_MS}`,
      verdict: verdict(act.noticeMs <= FRAME_MS),
    },
    {
      figure: 'one new message (fetch start to drawn)',
      ...info(newMessageMs ?? NaN, null),
      app: newMessageMs === null ? '-' : ms(newMessageMs),
    },
  ]);
}

async function printLighthouse() {
  const lh = await benchLighthouse(rig, floor);
  const { app, floor: base } = lh;
  const s = (value: number) => (value / 1000).toFixed(2);
  console.log(
    `Lighthouse 12.8.2 (mobile, simulated throttling: its defaults), ${lh.chromium}, ` +
      `a fresh profile each run, app and floor interleaved, median of ${lh.runs} runs each ` +
      `(the app with a profile chosen; times in s, TBT in ms)`,
  );
  table([
    {
      figure: 'performance score',
      app: app.score,
      'Ionic floor': base.score,
      'ratio to floor': ratio(app.score, base.score),
      budget: '>= floor',
      verdict: verdict(app.score >= base.score),
    },
    {
      figure: 'first contentful paint',
      app: s(app.fcp),
      'Ionic floor': s(base.fcp),
      'ratio to floor': ratio(app.fcp, base.fcp),
      budget: '-',
      verdict: '-',
    },
    {
      figure: 'largest contentful paint',
      app: s(app.lcp),
      'Ionic floor': s(base.lcp),
      'ratio to floor': ratio(app.lcp, base.lcp),
      budget: '<= 1.10x floor',
      verdict: verdict(app.lcp <= 1.1 * base.lcp),
    },
    {
      figure: 'total blocking time',
      app: ms(app.tbt),
      'Ionic floor': ms(base.tbt),
      // The floor's is often 0 ms: no ratio to speak of.
      'ratio to floor': base.tbt >= 1 ? ratio(app.tbt, base.tbt) : '-',
      budget: '<= 50 ms',
      verdict: verdict(app.tbt <= 50),
    },
    {
      figure: 'time to interactive',
      app: s(app.tti),
      'Ionic floor': s(base.tti),
      'ratio to floor': ratio(app.tti, base.tti),
      budget: '<= 1.10x floor',
      verdict: verdict(app.tti <= 1.1 * base.tti),
    },
    {
      figure: 'speed index',
      app: s(app.speedIndex),
      'Ionic floor': s(base.speedIndex),
      'ratio to floor': ratio(app.speedIndex, base.speedIndex),
      budget: '-',
      verdict: '-',
    },
  ]);
  console.log(`Largest contentful paint, the app: ${lh.appLcpElements.join('; ')}`);
  console.log(`Largest contentful paint, the floor: ${lh.floorLcpElements.join('; ')}`);
  console.log(
    `The app's long tasks (its run with the median TBT): ${lh.appLongTasks.join(', ') || 'none'}`,
  );
  console.log(
    `Requests off loopback: ${lh.offLoopback.length === 0 ? 'none' : lh.offLoopback.join(', ')}`,
  );
  if (lh.warnings.length) console.log(`Lighthouse warnings: ${lh.warnings.join(' | ')}`);
  console.log('');
}

async function printSearch() {
  const search = await benchSearch(rig);
  console.log(
    `\nSearch in the room over 10,000 messages (main-thread ms at 4x: script, layout and style; ${search.keystrokes} keystrokes)`,
  );
  table([
    {
      figure: 'one keystroke in the field (median)',
      ms: search.keystrokeMs.toFixed(1),
      budget: `<= ${FRAME_MS} ms`,
      verdict: verdict(search.keystrokeMs <= FRAME_MS),
    },
    {
      figure: 'the slowest keystroke (information)',
      ms: search.keystrokeMaxMs.toFixed(1),
      budget: '-',
      verdict: '-',
    },
    {
      // The driver's own work (the key's dispatch, the reads of the figures) is in it too: the
      // message field's figure beside it shows how much.
      figure: 'one keystroke, every main-thread task, paint included (median)',
      ms: `${search.keystrokeTaskMs.toFixed(1)} (message field ${search.messageFieldTaskMs.toFixed(1)})`,
      budget: '-',
      verdict: '-',
    },
    {
      figure: 'one keystroke in the message field, for comparison (median)',
      ms: search.messageFieldMs.toFixed(1),
      budget: '-',
      verdict: '-',
    },
    { figure: 'opening the search', ms: search.openMs.toFixed(1), budget: '-', verdict: '-' },
    {
      figure: 'Enter, to the next match (median)',
      ms: search.enterMs.toFixed(1),
      budget: '-',
      verdict: '-',
    },
  ]);
}
