/*
 * Checks that lists of up to 20,000 entries, and one message of a million characters, stay usable
 * while only a small part is in the document. Each test seeds the server, opens a phone, and
 * compares two things: how many items are drawn, and which position in the whole list an item
 * reports through `aria-posinset`. Focus is followed by that position, because elements come and
 * go as the list scrolls. Many steps build on the focus and scroll position left by the step
 * before, so their order matters. Where an action changes data, the server's own state is read as
 * well as the screen.
 */
import type { Locator, Page } from '@playwright/test';
import { chooseRoleWithPin, expect, openPhone, test } from './support/fixtures';

const zorvan = { is_role_selected: true, admin_id: 'zorvan' } as const;
const MANY = 20_000;

/**
 * Padding to five digits keeps one address from being part of another, so filtering cards by text
 * finds a single one: `email(1)` gives "hisob00001@…", which does not occur in "hisob00011@…".
 */
const email = (i: number) => `hisob${String(i).padStart(5, '0')}@navrix.test`;
/**
 * Counts from 1 while the index counts from 0. Short names are the start of longer ones ("Arizachi
 * 1" and "Arizachi 10"), so a text filter is unique only near the end, where the tests use it.
 */
const applicant = (i: number) => `Arizachi ${i + 1}`;

/** Scrolls a list box to its very end, the way a long fling would, and lets it settle. */
async function scrollToEnd(box: Locator): Promise<void> {
  await box.evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  // Rows measured on arrival can lengthen the list: go on until the end stays the end.
  await expect
    .poll(() =>
      box.evaluate((el) => {
        // One pixel of slack covers fractional scroll positions. The answer describes the place
        // before the new scroll, so a list that has just grown reports false and is checked again
        // on the next poll.
        const atEnd = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
        if (!atEnd) el.scrollTo({ top: el.scrollHeight });
        return atEnd;
      }),
    )
    .toBe(true);
}

/** The list row (its place in the whole list) of the element that has the focus. */
const focusedRow = (page: Page) =>
  page.evaluate(() =>
    document.activeElement?.closest('[aria-posinset]')?.getAttribute('aria-posinset'),
  );

const projectKey = (i: number) => 'P' + String(i).padStart(5, '0');
/**
 * Labels are not padded, so "Loyiha 1" is also the start of "Loyiha 12"; lookups by label
 * therefore need `exact: true`.
 */
const projectLabel = (i: number) => `Loyiha ${i + 1}`;

/** A box that is drawn, inside the window and the row, and not covered where it is tapped. */
async function expectWhole(chip: Locator): Promise<void> {
  // Being in the viewport does not rule out that something lies over the chip or that the row's
  // edge cuts it, so both are measured separately below.
  await expect(chip).toBeInViewport({ ratio: 1 });
  const seen = await chip.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const row = el.closest('nav')!.getBoundingClientRect();
    // Asks the browser which element a tap at the chip's centre would hit. Either the chip itself
    // or something inside it counts as uncovered.
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return {
      size: box.width > 0 && box.height > 0,
      inRow: box.left >= row.left - 0.5 && box.right <= row.right + 0.5,
      uncovered: top !== null && el.contains(top),
    };
  });
  expect(seen).toEqual({ size: true, inRow: true, uncovered: true });
}

