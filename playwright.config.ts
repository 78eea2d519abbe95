import { defineConfig } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { parseSlots, workerPorts } from './e2e/support/ports';
import { ensureChromium } from './scripts/chromium.mjs';

/** Free loopback ports, chosen once by the runner; workers inherit them through the environment. */
function freePorts(count: number): number[] {
  const script = `
    const net = require('node:net');
    const servers = [];
    let left = ${count};
    const ports = [];
    for (let i = 0; i < ${count}; i++) {
      const s = net.createServer();
      servers.push(s);
      s.listen(0, '127.0.0.1', () => {
        ports.push(s.address().port);
        if (--left === 0) { console.log(ports.join(',')); servers.forEach((x) => x.close()); }
      });
    }`;
  return execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' })
    .trim()
    .split(',')
    .map(Number);
}

// One worker per core, leaving one for the servers and the runner; eight at most, past which
// the phones' browsers only wait on each other.
const workers = Number(
  process.env.NAVRIX_E2E_WORKERS ?? Math.max(1, Math.min(8, availableParallelism() - 1)),
);

// Each worker has its own slot: its own served build and its own two stand-in servers.
if (!process.env.NAVRIX_E2E_PORTS) {
  const ports = freePorts(3 * workers);
  const slots: string[] = [];
  for (let i = 0; i < workers; i++) slots.push(ports.slice(3 * i, 3 * i + 3).join(','));
  process.env.NAVRIX_E2E_PORTS = slots.join(';');
}
const slots = parseSlots(process.env.NAVRIX_E2E_PORTS);

// Finds the system Chromium (installing Debian's when it may) or stops with one line saying what
// to install; Playwright's own browser download cannot work here.
const chromium = ensureChromium();

/** The ports of the worker reading them. */
export const e2ePorts = workerPorts();

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  workers,
  fullyParallel: true,
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI
    ? [['list'], ['junit', { outputFile: 'reports/e2e-junit.xml' }]]
    : [['list']],
  use: {
    baseURL: `http://127.0.0.1:${e2ePorts.webPort}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
        '--disable-sync',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
  },
  // One build per slot, with its own stand-ins' addresses baked in, each served on its port.
  webServer: slots.map(({ webPort, primaryPort, fallbackPort }) => ({
    command: `node_modules/.bin/vite build --mode e2e --logLevel warn && node_modules/.bin/vite preview --mode e2e --host 127.0.0.1 --port ${webPort} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${webPort}/`,
    reuseExistingServer: false,
    timeout: 120_000,
    env: {
      // One folder per slot of a run, so neither workers nor runs side by side share a build.
      NAVRIX_OUT_DIR: `dist-e2e/${webPort}`,
      VITE_NAVRIX_PRIMARY_URL: `http://localhost:${primaryPort}`,
      VITE_NAVRIX_FALLBACK_URL: `http://127.0.0.1:${fallbackPort}`,
      VITE_NAVRIX_DEFAULT_ACCOUNT: 'assistant@navrix.test',
      VITE_NAVRIX_DEPUTY_PIN: '2468',
      VITE_NAVRIX_DIRECTOR_PIN: '1357',
    },
  })),
});
