// Long content: the accounts drawer with 20,000 accounts and the pending sheet with 20,000
// applications opened and scrolled, one 20 MB message drawn, and 20,000 project chips drawn,
// scrolled and redrawn by a send, at normal speed and at 4x CPU slowdown. Prints figures; it is not a test and passes or fails nothing.
import type { CDPSession, Page } from '@playwright/test';
import { frameOf, sendToThinking } from './interaction';
import { median, openPhone, startRig, table, type BenchRig } from './support';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const MANY = 20_000;
/** The stand-in's own director PIN, which the bench build is configured with. */
const DIRECTOR_PIN = '1357';
/** Screens scrolled, one per frame, for the scrolling figure. */
const SCROLL_FRAMES = 60;

async function control(rig: BenchRig, body: unknown): Promise<void> {
  const response = await fetch(`${rig.server.url}/__control/seed`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error('seed failed: ' + response.status);
}

const getMetrics = (cdp: CDPSession) => cdp.send('Performance.getMetrics');
type Metrics = Awaited<ReturnType<typeof getMetrics>>;

/** Script, layout and style time of the page's main thread, in ms, since `before`. */
async function mainThreadSince(cdp: CDPSession, before: Metrics): Promise<number> {
  const after = await getMetrics(cdp);
  const metric = (m: Metrics, name: string) => m.metrics.find((x) => x.name === name)?.value ?? 0;
  const names = ['ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration'];
  return names.reduce((sum, n) => sum + metric(after, n) - metric(before, n), 0) * 1000;
}

interface OpenFigures {
  /** From the operation's call to the first frame that shows a card. */
  wallMs: number;
  mainThreadMs: number;
  cards: number;
}

/** Calls `open` on the screen state and waits for the first frame with `card` in it. */
async function openOnce(
  page: Page,
  cdp: CDPSession,
  open: '_showAccountsDrawer' | '_showPendingUsersModal',
  card: string,
): Promise<OpenFigures> {
  const before = await getMetrics(cdp);
  const drawn = frameOf(page, card);
  const start = await page.evaluate((name) => {
    const s = (window as unknown as { __navrix: Record<string, () => void> }).__navrix;
    const at = performance.now();
    s[name]!();
    return at;
  }, open);
  const wallMs = (await drawn) - start;
  const mainThreadMs = await mainThreadSince(cdp, before);
  const cards = await page.locator(card).count();
  return { wallMs, mainThreadMs, cards };
}

interface ScrollFigures {
  medianFrameMs: number;
  worstFrameMs: number;
}

/**
 * Scrolls the box down (or sideways) one screen per frame, a fast fling, and times the frames:
 * each one has the rows that came into view drawn by the virtualiser.
 */
function scrollFrames(page: Page, box: string, sideways = false): Promise<ScrollFigures> {
  return page.evaluate(
    ([sel, frames, across]) =>
      new Promise<ScrollFigures>((resolve) => {
        const el = document.querySelector(sel)!;
        const times: number[] = [];
        const step = (now: number) => {
          times.push(now);
          if (times.length > frames) {
            const gaps = times.slice(1).map((t, i) => t - times[i]!);
            gaps.sort((a, b) => a - b);
            resolve({
              medianFrameMs: gaps[Math.floor(gaps.length / 2)]!,
              worstFrameMs: gaps[gaps.length - 1]!,
            });
            return;
          }
          if (across) el.scrollLeft += el.clientWidth;
          else el.scrollTop += el.clientHeight;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    [box, SCROLL_FRAMES, sideways] as const,
  );
}

async function closeOverlay(page: Page, modal: string): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator(modal).waitFor({ state: 'detached', timeout: 10_000 });
  await page.waitForTimeout(300);
}

/** A director who started with a saved profile may be asked for the PIN on the first opening. */
async function openPendingOnce(page: Page): Promise<void> {
  await page.evaluate(() =>
    (
      window as unknown as { __navrix: { _showPendingUsersModal(): void } }
    ).__navrix._showPendingUsersModal(),
  );
  const pin = page.getByLabel('PIN-kod', { exact: true }).last();
  const card = page.locator('[data-testid="pending-request"]').first();
  await Promise.race([pin.waitFor({ timeout: 20_000 }), card.waitFor({ timeout: 20_000 })]);
  if (await pin.isVisible()) {
    await pin.fill(DIRECTOR_PIN);
    await page.getByRole('button', { name: 'Tasdiqlash' }).last().click();
  }
  await card.waitFor({ timeout: 20_000 });
  await closeOverlay(page, 'ion-modal.nx-pending-sheet');
}

interface MessageFigures {
  wallMs: number;
  mainThreadMs: number;
}

/**
 * Empties one list of the state and, once a frame shows it empty, loads it again: the time to
 * the first frame in which `selector` is visible, all inside the page.
 */
function timeRedraw(
  page: Page,
  what: {
    field: '_messages' | '_projects';
    load: '_loadMessages' | '_loadProjects';
    selector: string;
  },
): Promise<number> {
  return page.evaluate(
    ({ field, load, selector }) =>
      new Promise<number>((resolve) => {
        const s = (window as unknown as { __navrix: Record<string, unknown> }).__navrix as {
          setState(f: () => void): void;
        } & Record<string, unknown>;
        const shown = () => document.querySelector(selector);
        let start = 0;
        const drawn = () => {
          const now = performance.now();
          if (shown()?.checkVisibility()) resolve(now - start);
          else requestAnimationFrame(drawn);
        };
        const emptied = () => {
          if (shown()) return requestAnimationFrame(emptied);
          start = performance.now();
          void (s[load] as () => Promise<void>).call(s);
          requestAnimationFrame(drawn);
        };
        s.setState(() => (s[field] = []));
        requestAnimationFrame(emptied);
      }),
    what,
  );
}

/** The conversation emptied and loaded again, to its first bubble's text. */
async function drawMessageOnce(page: Page, cdp: CDPSession): Promise<MessageFigures> {
  const before = await getMetrics(cdp);
  const wallMs = await timeRedraw(page, {
    field: '_messages',
    load: '_loadMessages',
    selector: '[data-testid="message"] .nx-bubble-text',
  });
  await page.waitForTimeout(300);
  return { wallMs, mainThreadMs: await mainThreadSince(cdp, before) };
}

/** The project row emptied and loaded again, to its first listed chip, and the chips then drawn. */
async function drawChipsOnce(page: Page, cdp: CDPSession): Promise<OpenFigures> {
  const before = await getMetrics(cdp);
  const wallMs = await timeRedraw(page, {
    field: '_projects',
    load: '_loadProjects',
    selector: '[data-testid="project-chip"]:not(.is-fallback)',
  });
  await page.waitForTimeout(300);
  const mainThreadMs = await mainThreadSince(cdp, before);
  const cards = await page.locator('[data-testid="project-chip"]').count();
  return { wallMs, mainThreadMs, cards };
}

type Row = Record<string, string | number>;

function openRow(
  what: string,
  throttle: number,
  runs: OpenFigures[],
  scroll: ScrollFigures[],
): Row {
  return {
    case: what,
    CPU: throttle + 'x',
    'first frame ms': Math.round(median(runs.map((r) => r.wallMs))),
    'main-thread ms': Math.round(median(runs.map((r) => r.mainThreadMs))),
    'cards drawn': median(runs.map((r) => r.cards)),
    'scroll frame ms (median / worst)':
      Math.round(median(scroll.map((s) => s.medianFrameMs))) +
      ' / ' +
      Math.round(Math.max(...scroll.map((s) => s.worstFrameMs))),
  };
}

export async function benchLists(rig: BenchRig): Promise<Row[]> {
  const rows: Row[] = [];
  await control(rig, {
    accounts: Array.from({ length: MANY }, (_, i) => ({
      email: `hisob${i}@navrix.test`,
      quota_percent: i % 101,
    })),
    active_account: 'hisob0@navrix.test',
    applications: Array.from({ length: MANY }, (_, i) => ({
      name: `Arizachi ${i + 1}`,
      phone: '+99890' + String(i).padStart(7, '0'),
    })),
  });
  const huge = 'Navrix hisoboti 0123456789 '
    .repeat(Math.ceil(20_000_000 / 27))
    .slice(0, 20_000_000);
  // The huge text is on the server only for its own case: the silent fetch every 8 s would
  // otherwise read it again in the middle of the other cases.
  const conversation = (text: string) =>
    control(rig, {
      conversation: { chat_type: 'team', project_id: 'KorvalTrading' },
      messages: [{ id: 'm1', text, sender_id: 'keltu', sender_name: 'Keltu' }],
    });

  for (const throttle of [1, 4]) {
    await conversation('Salom');
    const { page, cdp } = await openPhone(rig, throttle);
    await cdp.send('Performance.enable');
    await page.locator('[data-testid="message"]').first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1000);

    const accounts: OpenFigures[] = [];
    const accountScroll: ScrollFigures[] = [];
    for (let i = 0; i < RUNS; i++) {
      accounts.push(
        await openOnce(page, cdp, '_showAccountsDrawer', '[data-testid="account-card"]'),
      );
      // The sheet's enter animation is over before the scrolling starts.
      await page.waitForTimeout(1200);
      accountScroll.push(await scrollFrames(page, '.nx-accounts-content'));
      await closeOverlay(page, 'ion-modal.nx-accounts-drawer');
    }
    rows.push(
      openRow('accounts drawer with 20,000 accounts opened', throttle, accounts, accountScroll),
    );

    await openPendingOnce(page);
    const pending: OpenFigures[] = [];
    const pendingScroll: ScrollFigures[] = [];
    for (let i = 0; i < RUNS; i++) {
      pending.push(
        await openOnce(page, cdp, '_showPendingUsersModal', '[data-testid="pending-request"]'),
      );
      // The sheet's enter animation is over before the scrolling starts.
      await page.waitForTimeout(1200);
      pendingScroll.push(await scrollFrames(page, '.nx-request-scroller'));
      await closeOverlay(page, 'ion-modal.nx-pending-sheet');
    }
    rows.push(
      openRow('pending sheet with 20,000 applications opened', throttle, pending, pendingScroll),
    );

    await control(rig, {
      projects: Array.from({ length: MANY }, (_, i) => ({
        key: 'P' + i,
        label: `Loyiha ${i + 1}`,
      })),
    });
    const chips: OpenFigures[] = [];
    const chipScroll: ScrollFigures[] = [];
    for (let i = 0; i < RUNS; i++) {
      chips.push(await drawChipsOnce(page, cdp));
      chipScroll.push(await scrollFrames(page, '.nx-project-chips', true));
      await page.locator('.nx-project-chips').evaluate((el) => el.scrollTo({ left: 0 }));
    }
    rows.push(
      openRow('20,000 project chips drawn (list to first frame)', throttle, chips, chipScroll),
    );
    // A send redraws the screen around the row: from the tap to the frame of the thinking bubble.
    const sends: number[] = [];
    const sendMainThread: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const before = await getMetrics(cdp);
      sends.push((await sendToThinking(page, cdp)).fromTap);
      sendMainThread.push(await mainThreadSince(cdp, before));
    }
    rows.push({
      case: 'a send with 20,000 project chips (tap to thinking bubble; main thread to the answer)',
      CPU: throttle + 'x',
      'first frame ms': Math.round(median(sends)),
      'main-thread ms': Math.round(median(sendMainThread)),
      'cards drawn': await page.locator('[data-testid="project-chip"]').count(),
      'scroll frame ms (median / worst)': '-',
    });
    // The other cases (and the next speed) run with the stand-in's own few projects.
    await control(rig, {
      projects: [
        { key: 'KorvalTrading', label: 'Korval Trading' },
        { key: 'YouTube', label: 'YouTube Kanal' },
        { key: 'Navrix', label: 'Navrix AI' },
        { key: 'Marketing', label: 'Marketing' },
      ],
    });
    await page.evaluate(() =>
      (
        window as unknown as { __navrix: { _loadProjects(): Promise<void> } }
      ).__navrix._loadProjects(),
    );

    await conversation(huge);
    const message: MessageFigures[] = [];
    for (let i = 0; i < RUNS; i++) message.push(await drawMessageOnce(page, cdp));
    rows.push({
      case: 'a 20 MB message drawn (load to first frame)',
      CPU: throttle + 'x',
      'first frame ms': Math.round(median(message.map((m) => m.wallMs))),
      'main-thread ms': Math.round(median(message.map((m) => m.mainThreadMs))),
      'cards drawn': '-',
      'scroll frame ms (median / worst)': '-',
    });
    await page.context().close();
  }
  return rows;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const rig = await startRig();
  try {
    console.log(`Long content, median of ${RUNS} runs`);
    table(await benchLists(rig));
  } finally {
    await rig.close();
  }
}