test('20,000 projects: the row draws a few dozen chips, shows the active one whole, and Tab walks it in order', async ({
  browser,
  primary,
}) => {
  await primary.start();
  // Far from both ends, so the row has to jump to the active chip on opening; drawing from the
  // start would not reach it. Its label is "Loyiha 12346", one above the index.
  const ACTIVE = 12_345;
  await primary.control('POST', 'seed', {
    projects: Array.from({ length: MANY }, (_, i) => ({
      key: projectKey(i),
      label: projectLabel(i),
    })),
    active_project: projectKey(ACTIVE),
  });
  const { page } = await openPhone(browser, { prefs: zorvan });
  const row = page.getByRole('navigation', { name: 'Loyihalar' });
  const chips = row.getByTestId('project-chip');
  const chip = (i: number) => row.getByRole('button', { name: projectLabel(i), exact: true });
  const focusedChip = () =>
    page.evaluate(() => {
      // `aria-posinset` counts from 1, so one is taken off to match the seeded index. The result
      // is null when the focus is outside the row.
      const slot = document.activeElement?.closest('.nx-project-chips [aria-posinset]');
      return slot ? Number(slot.getAttribute('aria-posinset')) - 1 : null;
    });

  await expect(chip(ACTIVE)).toHaveAttribute('aria-pressed', 'true');
  await expectWhole(chip(ACTIVE));
  // Counts the chips in the document, not the visible ones. The first item still has to announce
  // the full 20,000 through `aria-setsize`.
  expect(await chips.count()).toBeLessThan(40);
  await expect(row.locator('[aria-posinset]').first()).toHaveAttribute(
    'aria-setsize',
    String(MANY),
  );

  await test.step('Tab walks the chips one by one past the drawn ones, and back', async () => {
    await chip(ACTIVE).focus();
    // Thirty steps lead past the chips drawn at the start, so the next chip must already be in the
    // document at each Tab; otherwise the focus would leave the row or skip one.
    for (let i = ACTIVE + 1; i <= ACTIVE + 30; i++) {
      await page.keyboard.press('Tab');
      expect(await focusedChip()).toBe(i);
      await expectWhole(page.locator(':focus'));
    }
    // Ten steps back, from +29 to +20. The focus is left on `ACTIVE + 20`, which the next step
    // expects.
    for (let i = ACTIVE + 29; i >= ACTIVE + 20; i--) {
      await page.keyboard.press('Shift+Tab');
      expect(await focusedChip()).toBe(i);
    }
    expect(await chips.count()).toBeLessThan(40);
  });

  await test.step('the chip with the focus stays while the row is scrolled far away', async () => {
    // Removing the focused chip from the document would drop the focus to the body and make
    // `focusedChip` null. It must therefore stay drawn though thousands of chips away, without
    // everything in between being drawn too.
    await row.evaluate((el) => el.scrollTo({ left: 0 }));
    await expect(chip(0)).toBeInViewport();
    expect(await focusedChip()).toBe(ACTIVE + 20);
    expect(await chips.count()).toBeLessThan(40);
  });

  await test.step('the row begins after the app bar and ends before the tabs', async () => {
    // Shift+Tab from the first chip has to leave the row for the settings button, although the
    // active chip lies far off in the row.
    await chip(0).focus();
    await page.keyboard.press('Shift+Tab');
    await expect(page.getByRole('button', { name: 'Sozlamalar' })).toBeFocused();
    await row.evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    // Chips measured as they arrive can lengthen the row: go on until the end stays the end.
    await expect
      .poll(() =>
        row.evaluate((el) => {
          // The same loop as `scrollToEnd`, but sideways: it scrolls again and reports false until
          // the end no longer moves.
          const atEnd = el.scrollLeft + el.clientWidth >= el.scrollWidth - 1;
          if (!atEnd) el.scrollTo({ left: el.scrollWidth });
          return atEnd;
        }),
      )
      .toBe(true);
    await expectWhole(chip(MANY - 1));
    await chip(MANY - 1).focus();
    await page.keyboard.press('Tab');
    // Null shows that Tab has left the row altogether instead of returning to an earlier chip.
    expect(await focusedChip()).toBe(null);
    await expect(page.getByRole('tab', { name: /Jamoaviy Chat/ })).toBeFocused();
  });

  await test.step('a chip scrolled into view is tapped and becomes the active one', async () => {
    await chip(MANY - 1).click();
    // The server's state is polled because the tap is answered first by the page and only then by
    // a request.
    await expect.poll(() => primary.dev.state.activeProject).toBe(projectKey(MANY - 1));
    await expect(chip(MANY - 1)).toHaveAttribute('aria-pressed', 'true');
    // The former active chip is now neither focused, nor active, nor near the visible part, so
    // nothing keeps it drawn.
    await expect(chip(ACTIVE)).toHaveCount(0);
    expect(await chips.count()).toBeLessThan(40);
  });
});

