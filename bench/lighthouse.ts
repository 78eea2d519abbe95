// Lighthouse on the first start of a phone with a profile chosen, beside the floor: mobile,
// Lighthouse's own simulated throttling, a fresh Chromium and profile for every run, the app
// and the floor interleaved so a slow spell of the machine falls on both alike.
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureChromium } from '../scripts/chromium.mjs';
import { seed } from './chat';
import { median, type BenchRig, type FloorRig } from './support';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

/** The page state measured: the profile chosen, as bench/coldStart.ts adopts it. */
const ADOPT = `localStorage.setItem('navrix.is_role_selected', 'b:true');
localStorage.setItem('navrix.admin_id', 's:zorvan');`;

export interface LighthouseRun {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  tti: number;
  speedIndex: number;
  /** What Lighthouse took for the largest contentful paint. */
  lcpElement: string;
  /** The main thread's tasks over 50 ms as Lighthouse lists them: file and duration. */
  longTasks: string[];
  /** Requests the page made anywhere but loopback (and data:/blob:). */
  offLoopback: string[];
  warnings: string[];
}

export type LighthouseFigures = Omit<
  LighthouseRun,
  'lcpElement' | 'longTasks' | 'offLoopback' | 'warnings'
>;

export interface LighthouseResult {
  runs: number;
  app: LighthouseFigures;
  floor: LighthouseFigures;
  appLcpElements: string[];
  floorLcpElements: string[];
  /** The app's long tasks in its run with the median TBT. */
  appLongTasks: string[];
  offLoopback: string[];
  warnings: string[];
  chromium: string;
}

interface Launched {
  port: number;
  close(): Promise<void>;
}

/**
 * Debian's Chromium on a profile of its own, with the DevTools port Lighthouse connects to.
 * Background networking and component updates are off: nothing but the page reaches out.
 */
async function launchChromium(executable: string): Promise<Launched> {
  const profile = mkdtempSync(join(tmpdir(), 'navrix-lighthouse-'));
  const args = [
    '--headless=new',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-sync',
    '--disable-domain-reliability',
    '--disable-features=Translate,OptimizationHints,MediaRouter',
    '--metrics-recording-only',
    '--password-store=basic',
    '--mute-audio',
    // A hidden headless tab must not be slowed as a background one.
    '--disable-renderer-backgrounding',
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    'about:blank',
  ];
  const child = spawn(executable, args, { stdio: 'ignore' });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const close = async () => {
    if (child.exitCode === null) child.kill('SIGTERM');
    await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
    if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(profile, { recursive: true, force: true });
  };
  // Chromium writes the port it chose into the profile once it listens.
  for (let i = 0; i < 200; i++) {
    try {
      const port = Number(readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
      if (port > 0) return { port, close };
    } catch {
      // not written yet
    }
    if (child.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await close();
  throw new Error('Chromium did not open its DevTools port');
}

/**
 * Chooses the profile on the fresh browser without loading the page: a small file of the same
 * origin is opened, the preference written, the tab closed. Lighthouse then clears the HTTP
 * cache before it loads the page, and local storage is not among what it clears.
 */
async function adopt(port: number, origin: string, file: string): Promise<void> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0]!;
    const page = await context.newPage();
    await page.goto(new URL(file, origin).href);
    await page.evaluate(ADOPT);
    await page.close();
  } finally {
    await browser.close();
  }
}

const isLoopback = (url: string) => {
  if (/^(data|blob|about|chrome|chrome-extension):/.test(url)) return true;
  const host = new URL(url).hostname;
  return host === 'localhost' || host === '[::1]' || /^127\./.test(host);
};

