/*
 * Drives one or two phones against a test server to check walkie-talkie clips and live calls as
 * their users see them. Each test starts the server before it opens a phone, acts through the
 * visible buttons and waits for the result to show, often on the other phone. The call tests build
 * on shared steps: zorvanCallsKeltu brings a call to the ringing stage, and answeredCall takes it
 * on until both clocks count. Where the screen cannot prove what was sent, the server's request
 * log is read instead.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, openPhone, test, type ServerHandle } from './support/fixtures';

const zorvan = { is_role_selected: true, admin_id: 'zorvan' } as const;
const keltu = { is_role_selected: true, admin_id: 'keltu' } as const;

/**
 * The press uses the raw mouse because the button is named Yozilmoqda while it records, so a
 * locator by its resting name could not be relied on for the release. The wait starts once
 * recording shows, so the whole press lasts longer than ms. The button must already be visible, as
 * boundingBox gives null otherwise.
 */
async function holdWalkie(page: Page, ms: number) {
  const button = page.getByRole('button', { name: 'Ratsiya' });
  const box = (await button.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(
    page.getByText("📻 Ratsiya: Ovoz yozilmoqda... Qo'yib yuborsangiz darhol eshittiriladi"),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Yozilmoqda' })).toBeVisible();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

test('a walkie-talkie clip goes from one phone to the other', async ({ browser, primary }) => {
  await primary.start();
  const a = await openPhone(browser, { prefs: zorvan });
  const b = await openPhone(browser, { prefs: keltu });
  // Keltu's phone is online before the recording starts, so the timeouts below measure the clip's
  // delivery and not the phone's start-up.
  await expect(b.page.getByText('ONLINE', { exact: true })).toBeVisible();
  await holdWalkie(a.page, 1500);
  await expect(a.page.getByRole('button', { name: 'Ratsiya' })).toBeVisible();
  await expect(a.page.getByText('📻 Ratsiyadan xabar yuborildi!')).toBeVisible({ timeout: 5_000 });
  await expect(b.page.getByText('📻 Ratsiya: [Zorvan] gapirmoqda...')).toBeVisible({
    timeout: 6_000,
  });
  // The sender's own chat is checked too: the clip must appear as one message on both phones.
  for (const phone of [a, b]) {
    await expect(phone.page.getByTestId('message').filter({ hasText: 'Ratsiya' })).toHaveCount(1, {
      timeout: 9_000,
    });
  }
  const clip = primary.dev.state.requests.find((r) => r.path === '/api/walkie/send');
  expect(clip?.method).toBe('POST');
});

test('a short tap on the walkie-talkie button sends nothing', async ({ browser, primary }) => {
  await primary.start();
  const a = await openPhone(browser, { prefs: zorvan });
  await a.page.getByRole('button', { name: 'Ratsiya' }).click();
  // The two checks below look for something absent and could pass at once, so this pause gives a
  // late recording or upload time to appear.
  await a.page.waitForTimeout(1200);
  await expect(a.page.getByRole('button', { name: 'Yozilmoqda' })).toHaveCount(0);
  expect(primary.dev.state.requests.some((r) => r.path === '/api/walkie/send')).toBe(false);
});

async function callKeltu(a: Page) {
  await a.getByRole('button', { name: "Qo'ng'iroq qilish" }).click();
  await expect(a.getByText("Qo'ng'iroq Qilish")).toBeVisible();
  // The pattern is tied to the start only, so the button's name may run on after these words.
  await a.getByRole('button', { name: /^Keltu Ilova/ }).click();
  await expect(a.getByText("Keltu ga qo'ng'iroq qilinmoqda...")).toBeVisible();
}

const ringing = (page: Page) => page.getByText("Kiruvchi Jonli Qo'ng'iroq...");

/** Zorvan's phone calls Keltu's, and Keltu's rings. */
async function zorvanCallsKeltu(browser: Browser, primary: ServerHandle) {
  // The ringing panel tests start the server and seed it before they call this, so for them this
  // is a second start and the seed has to survive it.
  await primary.start();
  const a = await openPhone(browser, { prefs: zorvan });
  const b = await openPhone(browser, { prefs: keltu });
  await callKeltu(a.page);
  await expect(ringing(b.page)).toBeVisible({ timeout: 3_000 });
  return { a, b };
}

test('a call is answered, ended by one side and closed by the other', async ({
  browser,
  primary,
}) => {
  const { a, b } = await zorvanCallsKeltu(browser, primary);
  await expect(b.page.getByRole('heading', { name: 'Zorvan', exact: true })).toBeVisible();
  await b.page.getByRole('button', { name: 'Qabul qilish' }).click();

  const clockA = a.page.getByTestId('call-clock');
  const clockB = b.page.getByTestId('call-clock');
  await expect(clockB).toContainText(' • Jonli Muloqot');
  await expect(clockA).toBeVisible({ timeout: 3_000 });
  // The name may stand in several places, and an assertion on a locator fails when it matches more
  // than one element, so the last match is taken.
  await expect(a.page.getByText('Keltu', { exact: true }).last()).toBeVisible();
  // A visible clock is not enough: it must leave 00:00 to prove that it counts.
  await expect(clockA).not.toHaveText('00:00 • Jonli Muloqot', { timeout: 3_000 });

  await b.page.getByRole('button', { name: "Qo'ng'iroqni tugatish" }).click();
  await expect(clockB).toHaveCount(0);
  // A's clock stops within one poll, and its screen stays until its own end button.
  await a.page.waitForTimeout(2_500);
  const stopped = await clockA.textContent();
  await a.page.waitForTimeout(1_500);
  // A running clock would have moved on in the 1.5 s between the two readings, say from 00:04 to
  // 00:05, and could not match the first one again.
  await expect(clockA).toHaveText(stopped!);
  await a.page.getByRole('button', { name: "Qo'ng'iroqni tugatish" }).click();
  await expect(clockA).toHaveCount(0);
  // Ending the call screen leaves the caller's ringing panel open, and it has to be closed by its
  // own button.
  await a.page.getByRole('button', { name: 'Bekor qilish' }).click();
  // Its heading now says how the call ended: the panel itself is what must be gone.
  await expect(a.page.locator('.nx-ringing-panel')).toHaveCount(0);
});

test('a rejected call and a cancelled call leave both phones clean', async ({
  browser,
  primary,
}) => {
  const { a, b } = await zorvanCallsKeltu(browser, primary);
  await b.page.getByRole('button', { name: 'Rad etish' }).click();
  await expect(ringing(b.page)).toHaveCount(0);
  // The panel is gone already, and the pause checks that it stays gone: a rejected call that rang
  // again would be caught below.
  await b.page.waitForTimeout(2_500);
  await expect(ringing(b.page)).toHaveCount(0);
  await a.page.getByRole('button', { name: 'Bekor qilish' }).click();
  // Its heading now says how the call ended: the panel itself is what must be gone.
  await expect(a.page.locator('.nx-ringing-panel')).toHaveCount(0);

  // The second call reuses the same two phones, so it also shows that the rejected one does not
  // block a new call. This time the caller gives up, and the ringing must stop on the other phone
  // without a tap there.
  await callKeltu(a.page);
  await expect(ringing(b.page)).toBeVisible({ timeout: 3_000 });
  await a.page.getByRole('button', { name: 'Bekor qilish' }).click();
  await expect(ringing(b.page)).toHaveCount(0, { timeout: 3_000 });
  for (const phone of [a, b]) {
    await expect(phone.page.getByRole('dialog')).toHaveCount(0);
    await expect(phone.page.getByTestId('call-clock')).toHaveCount(0);
  }
});

test('a call to the assistant opens the call screen at once', async ({ browser, primary }) => {
  await primary.start();
  const a = await openPhone(browser, { prefs: keltu });
  await a.page.getByRole('button', { name: "Qo'ng'iroq qilish" }).click();
  await a.page.getByRole('button', { name: /^Navrix O'zbekcha/ }).click();
  await expect(a.page.getByTestId('call-clock')).toBeVisible();
  // The menu that led here may still be sliding away: the call screen is the newest overlay.
  await expect(a.page.getByText('🤖', { exact: true }).last()).toBeVisible();
  await expect(a.page.getByText('Navrix', { exact: true }).last()).toBeVisible();
  // The text leaves out the name, so it would match the calling line for anyone: a call to the
  // assistant skips the ringing stage.
  await expect(a.page.getByText("ga qo'ng'iroq qilinmoqda...")).toHaveCount(0);
  await a.page.getByRole('button', { name: 'Mikrofon' }).click();
  await expect(a.page.getByRole('button', { name: 'Mikrofon' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await a.page.getByRole('button', { name: "Qo'ng'iroqni tugatish" }).click();
  await expect(a.page.getByTestId('call-clock')).toHaveCount(0);
});

const endButton = (page: Page) => page.getByRole('button', { name: "Qo'ng'iroqni tugatish" });

/**
 * The lookahead turns down a clock that has not moved: "00:03 • Jonli Muloqot" matches, "00:00 •
 * Jonli Muloqot" does not. The pattern below does the same for an ended call, so a length lost on
 * hang-up fails as well.
 */
const LIVE_AND_COUNTING = /^(?!00:00)\d\d:\d\d • Jonli Muloqot$/;
const ENDED_AFTER_A_WHILE = /^(?!00:00)\d\d:\d\d • Qo'ng'iroq tugadi$/;

/** Keltu answers Zorvan's call, and both clocks have started to count. */
async function answeredCall(browser: Browser, primary: ServerHandle) {
  const phones = await zorvanCallsKeltu(browser, primary);
  await phones.b.page.getByRole('button', { name: 'Qabul qilish' }).click();
  // Both clocks must be past zero before a test hangs up, because a call ended at 00:00 could
  // never match ENDED_AFTER_A_WHILE on the phone that stays.
  for (const { page } of [phones.a, phones.b]) {
    await expect(page.getByTestId('call-clock')).toHaveText(LIVE_AND_COUNTING, { timeout: 5_000 });
  }
  return phones;
}

// The letters are keys into the phones that answeredCall returns, where a is Zorvan and b is
// Keltu. The const assertion keeps them as literal types, which the lookups by key need.
for (const [who, hangsUp, stays] of [
  ['the one called', 'b', 'a'],
  ['the caller', 'a', 'b'],
] as const) {
  test(`the call screen says the call has ended once ${who} hangs up`, async ({
    browser,
    primary,
  }) => {
    const phones = await answeredCall(browser, primary);
    await endButton(phones[hangsUp].page).click();
    const { page } = phones[stays];
    // The call's length stays in view, and the line no longer claims the call is live.
    await expect(page.getByTestId('call-clock')).toHaveText(ENDED_AFTER_A_WHILE, {
      timeout: 5_000,
    });
    await expect(page.getByText('Jonli Muloqot')).toHaveCount(0);
    await endButton(page).click();
    await expect(page.getByTestId('call-clock')).toHaveCount(0);
  });
}

/** Resolves once the server has answered a status poll of `userId` since the call started. */
async function callSeenBy(primary: ServerHandle, userId: string) {
  await expect
    .poll(
      () => {
        const log = primary.dev.state.requests;
        // Only entries after the first call start count: with the start at index 5, the search
        // begins at 6. Without a start, findIndex gives -1 and the whole log is searched, so the
        // call must have been placed before this runs.
        const start = log.findIndex((r) => r.path === '/api/calls/start');
        return log
          .slice(start + 1)
          .some((r) => r.path === '/api/calls/status' && r.query === 'user_id=' + userId);
      },
      { timeout: 5_000 },
    )
    .toBe(true);
}

const endRequests = (primary: ServerHandle) =>
  primary.dev.state.requests.filter((r) => r.path === '/api/calls/end');

// Each row holds the words for the test's title, the ring timeout to seed and what happens to the
// call once it rings. In the ring-out row nobody acts, so the 4,000 ms timeout alone has to end
// the call.
for (const [how, ringTimeoutMs, outcome] of [
  ['rejects it', null, async ({ b }) => b.page.getByRole('button', { name: 'Rad etish' }).click()],
  ['lets it ring out', 4_000, async () => {}],
  [
    'answers, then hangs up',
    null,
    async ({ a, b }) => {
      await b.page.getByRole('button', { name: 'Qabul qilish' }).click();
      // Zorvan's call screen must be up before Keltu hangs up, since the next steps read the ended
      // call from its clock.
      await expect(a.page.getByTestId('call-clock')).toBeVisible({ timeout: 5_000 });
      await endButton(b.page).click();
      await expect(a.page.getByTestId('call-clock')).toContainText("Qo'ng'iroq tugadi", {
        timeout: 5_000,
      });
      await endButton(a.page).click();
      await expect(a.page.getByTestId('call-clock')).toHaveCount(0);
    },
  ],
] as Array<
  [string, number | null, (phones: Awaited<ReturnType<typeof zorvanCallsKeltu>>) => Promise<void>]
>) {
  test(`the ringing panel says the call has ended once the other side ${how}`, async ({
    browser,
    primary,
  }) => {
    await primary.start();
    await primary.control('POST', 'seed', { calls_ring_timeout_ms: ringTimeoutMs });
    const phones = await zorvanCallsKeltu(browser, primary);
    const { page } = phones.a;
    // The caller's phone has polled during the call before the outcome begins, so the panel has to
    // change from a call it knew about.
    await callSeenBy(primary, 'zorvan');
    await expect(page.getByText('Gudok ketmoqda...')).toBeVisible();
    await outcome(phones);
    // The exact match leaves out the call clock, whose text has the time in front of the same
    // words. The 8 s limit leaves room for the 4 s ring timeout.
    await expect(page.getByText("Qo'ng'iroq tugadi", { exact: true })).toBeVisible({
      timeout: 8_000,
    });
    await expect(page.getByText('Gudok ketmoqda...')).toHaveCount(0);
    // The panel stays until its own button, which still ends the call on the server.
    const ended = endRequests(primary).length;
    await page.getByRole('button', { name: 'Bekor qilish' }).click();
    await expect(page.locator('.nx-ringing-panel')).toHaveCount(0);
    // Hanging up in the outcome may already have logged end requests, so the count is compared
    // with the one taken just before the click. It is polled because the request can reach the
    // server after the panel has closed.
    await expect.poll(() => endRequests(primary).length).toBe(ended + 1);
    expect(endRequests(primary).at(-1)!.body).toEqual({ call_id: 'c1' });
  });
}
