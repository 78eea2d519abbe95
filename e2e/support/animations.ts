import { expect, type Page } from '@playwright/test';

/**
 * Waits until no finite animation runs on the page: sheets and dialogs have slid and faded in
 * (a spinner or a ringing pulse runs for ever and is not waited for).
 */
export async function enterAnimationsDone(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() =>
        document
          .getAnimations()
          .some(
            (a) =>
              a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity,
          ),
      ),
    )
    .toBe(false);
}