async function once(executable: string, url: string, file: string): Promise<LighthouseRun> {
  const browser = await launchChromium(executable);
  try {
    await adopt(browser.port, url, file);
    // Lighthouse's defaults: mobile, simulated slow 4G and 4x CPU. Only the performance
    // category: the others add passes that change nothing here.
    const result = await lighthouse(url, {
      port: browser.port,
      logLevel: 'error',
      output: 'json',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const value = (id: string) => {
      const figure = lhr.audits[id]?.numericValue;
      if (figure === undefined) throw new Error(`Lighthouse measured no ${id} for ${url}`);
      return figure;
    };
    const requests = (lhr.audits['network-requests']?.details as { items?: { url: string }[] })
      ?.items;
    const element = (
      lhr.audits['largest-contentful-paint-element']?.details as {
        items?: { items?: { node?: { snippet?: string; nodeLabel?: string } }[] }[];
      }
    )?.items?.[0]?.items?.[0]?.node;
    const tasks = (
      lhr.audits['long-tasks']?.details as { items?: { url?: string; duration: number }[] }
    )?.items;
    return {
      score: (lhr.categories.performance?.score ?? 0) * 100,
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      tti: value('interactive'),
      speedIndex: value('speed-index'),
      lcpElement: element ? `${element.snippet ?? ''} "${element.nodeLabel ?? ''}"` : '-',
      longTasks: (tasks ?? []).map(
        (t) => `${Math.round(t.duration)} ms ${t.url?.replace(/^.*\//, '') || '-'}`,
      ),
      offLoopback: (requests ?? []).map((r) => r.url).filter((u) => !isLoopback(u)),
      warnings: lhr.runWarnings.map(String),
    };
  } finally {
    await browser.close();
  }
}

function medians(runs: LighthouseRun[]): LighthouseFigures {
  const of = (pick: (run: LighthouseRun) => number) => median(runs.map(pick));
  return {
    score: of((r) => r.score),
    fcp: of((r) => r.fcp),
    lcp: of((r) => r.lcp),
    tbt: of((r) => r.tbt),
    tti: of((r) => r.tti),
    speedIndex: of((r) => r.speedIndex),
  };
}

/** Each distinct value with how many runs gave it. */
function counted(values: string[]): string[] {
  const counts = new Map<string, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  return [...counts].map(([value, count]) => `${count}x ${value}`);
}

export async function benchLighthouse(rig: BenchRig, floor: FloorRig): Promise<LighthouseResult> {
  // The conversation the cold-start section draws; other sections leave other contents.
  await seed(rig, 50);
  const executable = ensureChromium();
  const app: LighthouseRun[] = [];
  const base: LighthouseRun[] = [];
  for (let i = 0; i < RUNS; i++) {
    app.push(await once(executable, rig.webUrl, 'favicon.svg'));
    base.push(await once(executable, floor.ionicUrl, 'empty.html'));
    if (process.env.BENCH_RAW === '1') {
      const line = (r: LighthouseRun) =>
        `score ${r.score} FCP ${Math.round(r.fcp)} LCP ${Math.round(r.lcp)} TBT ${Math.round(r.tbt)} TTI ${Math.round(r.tti)} SI ${Math.round(r.speedIndex)}`;
      console.log(`run ${i + 1}: app ${line(app[i]!)}; floor ${line(base[i]!)}`);
    }
  }
  const all = [...app, ...base];
  const tbt = median(app.map((r) => r.tbt));
  const typical = app.reduce((a, b) => (Math.abs(b.tbt - tbt) < Math.abs(a.tbt - tbt) ? b : a));
  const version = await new Promise<string>((resolve) => {
    const child = spawn(executable, ['--version']);
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('close', () => resolve(out.trim()));
  });
  return {
    runs: RUNS,
    app: medians(app),
    floor: medians(base),
    appLcpElements: counted(app.map((r) => r.lcpElement)),
    floorLcpElements: counted(base.map((r) => r.lcpElement)),
    appLongTasks: typical.longTasks,
    offLoopback: [...new Set(all.flatMap((r) => r.offLoopback))],
    warnings: [...new Set(all.flatMap((r) => r.warnings))],
    chromium: version,
  };
}
