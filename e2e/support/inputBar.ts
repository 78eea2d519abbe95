import type { Locator, Page } from '@playwright/test';

/** The input bar's message field, found as a user finds it: by its hint. */
export function messageField(root: Page | Locator): Locator {
  return root.getByRole('textbox', { name: 'Xabar yozing...' });
}

/** The input bar's send button, by its name (exact: "Qayta yuborish" of a bubble is another). */
export function sendButton(root: Page | Locator): Locator {
  return root.getByRole('button', { name: 'Yuborish', exact: true });
}
