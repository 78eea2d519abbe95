import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { ensureChromium } from '../scripts/chromium.mjs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import { startDevServer } from '../devserver/serve';

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

export interface BenchRig {
  browser: Browser;
  server: Awaited<ReturnType<typeof startDevServer>>;
  web: PreviewServer;
  webUrl: string;
  /** The app's build output, for the byte counts. */
  outDir: string;
  close(): Promise<void>;
}

/** Builds the app against a fresh stand-in server and serves it on loopback. */
export async function startRig(): Promise<BenchRig> {
  const apiPort = await freePort();
  const webPort = await freePort();
  const outDir = `dist-bench/${webPort}`;
  // BENCH_NO_MINIFY=1 keeps the code's own names, for reading a profile.
  const minify = process.env.BENCH_NO_MINIFY === '1' ? ['--minify', 'false'] : [];
  execFileSync(
    'node_modules/.bin/vite',
    ['build', '--mode', 'bench', '--logLevel', 'error', ...minify],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        NAVRIX_OUT_DIR: outDir,
        VITE_NAVRIX_PRIMARY_URL: `http://localhost:${apiPort}`,
        VITE_NAVRIX_FALLBACK_URL: 'http://127.0.0.1:9',
        VITE_NAVRIX_DEFAULT_ACCOUNT: 'bench@navrix.test',
        // The stand-in's own PINs: the pending sheet's requests need the director's.
        VITE_NAVRIX_DEPUTY_PIN: '2468',
        VITE_NAVRIX_DIRECTOR_PIN: '1357',
        VITE_NAVRIX_BENCH_HOOK: '1',
      },
    },
  );
  const server = await startDevServer({ port: apiPort, host: '127.0.0.1', thinkingDelayMs: 300 });
  const web = await preview({
    mode: 'bench',
    build: { outDir },
    preview: { port: webPort, host: '127.0.0.1', strictPort: true },
    logLevel: 'error',
  });
  const executablePath = ensureChromium();
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--js-flags=--expose-gc',
      '--enable-precise-memory-info',
    ],
  });
  return {
    browser,
    server,
    web,
    webUrl: `http://127.0.0.1:${webPort}/`,
    outDir,
    async close() {
      await browser.close();
      await new Promise<void>((resolve) => web.httpServer.close(() => resolve()));
      await server.close();
    },
  };
}

export interface FloorRig {
  /** The empty Ionic React page. */
  ionicUrl: string;
  /** A plain page with no script at all. */
  plainUrl: string;
  outDir: string;
  close(): Promise<void>;
}

/** Builds and serves the floor: the same toolchain around an empty Ionic React page. */
export async function startFloor(): Promise<FloorRig> {
  const port = await freePort();
  const outDir = resolve(`dist-bench/floor-${port}`);
  const configFile = resolve('bench/floor/vite.config.ts');
  await build({ configFile, build: { outDir }, logLevel: 'error' });
  const web = await preview({
    configFile,
    build: { outDir },
    preview: { port, host: '127.0.0.1', strictPort: true },
    logLevel: 'error',
  });
  return {
    ionicUrl: `http://127.0.0.1:${port}/`,
    plainUrl: `http://127.0.0.1:${port}/empty.html`,
    outDir,
    close: () => new Promise<void>((done) => web.httpServer.close(() => done())),
  };
}

/** Launches a context shaped like the phone, with the helper tsx-compiled callbacks need. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  // tsx names the functions it compiles; the page needs the helper those names call.
  await context.addInitScript('window.__name = (f) => f');
  return context;
}

/** A phone with an adopted profile and a 4x slower CPU. */
export async function openPhone(
  rig: BenchRig,
  throttle = 4,
  initScript?: () => void,
): Promise<{ page: Page; cdp: CDPSession }> {
  const context = await phoneContext(rig.browser);
  if (initScript) await context.addInitScript(initScript);
  await context.addInitScript(() => {
    localStorage.setItem('navrix.is_role_selected', 'b:true');
    localStorage.setItem('navrix.admin_id', 's:zorvan');
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.goto(rig.webUrl);
  await page.getByText('ONLINE', { exact: true }).waitFor({ timeout: 20_000 });
  return { page, cdp };
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export function table(rows: Array<Record<string, string | number>>): void {
  console.table(rows);
}
