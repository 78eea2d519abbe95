/*
 * Checks that the app does not follow its server's redirects to another origin, for messages,
 * decisions, lists, the PIN check, the connection test and audio. Each test starts a second
 * server, the copy, which logs the requests it gets, and plants a fault that makes the primary
 * redirect to it. The evidence has two halves: the primary's log or a notice on the page shows
 * that the app did ask, and the copy's empty log shows that nothing went further. Without the
 * first half, an app that sent nothing would pass as well. The copy is closed in a finally block,
 * so a failed check does not leave it running.
 */
import { chooseRoleWithPin, expect, openPhone, test } from './support/fixtures';
import { messageField, sendButton } from './support/inputBar';
import { startHostileCopy } from './support/hostileCopy';
import { expectWhole } from './support/whole';

const zorvan = { is_role_selected: true, admin_id: 'zorvan' } as const;

test('a server that redirects to another origin sends nothing there and shows nothing of it', async ({
  browser,
  primary,
}) => {
  // The steps share one test and wait one after another; the last alone may take 20 seconds to
  // reach OFFLINE.
  test.setTimeout(90_000);
  const copy = await startHostileCopy();
  try {
    await primary.start();
    await primary.control('POST', 'seed', {
      applications: [{ name: 'Ali Valiyev', phone: '+998901112233' }],
    });
    // Signed in with the PIN typed here, as a director's phone is.
    const { page } = await openPhone(browser);
    await chooseRoleWithPin(page, 'director', '1357');
    const status = page.getByTestId('server-status');
    await expect(status).toContainText('ONLINE');
    // Counts over the whole test, so steps whose request may have been made earlier take a count
    // first and compare with it. The log keeps the query apart from the path, so the pending list
    // matches whatever its query holds.
    const redirected = (method: string, path: string) =>
      primary.dev.state.requests.filter((r) => r.method === method && r.path === path).length;

    // The send first, redirected alone: with every path redirected the status check soon
    // fails, and a message written while the client knows no server answers waits unsent.
    await test.step('a message', async () => {
      await primary.control('POST', 'fault', {
        path: '/api/messages/send',
        mode: 'redirect',
        location: copy.url,
      });
      const field = messageField(page);
      await field.fill('Maxfiy hisobot');
      await sendButton(page).click();
      await expectWhole(
        page.locator('.nx-notice').filter({ hasText: 'Xatolik: Server javob bermadi (3xx)' }),
      );
      await expect(page.getByText(/Aloqa uzildi/)).toHaveCount(0);
      // The unsent text stays in the field, so the user loses nothing and can send it again.
      await expect(field).toHaveValue('Maxfiy hisobot');
      // Exactly one request: the app must not repeat the send by itself after a redirect.
      expect(redirected('POST', '/api/messages/send')).toBe(1);
      expect(copy.requests).toEqual([]);
    });
    // The badge and the list have to load normally next, since the approval and the rejection need
    // a real card to act on.
    await primary.control('DELETE', 'fault');

    const pending = page.getByRole('button', { name: 'Yangi arizalar (1)' });
    await expect(pending).toBeVisible({ timeout: 10_000 });
    await pending.click();
    const card = page.getByTestId('pending-request').filter({ hasText: 'Ali Valiyev' });
    await expect(card).toBeVisible();

    // Planted only once the card is on screen. With every path redirected, the list could no
    // longer be loaded.
    await primary.control('POST', 'fault', { path: '*', mode: 'redirect', location: copy.url });

    await test.step('an approval', async () => {
      // Read before the click; read after it, the count might already include the new request and
      // the poll would wait for one too many.
      const before = redirected('POST', '/api/admin/approve_user');
      await card.getByRole('button', { name: 'Ruxsat berish' }).click();
      await expect.poll(() => redirected('POST', '/api/admin/approve_user')).toBe(before + 1);
      await expect(page.getByText(/tasdiqlandi!/)).toHaveCount(0);
      expect(copy.requests).toEqual([]);
    });

    await test.step('a rejection, answered, reloads the list and checks the status', async () => {
      const lists = redirected('GET', '/api/admin/pending_users');
      const checks = redirected('GET', '/api/status');
      await card.getByRole('button', { name: 'Rad etish' }).click();
      await expect.poll(() => redirected('GET', '/api/admin/pending_users')).toBe(lists + 1);
      // Status checks also happen on their own, so any increase will do, while the list must be
      // loaded exactly once more: from 1 to 2, say.
      await expect.poll(() => redirected('GET', '/api/status')).toBeGreaterThan(checks);
      expect(copy.requests).toEqual([]);
    });

    await test.step('the pending list, its query holding the PIN', async () => {
      const before = redirected('GET', '/api/admin/pending_users');
      // More than one layer can have a button of this name, so the last one in the document is
      // taken.
      await page.getByRole('button', { name: 'Yopish' }).last().click();
      await pending.click();
      await expect.poll(() => redirected('GET', '/api/admin/pending_users')).toBe(before + 1);
      // Another status than 200: the list could not be loaded, it was not found empty.
      await expect(page.getByText("Arizalar ro'yxatini yuklab bo'lmadi").last()).toBeVisible();
      await expect(page.getByText('Yangi arizalar mavjud emas')).toHaveCount(0);
      expect(copy.requests).toEqual([]);
      await page.getByRole('button', { name: 'Yopish' }).last().click();
    });

    await test.step('an account switch, answered, reloads the accounts', async () => {
      const before = redirected('GET', '/api/accounts');
      await page.getByRole('button', { name: 'Akkauntlar & Limit' }).click();
      await page
        .getByRole('button', { name: /Shunga o'tish/ })
        .first()
        .click();
      // Nothing earlier in this test switches accounts, so the total can be compared with 1
      // directly.
      await expect.poll(() => redirected('POST', '/api/accounts/switch')).toBe(1);
      await expect.poll(() => redirected('GET', '/api/accounts')).toBeGreaterThan(before);
      expect(copy.requests).toEqual([]);
    });

    await test.step('the status check and the loads it starts', async () => {
      // Neither server answers for itself: the check ends OFFLINE.
      await expect(status).toContainText('OFFLINE', { timeout: 20_000 });
      expect(redirected('GET', '/api/status')).toBeGreaterThan(0);
    });

    // Asked once more at the end, to catch a request from an earlier step that reached the copy
    // late.
    expect(copy.requests).toEqual([]);
    const shown = await page.evaluate(() => document.body.innerText);
    expect(shown).not.toMatch(/Begona/);
  } finally {
    await copy.close();
  }
});

test("a redirected PIN check is the server's answer: the configured director PIN gets no one in", async ({
  browser,
  primary,
}) => {
  const copy = await startHostileCopy();
  try {
    await primary.start();
    // Only the PIN check is redirected. The other paths still answer, so the server is plainly
    // reachable.
    await primary.control('POST', 'fault', {
      path: '/api/admin/verify_pin',
      mode: 'redirect',
      location: copy.url,
    });
    const { page } = await openPhone(browser);
    // The PIN this build accepts when the server cannot be reached.
    await chooseRoleWithPin(page, 'director', '1357');
    await expect
      .poll(() => primary.dev.state.requests.filter((r) => r.path === '/api/admin/verify_pin'))
      .toHaveLength(1);
    await expectWhole(page.getByText("PIN xato! Faqat Bosh Direktor kodi bilan o'tiladi.").last());
    await expect(page.getByText(/Xush kelibsiz, Bosh Direktor Zorvan/)).toHaveCount(0);
    // Passes both when the key was never written, which reads as null, and when it holds another
    // value; only a stored true fails.
    expect(await page.evaluate(() => localStorage.getItem('navrix.is_role_selected'))).not.toBe(
      'b:true',
    );
    // Nothing has spoken for the director: no heartbeat, no message load in the name.
    expect(
      primary.dev.state.requests.filter(
        (r) => r.path === '/api/presence/heartbeat' || r.path === '/api/messages',
      ),
    ).toEqual([]);
    expect(copy.requests).toEqual([]);
  } finally {
    await copy.close();
  }
});

test('a connection test answered by a redirect says the server answered, with a code', async ({
  browser,
  primary,
}) => {
  await primary.start();
  const copy = await startHostileCopy();
  try {
    const { page } = await openPhone(browser, { prefs: zorvan });
    // The first status check has to succeed before the fault goes in, so that the redirect meets a
    // phone that is already online.
    await expect(page.getByTestId('server-status')).toContainText('ONLINE');
    await primary.control('POST', 'fault', {
      path: '/api/status',
      mode: 'redirect',
      status: 302,
      location: copy.url,
    });
    await page.getByRole('button', { name: 'Sozlamalar' }).click();
    await page.getByRole('button', { name: 'Ulanishni Sinash (Test Connection)' }).click();
    const notice = page.locator('.nx-notice.tone-warning');
    await expectWhole(notice);
    // The notice says 3xx although the fault answers 302, because a browser hides the exact status
    // of a redirect that fetch was told not to follow.
    await expect(notice).toHaveText('⚠️ Server javob berdi, lekin kod: 3xx');
    await expect(page.getByText(/❌ Xatolik/)).toHaveCount(0);
    expect(copy.requests).toEqual([]);
  } finally {
    await copy.close();
  }
});

test('audio whose address redirects to another host is played from nowhere', async ({
  browser,
  primary,
}) => {
  await primary.start();
  // The audio's address is a path on the primary itself, so only the fault below can lead the app
  // to another host.
  await primary.control('POST', 'seed', {
    conversation: { chat_type: 'team', project_id: 'KorvalTrading' },
    messages: [{ sender: 'korval', text: 'Tinglang', audio_url: '/api/audio/a1.wav' }],
  });
  const copy = await startHostileCopy();
  try {
    await primary.control('POST', 'fault', {
      path: '/api/audio/a1.wav',
      mode: 'redirect',
      status: 302,
      location: copy.url,
    });
    const { page } = await openPhone(browser, { prefs: zorvan });
    await page.getByRole('button', { name: 'Ovozli eshitish' }).click();
    // A function, so that each poll reads the log afresh instead of a list filtered once.
    const asked = () => primary.dev.state.requests.filter((r) => r.path === '/api/audio/a1.wav');
    // The wait below has to start after the app has asked, or it could run out before any redirect
    // was given.
    await expect.poll(() => asked().length).toBeGreaterThan(0);
    // Long enough for the redirect to be followed, had anything followed it.
    await page.waitForTimeout(1_000);
    expect(copy.requests).toEqual([]);
    // Still one after the wait: the app does not ask for the file a second time once it has been
    // redirected.
    expect(asked()).toHaveLength(1);
    await expectWhole(
      page.locator('.nx-notice').filter({
        hasText:
          "Ovoz ijro etishda xatolik: server boshqa manzilga yo'naltirdi (3xx), ilova unga o'tmaydi",
      }),
    );
    // The stop button must be gone, so the message is not left looking as if it were playing.
    await expect(page.getByRole('button', { name: "To'xtatish" })).toHaveCount(0);
  } finally {
    await copy.close();
  }
});
