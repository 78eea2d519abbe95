// The room's search at 4x CPU slowdown over 10,000 messages: the main thread's work of each
// keystroke in the field, from the key to the frame that shows its count and marks.
import type { CDPSession, Page } from '@playwright/test';
import { seed } from './chat';
import { median, openPhone, type BenchRig } from './support';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
/** Typed one key at a time; the seeded texts write the word with the turned comma. */
const TYPED = "bo'yicha hisob";
const MESSAGES = 10_000;

async function mainThread(cdp: CDPSession): Promise<{ work: number; tasks: number }> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return {
    // Script, layout and style, as the conversation section counts them.
    work: (value('ScriptDuration') + value('LayoutDuration') + value('RecalcStyleDuration')) * 1000,
    // Every task of the main thread, paint included.
    tasks: value('TaskDuration') * 1000,
  };
}

/**
 * Waits for two frames: the key's input is handled in its event (React draws a discrete
 * event's change before it returns), so the first frame after it shows the count and marks.
 */
function drawn(page: Page): Promise<void> {
  return page.evaluate(async () => {
    for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r));
  });
}

export interface SearchFigures {
  keystrokeMs: number;
  keystrokeMaxMs: number;
  keystrokeTaskMs: number;
  openMs: number;
  enterMs: number;
  keystrokes: number;
  messageFieldMs: number;
  messageFieldTaskMs: number;
}

export async function benchSearch(rig: BenchRig): Promise<SearchFigures> {
  await seed(rig, MESSAGES);
  const { page, cdp } = await openPhone(rig);
  await cdp.send('Performance.enable');
  await page.getByText(`${MESSAGES} ta xabar`).waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1000);
  // The same keys in the message field first: what a keystroke costs the page without a search.
  const baseline: Array<{ work: number; tasks: number }> = [];
  await page.getByPlaceholder('Xabar yozing...').click();
  for (const key of TYPED) {
    await page.waitForTimeout(150);
    const before = await mainThread(cdp);
    await page.keyboard.type(key);
    await drawn(page);
    const after = await mainThread(cdp);
    baseline.push({ work: after.work - before.work, tasks: after.tasks - before.tasks });
  }
  await page.getByPlaceholder('Xabar yozing...').fill('');
  const keystrokes: Array<{ work: number; tasks: number }> = [];
  const opens: number[] = [];
  const enters: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    let before = await mainThread(cdp);
    await page.getByRole('button', { name: 'Qidirish' }).click();
    await page.getByRole('searchbox').waitFor();
    await drawn(page);
    opens.push((await mainThread(cdp)).work - before.work);
    for (const key of TYPED) {
      await page.waitForTimeout(150);
      before = await mainThread(cdp);
      await page.keyboard.type(key);
      await drawn(page);
      const after = await mainThread(cdp);
      keystrokes.push({ work: after.work - before.work, tasks: after.tasks - before.tasks });
    }
    for (let i = 0; i < 3; i++) {
      await page.waitForTimeout(150);
      before = await mainThread(cdp);
      await page.keyboard.press('Enter');
      await drawn(page);
      enters.push((await mainThread(cdp)).work - before.work);
    }
    await page.keyboard.press('Escape');
    await page.getByRole('searchbox').waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
  }
  await page.context().close();
  const work = keystrokes.map((k) => k.work);
  return {
    keystrokeMs: median(work),
    keystrokeMaxMs: Math.max(...work),
    keystrokeTaskMs: median(keystrokes.map((k) => k.tasks)),
    openMs: median(opens),
    enterMs: median(enters),
    keystrokes: keystrokes.length,
    messageFieldMs: median(baseline.map((k) => k.work)),
    messageFieldTaskMs: median(baseline.map((k) => k.tasks)),
  };
}
