import type { Page } from '@playwright/test';

/**
 * Keeps a picture of the screen in docs/screens/ for the README and the design notes, on a run
 * asked to make them (`NAVRIX_SCREENS=1`): a plain test run leaves the committed ones alone.
 */
export async function keepScreen(page: Page, name: string): Promise<void> {
  if (process.env.NAVRIX_SCREENS !== '1') return;
  await page.screenshot({ path: `docs/screens/${name}.png`, scale: 'css' });
}
