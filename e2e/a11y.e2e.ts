/*
 * Drives one long session through the app's screens, sheets and dialogs and runs axe at each stop.
 * The stops push their violations into one shared list that is asserted at the very end, so a
 * single run reports the problems of the whole walk instead of ending at the first. The steps
 * depend on their order: the registration sent early fills the pending list later, the switch to
 * the director comes before that list, and the main screen is checked empty before messages are
 * seeded. The server is stopped in the last step, since no phone could load anything after it.
 */
import axe from 'axe-core';
import type { Locator, Page } from '@playwright/test';
import { enterAnimationsDone } from './support/animations';
import { chooseRoleWithPin, confirmPin, expect, openPhone, test } from './support/fixtures';
import { messageField, sendButton } from './support/inputBar';

const TEAM = { chat_type: 'team', project_id: 'KorvalTrading' } as const;

/** WCAG 2.x A and AA, the best practices, and the experimental rules (the name mismatch). */
const TAGS = [
  'wcag2a',
  'wcag2aa',
  'wcag21a',
  'wcag21aa',
  'wcag22aa',
  'best-practice',
  'experimental',
];

/**
 * One broken rule on one screen. Nodes that break the same rule are gathered in `targets`, so five
 * bad buttons on a screen give one finding with five entries.
 */
interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
}

/**
 * Runs axe over the whole page as it stands and returns every violation. No rule needed an
 * exception: every colour the product fixes leaves its text readable.
 */
async function audit(page: Page, screen: string): Promise<Finding[]> {
  // Colours are measured once the overlays have faded and slid in.
  await enterAnimationsDone(page);
  // Evaluated through the driver, which the page's content policy does not govern (a script
  // tag with the source would be refused); loaded once per page.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  // The callback runs inside the page and cannot see this module's variables, which is why the
  // tags go in as an argument. What it returns must survive serialising, so axe's results are cut
  // down to plain strings and arrays there.
  const violations = await page.evaluate(async (tags) => {
    // `typeof axe` is a type and leaves nothing behind at run time; the value used is the global
    // that the evaluated source put on the page's window.
    const run = (window as unknown as { axe: typeof axe }).axe;
    const results = await run.run(document, { runOnly: { type: 'tag', values: tags } });
    // A node's target holds several selectors when the node sits in a frame or a shadow root:
    // `['iframe', '#a']` becomes `iframe >>> #a`. An impact of null becomes an empty string.
    return results.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      targets: violation.nodes.map((node) => node.target.map(String).join(' >>> ')),
    }));
  }, TAGS);
  return violations.map((violation) => ({ screen, ...violation }));
}

/** The dialog takes its name from its own heading, by reference. */
async function expectNamedByHeading(dialog: Locator): Promise<void> {
  const id = await dialog.getByRole('heading').first().getAttribute('id');
  // `getAttribute` gives null for a heading without an id. Failing here gives a clear message and
  // makes the non-null assertion on the next line hold.
  expect(id).toBeTruthy();
  await expect(dialog).toHaveAttribute('aria-labelledby', id!);
}

/**
 * May match more than one sheet. Callers take `.last()` to look at the sheet, because a visibility
 * check on several matches would be an error, and use the bare locator with a count of 0 to prove
 * that none is left.
 */
const roleSheet = (page: Page) => page.getByRole('dialog', { name: 'Admin Profilini Tanlang' });

