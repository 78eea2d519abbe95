import {
  test as base,
  expect,
  type Browser,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { startDevServer } from '../../devserver/serve';
import { workerPorts } from './ports';

// This worker's own servers: tests in other workers run beside them on other ports.
export const { webPort, primaryPort, fallbackPort } = workerPorts();

export const PRIMARY_URL = `http://localhost:${primaryPort}`;
export const FALLBACK_URL = `http://127.0.0.1:${fallbackPort}`;
export const WEB_URL = `http://127.0.0.1:${webPort}`;

type Running = Awaited<ReturnType<typeof startDevServer>>;

/** One stand-in server on a fixed port that a test can stop and start again. */
export class ServerHandle {
  private running: Running | null = null;

  constructor(
    readonly port: number,
    readonly baseUrl: string,
  ) {}

  async start(): Promise<this> {
    if (!this.running) {
      this.running = await startDevServer({
        port: this.port,
        host: '127.0.0.1',
        thinkingDelayMs: 600,
      });
    }
    return this;
  }

  async stop(): Promise<void> {
    const running = this.running;
    this.running = null;
    await running?.close();
  }

  get dev(): Running['dev'] {
    if (!this.running) throw new Error('server is not running');
    return this.running.dev;
  }

  /** Calls the control interface of the running server. */
  async control(method: 'POST' | 'DELETE' | 'GET', path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`http://127.0.0.1:${this.port}/__control/${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return response.json();
  }
}

export interface PhoneOptions {
  /** Preferences the phone starts with, as the app stores them. */
  prefs?: {
    server_url?: string;
    admin_id?: string;
    is_role_selected?: boolean;
    /** A member's saved profile, as JSON. */
    admin_profile?: string;
  };
  /** Where the phone opens the app; the run's own build unless said. */
  url?: string;
  /** Run in every page before the app's own scripts, from the first load on. */
  initScripts?: Array<() => void>;
  /**
   * The notification permission: granted unless said, as on a phone that answered long ago,
   * so that choosing a role puts no question in front of the flow being tested.
   */
  notifications?: 'granted' | 'default';
}

/** A phone is a browser context of its own: its own storage, its own page. */
export async function openPhone(
  browser: Browser,
  options: PhoneOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: WEB_URL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  // Granting one permission refuses every other one not named: the microphone goes with it.
  if (options.notifications !== 'default') {
    await context.grantPermissions(['notifications', 'microphone']);
  }
  const entries: Record<string, string> = {};
  for (const [key, value] of Object.entries(options.prefs ?? {})) {
    entries['navrix.' + key] = typeof value === 'boolean' ? 'b:' + String(value) : 's:' + value;
  }
  await context.addInitScript((seed: Record<string, string>) => {
    // Seed only on the first load, as a phone that was set up earlier.
    if (sessionStorage.getItem('navrix.seeded')) return;
    sessionStorage.setItem('navrix.seeded', '1');
    for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v);
  }, entries);
  for (const script of options.initScripts ?? []) await context.addInitScript(script);
  openContexts.add(context);
  const page = await context.newPage();
  await page.goto(options.url ?? '/');
  return { context, page };
}

const ROLE_CARDS = {
  director: /Zorvan \(Bosh Direktor\)/,
  deputy: /Keltu \(Direktor o'rinbosari\)/,
} as const;

/** Types `pin` into the PIN dialog on top and confirms it. */
export async function confirmPin(page: Page, pin: string): Promise<void> {
  const confirm = page.getByRole('button', { name: 'Tasdiqlash' }).last();
  // A dialog runs one check at a time: a tap while the last one is out is not a try.
  await expect(confirm).not.toHaveAttribute('aria-busy', 'true');
  await page.getByLabel('PIN-kod', { exact: true }).last().fill(pin);
  await confirm.click();
}

/** On the role selection, takes a director's card and confirms its PIN dialog with `pin`. */
export async function chooseRoleWithPin(
  page: Page,
  role: keyof typeof ROLE_CARDS,
  pin: string,
): Promise<void> {
  await page.getByRole('button', { name: ROLE_CARDS[role] }).last().click();
  await confirmPin(page, pin);
}

/**
 * Opens the pending list on a director's phone restored at start: no PIN was typed in this
 * run, so the director dialog asks for it first.
 */
export async function openPendingWithPin(page: Page, count: number, pin = '1357'): Promise<void> {
  await page.getByRole('button', { name: `Yangi arizalar (${count})` }).click();
  await confirmPin(page, pin);
}

const openContexts = new Set<BrowserContext>();

export const test = base.extend<{
  primary: ServerHandle;
  fallback: ServerHandle;
  closePhones: void;
}>({
  baseURL: WEB_URL,
  // Phones of one test must not keep polling the servers of the next.
  closePhones: [
    async ({}, use) => {
      await use();
      await Promise.all([...openContexts].map((c) => c.close()));
      openContexts.clear();
    },
    { auto: true },
  ],
  primary: async ({}, use) => {
    const handle = new ServerHandle(primaryPort, PRIMARY_URL);
    await use(handle);
    await handle.stop();
  },
  fallback: async ({}, use) => {
    const handle = new ServerHandle(fallbackPort, FALLBACK_URL);
    await use(handle);
    await handle.stop();
  },
});

export { expect };
