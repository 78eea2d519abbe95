// A warm start on a phone that left a draft in the start room: the draft must be in the field
// in the live screen's first frame with the conversation, and the start no slower than on the
// same phone without one. Runs interleaved with that phone, median of `BENCH_RUNS`.
import type { Browser, BrowserContext } from '@playwright/test';
import { seed } from './chat';
import { median, phoneContext, type BenchRig } from './support';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const DRAFT = 'Ertangi yig‘ilish uchun hisobotni tayyorlang';

function adoptZorvan(): void {
  localStorage.setItem('navrix.is_role_selected', 'b:true');
  localStorage.setItem('navrix.admin_id', 's:zorvan');
}

/** Marks the first frame with the live screen's last bubble and the first with the draft. */
function installMarks(draft: string): void {
  const marks: Record<string, number> = {};
  const w = window as unknown as { __draftMarks(marks: Record<string, number>): void };
  const signs: Record<string, () => boolean> = {
    live: () => document.querySelector('[data-testid="message"][data-message-id="m50"]') !== null,
    draft: () =>
      document.querySelector<HTMLTextAreaElement>('textarea.nx-message-field')?.value === draft,
  };
  const onFrame = () => {
    const now = performance.now();
    for (const [name, sign] of Object.entries(signs)) {
      if (marks[name] === undefined && sign()) marks[name] = now;
    }
    if (marks.live !== undefined && (marks.draft !== undefined || draft === '')) {
      w.__draftMarks(marks);
      return;
    }
    requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
}

/** A phone that has shown the conversation and left `draft` in its field (none for ''). */
async function usedPhone(browser: Browser, url: string, draft: string): Promise<BrowserContext> {
  const context = await phoneContext(browser);
  await context.addInitScript(adoptZorvan);
  const page = await context.newPage();
  await page.goto(url);
  await page.locator('[data-testid="message"][data-message-id="m50"]').waitFor({ timeout: 20_000 });
  if (draft !== '') {
    await page.locator('textarea.nx-message-field').fill(draft);
    await page.waitForFunction(() => localStorage.getItem('navrix-start-draft') !== null);
  }
  // The conversation kept and the screen pictured, as on a phone used a while ago.
  await page.waitForFunction(() => localStorage.getItem('navrix-start-picture') !== null, null, {
    timeout: 20_000,
  });
  await page.close();
  return context;
}

async function once(browser: Browser, url: string, draft: string) {
  const context = await usedPhone(browser, url, draft);
  let done: (marks: Record<string, number>) => void = () => {};
  const reported = new Promise<Record<string, number>>((resolve) => (done = resolve));
  await context.exposeBinding('__draftMarks', (_source, marks: Record<string, number>) =>
    done(marks),
  );
  await context.addInitScript(installMarks, draft);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url);
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no draft marks in 30 s')), 30_000);
  });
  const marks = await Promise.race([reported, timeout]).finally(() => clearTimeout(timer));
  await context.close();
  return marks;
}

export interface DraftStartFigures {
  /** The live screen's first frame with the conversation, with a draft kept and without. */
  withDraft: number;
  without: number;
  /** Runs whose draft was in the field by the live screen's first conversation frame. */
  draftInFirstFrame: number;
  runs: number;
}

export async function benchDraftStart(rig: BenchRig): Promise<DraftStartFigures> {
  await seed(rig, 50);
  const withDraft: Array<Record<string, number>> = [];
  const without: Array<Record<string, number>> = [];
  for (let i = 0; i < RUNS; i++) {
    withDraft.push(await once(rig.browser, rig.webUrl, DRAFT));
    without.push(await once(rig.browser, rig.webUrl, ''));
  }
  return {
    withDraft: median(withDraft.map((m) => m.live!)),
    without: median(without.map((m) => m.live!)),
    draftInFirstFrame: withDraft.filter((m) => m.draft! <= m.live!).length,
    runs: RUNS,
  };
}