test('20,000 accounts: the drawer draws a few cards, and the last one is reached and switched to', async ({
  browser,
  primary,
}) => {
  await primary.start();
  // The percentages run from 0 to 100 and start over. The last account has index 19,999, and
  // 19,999 % 101 is 1, so its card is expected to show 1%.
  await primary.control('POST', 'seed', {
    accounts: Array.from({ length: MANY }, (_, i) => ({ email: email(i), quota_percent: i % 101 })),
    active_account: email(0),
  });
  const { page } = await openPhone(browser, { prefs: zorvan });
  await page.getByRole('button', { name: 'Akkauntlar & Limit' }).click();
  const cards = page.getByTestId('account-card');
  await expect(cards.first()).toContainText(email(0));
  await expect(cards.first()).toContainText('FAOL');
  // Only the cards near the visible part are drawn.
  expect(await cards.count()).toBeLessThan(60);

  await test.step('Tab walks the switch buttons card by card, past the drawn ones', async () => {
    // The active account's card has no switch button, so the first one belongs to the second card.
    // That is why it is described by `email(1)` and reports row 2.
    const switches = page.getByRole('button', { name: "Shunga o'tish" });
    await switches.first().focus();
    await expect(switches.first()).toHaveAccessibleDescription(email(1));
    expect(await focusedRow(page)).toBe('2');
    // Each press must move by exactly one row, so a card may hold just one tab stop. Row 30 lies
    // well past the cards in view when the drawer opens.
    for (let row = 3; row <= 30; row++) {
      await page.keyboard.press('Tab');
      expect(await focusedRow(page)).toBe(String(row));
    }
    await expect(page.locator(':focus')).toBeInViewport();
    // The walk back ends on row 25, the position that the next step looks for after scrolling.
    for (let row = 29; row >= 25; row--) {
      await page.keyboard.press('Shift+Tab');
      expect(await focusedRow(page)).toBe(String(row));
    }
  });

  const content = page.locator('.nx-accounts-content');
  await test.step('the focused card stays while the list is scrolled far away', async () => {
    await scrollToEnd(content);
    expect(await focusedRow(page)).toBe('25');
    expect(await cards.count()).toBeLessThan(60);
  });

  const last = cards.filter({ hasText: email(MANY - 1) });
  await expect(last).toBeInViewport();
  await expect(last).toContainText('Limit holati: ' + ((MANY - 1) % 101) + '%');
  // All switch buttons share one name; the address as accessible description is what tells them
  // apart for a screen reader.
  const lastSwitch = last.getByRole('button', { name: "Shunga o'tish" });
  await expect(lastSwitch).toHaveAccessibleDescription(email(MANY - 1));
  // Switching also closes the drawer, so its title must vanish before the new active account is
  // read from the server.
  await lastSwitch.click();
  await expect(page.getByText('Google Akkauntlar & Limit')).toHaveCount(0);
  await expect.poll(() => primary.dev.state.activeAccount).toBe(email(MANY - 1));
});

