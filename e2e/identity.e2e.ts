/*
 * Takes phones through getting an identity: choosing a role with a PIN, applying as a new member,
 * and being approved or rejected by the director, whose own PIN guards the pending list. A phone
 * opened without prefs starts at the role sheet, one with prefs starts in its role. In the
 * two-phone tests the server carries the application and the decision across, so the receiving
 * phone gets 10 to 12 seconds to notice. Many locators end in last() because a closing sheet or
 * dialog can still be in the DOM beside the new one.
 */
import type { Page } from '@playwright/test';
import { confirmPin, expect, openPhone, test } from './support/fixtures';
import { messageField, sendButton } from './support/inputBar';

// The sheet that leaves slides out while the next one comes in: the newest is the last.
const roleSheet = (page: Page) => page.getByText('Admin Profilini Tanlang').last();
const chip = (page: Page) => page.locator('.nx-profile-chip');

test('a fresh phone must choose a role; the deputy PIN adopts the deputy', async ({
  browser,
  primary,
}) => {
  await primary.start();
  const { page } = await openPhone(browser);
  await expect(roleSheet(page)).toBeVisible();
  // Escape and a tap near the top of the screen are tried in turn; with no role chosen, neither
  // may close the sheet.
  await page.keyboard.press('Escape');
  await page.mouse.click(195, 40);
  // Nothing is expected to change, so there is nothing to wait for. Without the pause the check
  // below could pass on a sheet that is already on its way out.
  await page.waitForTimeout(400);
  await expect(roleSheet(page)).toBeVisible();

  await page
    .getByRole('button', { name: /Keltu \(Direktor o'rinbosari\)/ })
    .last()
    .click();
  const pinDialog = page.getByRole('dialog', { name: /Keltu PIN-kodi/ });
  await expect(pinDialog).toBeVisible();
  // The field takes the focus as the dialog opens, and Tab goes round inside the dialog.
  await expect(page.getByLabel('PIN-kod', { exact: true }).last()).toBeFocused();
  for (let i = 0; i < 4; i++) await page.keyboard.press('Tab');
  // contains() is also true for the dialog itself, but false if the focus has fallen back to the
  // body.
  expect(await pinDialog.evaluate((dialog) => dialog.contains(document.activeElement))).toBe(true);
  // Escape on a device with no role is "Bekor qilish": back to the role selection.
  await page.keyboard.press('Escape');
  await expect(roleSheet(page)).toBeVisible();
  await page
    .getByRole('button', { name: /Keltu \(Direktor o'rinbosari\)/ })
    .last()
    .click();
  // The cancelled dialog may still be sliding out with a field of the same label; last() takes the
  // new one.
  await page.getByLabel('PIN-kod', { exact: true }).last().fill('2468');
  await page.getByRole('button', { name: 'Tasdiqlash' }).last().click();
  await expect(
    page.getByText("🤝 Ushbu qurilma Keltu (Direktor o'rinbosari) profiliga biriktirildi."),
  ).toBeVisible();
  await expect(chip(page)).toContainText('🤝');
  await expect(chip(page)).toContainText('Keltu');
  await expect(roleSheet(page)).toBeHidden();
});

test('with the server silent the director PIN is accepted only after the time-out', async ({
  browser,
  primary,
}) => {
  await primary.start();
  // Set before the phone opens, so no PIN check can be answered ahead of the fault.
  await primary.control('POST', 'fault', { path: '/api/admin/verify_pin', mode: 'stall' });
  const { page } = await openPhone(browser);
  await page
    .getByRole('button', { name: /Zorvan \(Bosh Direktor\)/ })
    .last()
    .click();
  const pin = page.getByLabel('PIN-kod', { exact: true }).last();
  await pin.fill('1111');
  // The clock starts just before the press. An answer after more than 7 s but within 12 s shows
  // that the app waited for the server until its time-out, for a wrong PIN as well as for the
  // right one below.
  const refused = Date.now();
  await page.getByRole('button', { name: 'Tasdiqlash' }).last().click();
  await expect(page.getByText("PIN xato! Faqat Bosh Direktor kodi bilan o'tiladi.")).toBeVisible({
    timeout: 12_000,
  });
  expect(Date.now() - refused).toBeGreaterThan(7_000);
  // The refusal leaves the dialog open, so the same field is filled again; fill replaces the wrong
  // PIN.
  await pin.fill('1357');
  const started = Date.now();
  await page.getByRole('button', { name: 'Tasdiqlash' }).last().click();
  await expect(page.getByText(/Xush kelibsiz, Bosh Direktor Zorvan!/)).toBeVisible({
    timeout: 12_000,
  });
  expect(Date.now() - started).toBeGreaterThan(7_000);
  await expect(chip(page)).toContainText('Zorvan');
});

/**
 * Fills in the form and leaves the phone on the waiting screen, where both callers carry on with
 * the director's decision.
 */
async function apply(page: Page, name: string, phone: string) {
  await page
    .getByRole('button', { name: /Yangi A'zo \(Ro'yxatdan o'tish\)/ })
    .last()
    .click();
  await expect(page.getByText("Yangi A'zo Ro'yxatdan O'tishi")).toBeVisible();
  await page.getByLabel('Ism va Familiya').fill(name);
  await page.getByLabel('Telefon raqami (masalan: +998901234567)').fill(phone);
  // Pressed with the PIN still empty on purpose: the form must refuse and keep the name and phone,
  // as only the PIN is filled in before the second press.
  await page.getByRole('button', { name: 'Arizani yuborish' }).click();
  await expect(
    page.getByText("Barcha maydonlarni to'liq kiriting (PIN 4 xonali bo'lsin)"),
  ).toBeVisible();
  await page.getByLabel('Yangi 4-xonali maxfiy PIN-kod').fill('4321');
  await page.getByRole('button', { name: 'Arizani yuborish' }).click();
  await expect(page.getByText('Bosh Direktor Tasdiqlashi Kutilmoqda')).toBeVisible();
}

test('a new member applies on one phone and the director approves on the other', async ({
  browser,
  primary,
}) => {
  await primary.start();
  // This phone starts as the director and the next one with no role, so the two sides of the
  // application never share a screen.
  const director = await openPhone(browser, {
    prefs: { is_role_selected: true, admin_id: 'zorvan' },
  });
  const member = await openPhone(browser);
  await apply(member.page, 'Dilnoza Karimova', '+998901112233');

  const pending = director.page.getByRole('button', { name: 'Yangi arizalar (1)' });
  await expect(pending).toBeVisible({ timeout: 10_000 });
  await pending.click();
  // Restored at start, the director has typed no PIN in this run: the dialog asks for it.
  await confirmPin(director.page, '1357');
  const card = director.page.getByTestId('pending-request');
  await expect(card).toContainText('Dilnoza Karimova');
  // The check ends at the separator; what follows it on the line is left open.
  await expect(card).toContainText('📞 +998901112233 • ');
  await card.getByRole('button', { name: 'Ruxsat berish' }).click();
  await expect(director.page.getByText('✅ Dilnoza Karimova tasdiqlandi!')).toBeVisible();
  await expect(director.page.getByText('Yangi arizalar mavjud emas')).toBeVisible();

  // Nothing is touched on the member's phone after applying: it has to learn of the decision by
  // itself, within 12 s.
  await expect(
    member.page.getByText(
      /Tabriklaymiz! Bosh Direktor Zorvan arizangizni tasdiqladi\. Xush kelibsiz, Dilnoza Karimova!/,
    ),
  ).toBeVisible({ timeout: 12_000 });
  await expect(chip(member.page)).toContainText('Dilnoza Karimova');
  await messageField(member.page).fill('Salom, jamoa!');
  await sendButton(member.page).click();
  // An answer that quotes the text would match too, so the first bubble is taken, the member's
  // own.
  const own = member.page.getByTestId('message').filter({ hasText: 'Salom, jamoa!' }).first();
  await expect(own).toContainText('Dilnoza Karimova', { timeout: 10_000 });
  // Checks only that an id was stored, not which one.
  expect(await member.page.evaluate(() => localStorage.getItem('navrix.admin_id'))).not.toBeNull();
});

test('a rejection brings the applicant back to the form', async ({ browser, primary }) => {
  await primary.start();
  const director = await openPhone(browser, {
    prefs: { is_role_selected: true, admin_id: 'zorvan' },
  });
  const member = await openPhone(browser);
  await apply(member.page, 'Sardor', '+998907778899');
  const pending = director.page.getByRole('button', { name: 'Yangi arizalar (1)' });
  await expect(pending).toBeVisible({ timeout: 10_000 });
  await pending.click();
  await confirmPin(director.page, '1357');
  await director.page.getByRole('button', { name: 'Rad etish' }).click();
  await expect(director.page.getByText('Yangi arizalar mavjud emas')).toBeVisible();
  await expect(member.page.getByText('Arizangiz Bosh Direktor tomonidan rad etildi.')).toBeVisible({
    timeout: 12_000,
  });
  // The name typed before is still in the form, so the applicant can correct it and apply again.
  await expect(member.page.getByLabel('Ism va Familiya')).toHaveValue('Sardor');
});

test('a director restored at start gives the PIN when the pending list opens; it lasts the run', async ({
  browser,
  primary,
}) => {
  await primary.start();
  // The application is seeded straight into the server, so this test needs no second phone.
  await primary.control('POST', 'seed', {
    applications: [{ name: 'Dilnoza Karimova', phone: '+998901234567' }],
  });
  const { page } = await openPhone(browser, {
    prefs: { is_role_selected: true, admin_id: 'zorvan' },
  });
  const pending = page.getByRole('button', { name: 'Yangi arizalar (1)' });
  const sheet = page.getByText("Yangi A'zolar So'rovi");
  const dialog = page.getByRole('dialog', { name: /Bosh Direktor Nazorati/ });
  // Filters the server's log anew at each call, so an empty result means that no such request has
  // arrived so far.
  const asked = (path: string) => primary.dev.state.requests.filter((r) => r.path === path);

  // The dialog comes before the sheet; "Bekor qilish" leaves the screen as it was.
  await pending.click();
  await expect(dialog).toBeVisible();
  await expect(sheet).toBeHidden();
  await dialog.getByRole('button', { name: 'Bekor qilish' }).click();
  await expect(dialog).toBeHidden();
  await expect(sheet).toBeHidden();
  // Hiding the sheet is not enough: the list must not even be requested before a PIN is accepted.
  expect(asked('/api/admin/pending_users')).toEqual([]);

  // A wrong PIN keeps the dialog; the right one loads the list in the sheet.
  await pending.click();
  await confirmPin(page, '1111');
  await expect(
    dialog.getByText("PIN xato! Faqat Bosh Direktor kodi bilan o'tiladi."),
  ).toBeVisible();
  expect(asked('/api/admin/pending_users')).toEqual([]);
  await confirmPin(page, '1357');
  await expect(dialog).toBeHidden();
  await expect(sheet).toBeVisible();
  await expect(page.getByTestId('pending-request')).toContainText('Dilnoza Karimova');
  // Exactly one request, made after the right PIN; the cancelled and the refused tries added none.
  expect(asked('/api/admin/pending_users')).toHaveLength(1);

  // Closed and opened again in the same run, the sheet asks nothing.
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  await pending.click();
  await expect(page.getByTestId('pending-request')).toContainText('Dilnoza Karimova');
  // Looked at once the list is up, when a dialog would already have come before the sheet.
  await expect(dialog).toHaveCount(0);
  // All of localStorage is turned into one string, so the PIN would be found under whatever key it
  // was kept.
  expect(await page.evaluate(() => JSON.stringify({ ...localStorage }))).not.toContain('1357');

  // A new run knows no PIN.
  await page.reload();
  // The stored role survives the reload, so the button is there again, but the PIN given before
  // does not count any more.
  await pending.click();
  await expect(dialog).toBeVisible();
});