test('every screen, sheet, dialog and panel passes axe at 390 px', async ({ browser, primary }) => {
  // The whole walk is one test, and its audits and waits (some of up to 15 seconds) add up, so it
  // gets three minutes.
  test.setTimeout(180_000);
  await primary.start();
  // In the browser's terms 'default' is a permission not decided yet. The notification question
  // further down is expected because of it.
  const { page } = await openPhone(browser, { notifications: 'default' });
  const findings: Finding[] = [];
  // Collects without asserting, so a violation on one screen does not keep the later ones from
  // being visited.
  const check = async (on: Page, screen: string) => {
    findings.push(...(await audit(on, screen)));
  };

  await test.step('first-run role selection', async () => {
    await expect(roleSheet(page).last()).toBeVisible();
    await check(page, 'role selection (first run)');
  });

  await test.step('deputy PIN dialog', async () => {
    await page
      .getByRole('button', { name: /Keltu \(Direktor o'rinbosari\)/ })
      .last()
      .click();
    const dialog = page.getByRole('dialog', { name: /Keltu PIN-kodi/ });
    await expect(dialog).toBeVisible();
    await expectNamedByHeading(dialog);
    await check(page, 'deputy PIN dialog');
    // No PIN has been entered, so leaving the dialog must bring back the role selection, from
    // which the next step starts.
    await page.keyboard.press('Escape');
    await expect(roleSheet(page).last()).toBeVisible();
  });

  await test.step('director PIN dialog', async () => {
    await page
      .getByRole('button', { name: /Zorvan \(Bosh Direktor\)/ })
      .last()
      .click();
    await expect(page.getByRole('dialog', { name: /Bosh Direktor Nazorati/ })).toBeVisible();
    await check(page, 'director PIN dialog');
    await page.keyboard.press('Escape');
    await expect(roleSheet(page).last()).toBeVisible();
  });

  await test.step('registration form and waiting view', async () => {
    await page
      .getByRole('button', { name: /Yangi A'zo \(Ro'yxatdan o'tish\)/ })
      .last()
      .click();
    await expect(page.getByText("Yangi A'zo Ro'yxatdan O'tishi")).toBeVisible();
    await check(page, 'registration form');
    // This name is looked for again in the pending list, where the director finds the application.
    await page.getByLabel('Ism va Familiya').fill('Dilnoza Karimova');
    await page.getByLabel('Telefon raqami (masalan: +998901234567)').fill('+998901112233');
    await page.getByLabel('Yangi 4-xonali maxfiy PIN-kod').fill('4321');
    await page.getByRole('button', { name: 'Arizani yuborish' }).click();
    await expect(page.getByText('Bosh Direktor Tasdiqlashi Kutilmoqda')).toBeVisible();
    await check(page, 'registration waiting view');
    // Leaves the waiting view on this phone, while the application stays on the server: the
    // pending step still counts one.
    await page.getByRole('button', { name: 'Bekor qilish' }).last().click();
    await expect(roleSheet(page).last()).toBeVisible();
  });

  await test.step('notification question', async () => {
    // From here the page acts as the deputy, until the director's PIN is confirmed in the switch
    // warning step.
    await chooseRoleWithPin(page, 'deputy', '2468');
    await expect(page.getByRole('dialog', { name: 'Bildirishnomalar' })).toBeVisible();
    await check(page, 'notification question');
    await page.getByRole('button', { name: 'Keyinroq' }).click();
    await expect(page.getByRole('dialog', { name: 'Bildirishnomalar' })).toHaveCount(0);
  });

  await test.step('main screen, empty, with a notice', async () => {
    // Holds because nothing has been seeded or sent yet; a step that adds messages must stay below
    // this one.
    await expect(page.getByText("Jamoaviy Chat bo'sh")).toBeVisible();
    // One banner (the app bar), one main (the conversation), the input bar a named region.
    await expect(page.getByRole('banner')).toHaveCount(1);
    await expect(page.getByRole('banner')).toContainText('NAVRIX');
    await expect(page.getByRole('main')).toHaveCount(1);
    await expect(page.getByRole('main')).toContainText('Chat Xonasi');
    await expect(page.getByRole('region', { name: 'Xabar yuborish' })).toContainText('Ratsiya');
    await check(page, 'main screen (empty)');
  });

  await test.step('switch warning dialog', async () => {
    await page.locator('.nx-profile-chip').click();
    const warning = page.getByRole('dialog', { name: /Bosh Direktor Nazorati/ });
    await expect(warning).toBeVisible();
    await check(page, 'switch warning dialog');
    await page.getByRole('button', { name: "PIN-kod bilan o'tish" }).click();
    await confirmPin(page, '1357');
    await expect(page.getByText(/Xush kelibsiz, Bosh Direktor Zorvan!/)).toBeVisible();
    await check(page, 'main screen with a notice');
  });

  await test.step('pending list', async () => {
    // The count in the name is the single registration sent above. The click itself waits up to 12
    // seconds for a button of that name to appear.
    await page.getByRole('button', { name: 'Yangi arizalar (1)' }).click({ timeout: 12_000 });
    await expect(page.getByTestId('pending-request')).toContainText('Dilnoza Karimova');
    await check(page, 'pending list');
    await page.keyboard.press('Escape');
    await expect(page.getByText("Yangi A'zolar So'rovi")).toHaveCount(0);
  });

  await test.step("director's sheet and the role selection from it", async () => {
    await page.locator('.nx-profile-chip').click();
    await expect(page.getByText('Profilni qayta sozlash')).toBeVisible();
    await check(page, "director's sheet");
    await page.getByText('Profilni qayta sozlash').click();
    await expect(roleSheet(page).last()).toBeVisible();
    await check(page, 'role selection (from the profile chip)');
    await page.keyboard.press('Escape');
    await expect(roleSheet(page)).toHaveCount(0);
  });

  await test.step('accounts drawer', async () => {
    await page.getByRole('button', { name: 'Akkauntlar & Limit' }).click();
    await expect(page.getByTestId('account-card').first()).toBeVisible();
    await check(page, 'accounts drawer');
    await page.keyboard.press('Escape');
    await expect(page.getByText('Google Akkauntlar & Limit')).toHaveCount(0);
  });

  await test.step('settings', async () => {
    await page.getByRole('button', { name: 'Sozlamalar' }).click();
    await expect(page.getByText('Server Sozlamalari')).toBeVisible();
    await check(page, 'settings');
    await page.keyboard.press('Escape');
    await expect(page.getByText('Server Sozlamalari')).toHaveCount(0);
  });

  await test.step('main screen with a conversation, and sending', async () => {
    // Two messages from people and one from the assistant with an audio address, so the audit
    // meets both kinds.
    await primary.control('POST', 'seed', {
      conversation: TEAM,
      messages: [
        { sender_id: 'keltu', sender_name: 'Keltu', text: 'Salom!' },
        { sender_id: 'zorvan', sender_name: 'Zorvan', text: 'Hisobot qani?' },
        {
          sender: 'korval',
          text: 'Assalomu alaykum! Bugungi hisobot tayyor.',
          audio_url: '/api/audio/answer.wav',
        },
      ],
    });
    // Loads the seeded conversation afresh, so the three messages do not have to wait for a
    // background refresh.
    await page.reload();
    await expect(page.getByTestId('message')).toHaveCount(3);
    await check(page, 'main screen with a conversation');
    // Holds the send open while axe runs. Without it the answer could arrive first and the audit
    // would measure the idle screen.
    await primary.control('POST', 'fault', { path: '/api/messages/send', mode: 'stall' });
    await messageField(page).fill('Hisobotni yubor');
    await sendButton(page).click();
    await expect(page.getByText('Navrix tahlil qilmoqda...')).toBeVisible();
    await check(page, 'main screen while sending');
    // Lets the held send finish; waiting for the busy line to go leaves the page at rest before
    // the call step.
    await primary.control('DELETE', 'fault');
    await expect(page.getByText('Navrix tahlil qilmoqda...')).toBeHidden({ timeout: 15_000 });
  });

  await test.step('call menu, ringing panel, incoming call and call screen', async () => {
    // The first phone is the director by now, so a second one starts as the deputy, its role
    // already chosen, to be the side that is called. It must be online before the call is placed.
    const other = await openPhone(browser, {
      prefs: { is_role_selected: true, admin_id: 'keltu' },
    });
    await expect(other.page.getByText('ONLINE', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: "Qo'ng'iroq qilish" }).click();
    await expect(page.getByText("Qo'ng'iroq Qilish")).toBeVisible();
    await check(page, 'call menu');
    await page.getByRole('button', { name: /^Keltu Ilova/ }).click();
    const ringing = page.getByRole('dialog', { name: "Keltu ga qo'ng'iroq qilinmoqda..." });
    await expect(ringing).toBeVisible();
    await expectNamedByHeading(ringing);
    await check(page, 'ringing panel');
    await expect(other.page.getByText("Kiruvchi Jonli Qo'ng'iroq...")).toBeVisible({
      timeout: 5_000,
    });
    await check(other.page, 'incoming call');
    await other.page.getByRole('button', { name: 'Qabul qilish' }).click();
    await expect(other.page.getByTestId('call-clock')).toBeVisible();
    await check(other.page, 'call screen');
    // The caller learns of the acceptance separately from the phone that accepted, hence a wait of
    // its own before the caller's side is audited.
    await expect(page.getByTestId('call-clock')).toBeVisible({ timeout: 5_000 });
    await check(page, 'call screen (caller)');
  });

  await test.step('offline', async () => {
    // A fresh phone, because the other two are in a call. Seeing it online first proves that the
    // offline label comes from the server stopping and not from a start that failed.
    const offline = await openPhone(browser, {
      prefs: { is_role_selected: true, admin_id: 'keltu' },
    });
    await expect(offline.page.getByText('ONLINE', { exact: true })).toBeVisible();
    await primary.stop();
    await expect(offline.page.getByText('OFFLINE', { exact: true })).toBeVisible({
      timeout: 15_000,
    });
    await check(offline.page, 'main screen (offline)');
  });

  // One readable line for each finding, such as `settings: label (critical) on #a, #b`. Comparing
  // the list with an empty one prints all of them in the failure message.
  const report = findings.map(
    (f) => `${f.screen}: ${f.rule} (${f.impact}) on ${f.targets.join(', ')}`,
  );
  expect(report, 'axe violations').toEqual([]);
});