test('the accounts drawer is dragged between its heights, and its list fills each', async ({
  browser,
  primary,
}) => {
  await primary.start();
  await primary.control('POST', 'seed', {
    accounts: Array.from({ length: 200 }, (_, i) => ({ email: email(i) })),
  });
  const { page } = await openPhone(browser, { prefs: zorvan });
  await page.getByRole('button', { name: 'Akkauntlar & Limit' }).click();
  const modal = page.locator('ion-modal.nx-accounts-drawer').last();
  const content = modal.locator('.nx-accounts-content');
  await expect(content.getByTestId('account-card').first()).toBeVisible();
  const breakpoint = () => modal.evaluate((m) => (m as HTMLIonModalElement).getCurrentBreakpoint());
  // The content box may reach below the window, and just the part on the screen counts: with a top
  // of 400, a bottom of 900 and a window of 844, the result is 444.
  const visibleHeight = () =>
    content.evaluate((el) => {
      const box = el.getBoundingClientRect();
      return Math.min(box.bottom, window.innerHeight) - box.top;
    });
  // The sheet opens at 0.55 of its height. Waiting for that gives the measurement below a known
  // starting point.
  await expect.poll(breakpoint).toBe(0.55);
  // In a window 844 px high, going from 0.55 to 0.85 adds about 253 px. The later check asks for
  // more than 200 and so leaves some room.
  const atOpen = await visibleHeight();

  const title = modal.getByText('Google Akkauntlar & Limit');
  // A negative distance drags upwards. The title moves with the sheet, so its position is read
  // afresh for each drag.
  const drag = async (dy: number) => {
    const box = (await title.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // Twelve steps send a series of moves, which the sheet's gesture can follow as a drag; one
    // jump would give it a single point.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 + dy, { steps: 12 });
    await page.mouse.up();
  };
  // The toolkit takes drags only once the sheet has finished sliding in.
  await expect(async () => {
    // The drag and the check are repeated together, because a drag that came too early has no
    // effect and waiting longer for its result would not help.
    await drag(-260);
    expect(await breakpoint()).toBe(0.85);
  }).toPass({ timeout: 10_000 });
  // The list ends at the screen's bottom at every height: its last visible card is not cut off.
  await expect.poll(async () => (await visibleHeight()) - atOpen).toBeGreaterThan(200);
  const box = await content.evaluate((el) => ({
    bottom: el.getBoundingClientRect().bottom,
    screen: window.innerHeight,
  }));
  expect(box.bottom).toBeLessThanOrEqual(box.screen + 1);
  await scrollToEnd(content);
  await expect(content.getByText(email(199), { exact: true })).toBeInViewport();

  // As above: a drag while the sheet is still sliding to its new height is not taken.
  await expect(async () => {
    // Moving down by 700 px, most of the screen, takes the sheet past its lowest height and closes
    // it. The inner timeout is short so that a drag that was not taken is soon tried again.
    await drag(700);
    await expect(page.getByText('Google Akkauntlar & Limit')).toHaveCount(0, { timeout: 2000 });
  }).toPass({ timeout: 10_000 });
});

test('20,000 applications: the sheet stops at three quarters of the screen, and the last one is approved', async ({
  browser,
  primary,
}) => {
  await primary.start();
  // Phone numbers are padded to seven digits, so the last one ends in 0019999. The minutes wrap at
  // 60, which keeps each time valid.
  await primary.control('POST', 'seed', {
    applications: Array.from({ length: MANY }, (_, i) => ({
      name: applicant(i),
      phone: '+99890' + String(i).padStart(7, '0'),
      time_str: '10:' + String(i % 60).padStart(2, '0'),
    })),
  });
  const { page } = await openPhone(browser);
  // The PIN is entered during the role choice, and the pending list then opens directly from its
  // button with no further PIN step.
  await chooseRoleWithPin(page, 'director', '1357');
  await page.getByRole('button', { name: `Yangi arizalar (${MANY})` }).click();
  const cards = page.getByTestId('pending-request');
  await expect(cards.first()).toContainText(applicant(0));
  expect(await cards.count()).toBeLessThan(60);
  const sheet = page.locator('.nx-pending-sheet .nx-sheet-surface').last();
  // Taken as a share of the window's height, so the limit of three quarters holds at any window
  // size. The lower limit of 0.7 shows that a long list really uses the room.
  const height = await sheet.evaluate((el) => el.getBoundingClientRect().height / innerHeight);
  expect(height).toBeGreaterThan(0.7);
  expect(height).toBeLessThanOrEqual(0.75);

  const list = sheet.locator('.nx-request-scroller');
  await scrollToEnd(list);
  const last = cards.filter({ hasText: applicant(MANY - 1) });
  await expect(last).toBeInViewport();
  // The text is checked up to the hour; the minutes after "10:" are left open.
  await expect(last).toContainText('📞 +99890' + String(MANY - 1).padStart(7, '0') + ' • 10:');
  const approve = last.getByRole('button', { name: 'Ruxsat berish' });
  await expect(approve).toHaveAccessibleDescription(applicant(MANY - 1));
  await expect(last.getByRole('button', { name: 'Rad etish' })).toHaveAccessibleDescription(
    applicant(MANY - 1),
  );
  await approve.click();
  await expect(page.getByText(`✅ ${applicant(MANY - 1)} tasdiqlandi!`)).toBeVisible();
  // The approved application stays last in the server's list with a new status. `toMatchObject`
  // ignores its other fields.
  expect(primary.dev.state.applications.at(-1)).toMatchObject({
    name: applicant(MANY - 1),
    status: 'active',
  });
  // The reloaded list no longer holds it; the one before it is now the last.
  await expect(cards.filter({ hasText: applicant(MANY - 1) })).toHaveCount(0);
  // The reload changes the list's length and may move the scroll position, so the end has to be
  // found again. The button counted 20,000 before; index 19,998 is now the last card.
  await scrollToEnd(list);
  await expect(cards.filter({ hasText: applicant(MANY - 2) })).toBeInViewport();
});

test('a few applications: the sheet is as high as its cards', async ({ browser, primary }) => {
  await primary.start();
  await primary.control('POST', 'seed', {
    applications: [
      { name: applicant(0), phone: '+998900000001' },
      { name: applicant(1), phone: '+998900000002' },
    ],
  });
  const { page } = await openPhone(browser);
  await chooseRoleWithPin(page, 'director', '1357');
  await page.getByRole('button', { name: 'Yangi arizalar (2)' }).click();
  const cards = page.getByTestId('pending-request');
  await expect(cards).toHaveCount(2);
  // A ratio of 1 means the second card is fully visible without scrolling.
  await expect(cards.nth(1)).toBeInViewport({ ratio: 1 });
  const list = page.locator('.nx-pending-sheet .nx-request-scroller').last();
  // Nothing to scroll, and no empty space below the last card.
  const fit = await list.evaluate((el) => {
    // Found by its place in the list. The gap below it is the list's bottom minus the card's
    // bottom: 600 and 599.5 give 0.5, which is within the allowed pixel.
    const lastCard = el.querySelector('[aria-posinset="2"]')!.getBoundingClientRect();
    return {
      scrolls: el.scrollHeight > el.clientHeight,
      below: el.getBoundingClientRect().bottom - lastCard.bottom,
      sheet: el.closest('.nx-sheet-surface')!.getBoundingClientRect().height / innerHeight,
    };
  });
  expect(fit.scrolls).toBe(false);
  expect(fit.below).toBeLessThanOrEqual(1);
  // Clearly below the three quarters that a long list reaches, so the height must come from the
  // two cards.
  expect(fit.sheet).toBeLessThan(0.6);
});

test('a 1 MB message text is drawn as its first 20,000 characters and "…", and copies whole', async ({
  browser,
  primary,
}) => {
  await primary.start();
  // Digits and spaces, so each place in the text is told apart from the others.
  const numbers = Array.from({ length: 200_000 }, (_, i) => String(i)).join(' ');
  // The joined numbers are longer than a million characters, so the cut gives exactly that length.
  // The name in front makes the first 20 characters of the two texts differ, which is how each
  // bubble is found.
  const text = (who: string) => (who + ': ' + numbers).slice(0, 1_000_000);
  const texts = { person: text('Keltu'), ai: text('Navrix') };
  await primary.control('POST', 'seed', {
    conversation: { chat_type: 'team', project_id: 'KorvalTrading' },
    messages: [
      { text: texts.person, sender_id: 'keltu', sender_name: 'Keltu' },
      { text: texts.ai, sender: 'korval' },
    ],
  });
  const { page } = await openPhone(browser, { prefs: zorvan });
  for (const [kind, whole] of Object.entries(texts)) {
    await test.step(kind, async () => {
      // Guards the test data itself: a shorter text would weaken the checks that follow without
      // failing them.
      expect(whole.length).toBe(1_000_000);
      const bubble = page
        .getByTestId('message')
        .filter({ hasText: whole.slice(0, 20) })
        .locator('.nx-bubble-text');
      await expect(bubble).toHaveCount(1);
      // The bubble holds 20,001 characters: the first 20,000 of the message and the mark. Offset
      // 20,001 in the copies below is therefore the end, just after the mark.
      expect(await bubble.evaluate((el) => el.textContent)).toBe(whole.slice(0, 20_000) + '…');

      // Selects characters `from` to `to` of what is drawn and copies them.
      const copy = (from: number, to: number) =>
        bubble.evaluate(
          (el, [a, b]) => {
            // Offsets count characters only inside a text node, so the bubble's text has to be a
            // single node for `from` and `to` to match places in the message.
            const node = el.firstChild!;
            const range = document.createRange();
            range.setStart(node, a!);
            range.setEnd(node, b!);
            getSelection()!.removeAllRanges();
            getSelection()!.addRange(range);
            // A made-up event with its own data store shows what the page would put on the
            // clipboard, without touching the real one.
            const data = new DataTransfer();
            const event = new ClipboardEvent('copy', {
              clipboardData: data,
              bubbles: true,
              cancelable: true,
            });
            el.dispatchEvent(event);
            // A prevented default means the page supplied the text itself; null means it left the
            // copying to the browser.
            return { copied: event.defaultPrevented ? data.getData('text/plain') : null };
          },
          [from, to],
        );
      // Up to the mark: the rest of the message; short of it, the browser's own copy.
      expect(await copy(19_990, 20_001)).toEqual({ copied: whole.slice(19_990) });
      // A selection that includes the mark stands for everything up to the message's end, so from
      // 0 the full million characters are expected, though just 20,001 are drawn.
      expect(await copy(0, 20_001)).toEqual({ copied: whole });
      expect(await copy(100, 200)).toEqual({ copied: null });
    });
  }
});
