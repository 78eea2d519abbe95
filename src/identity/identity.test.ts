/*
 * Exercises the identity flows end to end on a started screen: PIN dialogs, the admin chip, role
 * selection, registration, pending applications and what survives a restart. The tests act on the
 * overlays' controllers rather than on drawn markup, then check the screen state, the saved
 * preferences and the requests a fake HTTP layer recorded. A script function decides each reply,
 * and fake timers let polls and timeouts of several seconds pass at once. Work that the code
 * starts without awaiting is waited for with untilQuiet before it is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeHttp,
  untilQuiet,
  type FakeHttpCall,
  type FakeHttpReply,
} from '../../test/support/fakePlatform';
import { startedScreen, topOverlay } from '../../test/support/screen';
import type { DeploymentSettings } from '../app/settings';
import { _MainChatScreenState } from '../state/store';
import { boundedText, CUT_MARK, SHOWN_TEXT_LIMIT } from '../app/ui/boundedText';
import { KELTU, ZORVAN } from './profiles';

/**
 * Answers one recorded call. Besides a status and body, a reply can be an Error, for a connection
 * that fails, or 'never', for a server that stays silent until the timeout.
 */
type Script = (call: FakeHttpCall) => FakeHttpReply;
/**
 * Success with an empty body: enough for calls judged by status, yet without the success or status
 * fields that registration looks for.
 */
const ok: FakeHttpReply = { status: 200, body: {} };

/** A drawn screen whose start-up requests are forgotten: a test sees only what it caused. */
const screen = (
  prefs: Record<string, string | boolean>,
  script: Script = () => ok,
  settings: Partial<DeploymentSettings> = {},
) => startedScreen({ prefs, script, settings, flushFrames: true, forgetStartup: true });

/**
 * Compared with toEqual, this proves both which overlays are open and that there are no others.
 */
const kinds = (state: _MainChatScreenState) => state.overlays.all.map((e) => e.kind);
/**
 * Matches the path exactly and leaves the query out, so tests check url.search separately.
 */
const sent = (http: FakeHttp, path: string) => http.calls.filter((c) => c.url.pathname === path);

// Installed before the screen starts, so that timers created during start-up are fake as well.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('deputy PIN', () => {
  it('accepts the configured deputy PIN without asking the server', async () => {
    // Empty preferences mean a device without a role, so the first-run role selection is already
    // open when the test begins.
    const { state, http, platform } = await screen({});
    topOverlay(state, 'roleSelection').choose('keltu');
    const dialog = topOverlay(state, 'keltuPin');
    // Six characters go in and the first four stay, the leading space among them. The field cuts
    // to length without trimming first.
    dialog.setPin(' 2468 ');
    expect(dialog.pin).toBe(' 246');
    dialog.setPin('2468');
    await dialog.confirm();
    // Adopting a profile starts the save, the message load and the heartbeat without awaiting
    // them, so confirm can return before their effects are visible.
    await untilQuiet(http);
    expect(sent(http, '/api/auth/login')).toEqual([]);
    expect(state._currentAdmin).toBe(KELTU);
    expect(state._isRoleSelected).toBe(true);
    expect(kinds(state)).toEqual([]);
    expect(platform.preferences.values.get('admin_id')).toBe('keltu');
    expect(platform.preferences.values.get('is_role_selected')).toBe(true);
    expect(sent(http, '/api/presence/heartbeat')[0]!.bodyText).toContain('"user_id":"keltu"');
    expect(sent(http, '/api/messages')).toHaveLength(1);
    expect(state.notices.current).toMatchObject({
      text: "🤝 Ushbu qurilma Keltu (Direktor o'rinbosari) profiliga biriktirildi.",
      tone: 'darkGreen',
      durationMs: 4000,
    });
  });

  // The deputy's dialog sends an empty PIN to the server instead of refusing it, unlike the
  // director's. An unreachable server counts as a refusal and shows the same error.
  it.each<[string, FakeHttpReply, boolean]>([
    ['the server accepts', { status: 200 }, true],
    ['the server refuses', { status: 401 }, false],
    ['the server is down', new Error('refused'), false],
  ])('asks the server for any other PIN: %s', async (_name, reply, accepted) => {
    // Only the login call gets the row's reply. The requests that follow an acceptance still
    // succeed, so a row tests the PIN decision alone.
    const { state, http } = await screen({}, (c) =>
      c.url.pathname === '/api/auth/login' ? reply : ok,
    );
    state._promptKeltuPin();
    const dialog = topOverlay(state, 'keltuPin');
    dialog.setPin('');
    await dialog.confirm();
    expect(sent(http, '/api/auth/login')[0]!.bodyText).toBe('{"phone":"keltu","pin":""}');
    if (accepted) {
      expect(state._currentAdmin).toBe(KELTU);
      expect(kinds(state)).not.toContain('keltuPin');
    } else {
      expect(dialog.error).toBe("PIN noto'g'ri!");
      expect(kinds(state)).toContain('keltuPin');
      expect(state._isRoleSelected).toBe(false);
    }
  });

  // Without a configured hash there is nothing to compare with on the device, so the PIN that
  // would pass locally takes the server's 403.
  it('sends even the configured PIN to the server when none is configured', async () => {
    const { state, http } = await screen({}, () => ({ status: 403 }), { deputyPinHash: null });
    state._promptKeltuPin();
    topOverlay(state, 'keltuPin').setPin('2468');
    await topOverlay(state, 'keltuPin').confirm();
    expect(sent(http, '/api/auth/login')).toHaveLength(1);
    expect(state._isRoleSelected).toBe(false);
  });

  it.each([
    ['a fresh device returns to the first-run role selection', {}, ['roleSelection']],
    ['an adopted device just closes', { is_role_selected: true }, []],
  ])('cancelling: %s', async (_name, prefs, after) => {
    const { state } = await screen(prefs);
    // Clears the first-run selection that a fresh device opens by itself, so whatever is open
    // afterwards was opened by the cancel.
    state.overlays.dispose();
    state._promptKeltuPin();
    topOverlay(state, 'keltuPin').cancel();
    expect(kinds(state)).toEqual(after);
    // The selection that comes back must be the first-run kind; a dismissible one would let the
    // device go on without a role.
    if (after.length) expect(topOverlay(state, 'roleSelection').dismissible).toBe(false);
  });
});

describe('director PIN', () => {
  // Both an empty text and one of three spaces are refused on the device, so no request may be
  // recorded at all.
  it.each(['', '   '])('refuses an empty PIN %j without a request', async (pin) => {
    const { state, http } = await screen({});
    state._promptDirectorPinForZorvan();
    const dialog = topOverlay(state, 'directorPin');
    dialog.setPin(pin);
    await dialog.confirm();
    expect(dialog.error).toBe('PIN-kodni kiriting');
    expect(http.calls).toEqual([]);
  });

  // The order is the reverse of the deputy's dialog: the server is asked first and its answer
  // stands. The configured PIN is typed here, yet the 403 wins.
  it('lets the server decide when it answers, even against the configured PIN', async () => {
    const { state, http } = await screen({}, () => ({ status: 403 }));
    state._promptDirectorPinForZorvan();
    const dialog = topOverlay(state, 'directorPin');
    dialog.setPin('1357');
    await dialog.confirm();
    expect(sent(http, '/api/admin/verify_pin')[0]!.bodyText).toBe(
      '{"admin_id":"zorvan","pin":"1357"}',
    );
    expect(dialog.error).toBe("PIN xato! Faqat Bosh Direktor kodi bilan o'tiladi.");
    expect(state._isRoleSelected).toBe(false);
  });

  // The configured PIN counts only once the server has stayed silent for the whole timeout. With
  // no PIN configured there is no fallback, so even the usual one is refused.
  it.each<[string, string, Partial<DeploymentSettings>, boolean]>([
    ['the configured PIN', '1357', {}, true],
    ['another PIN', '1111', {}, false],
    ['any PIN when none is configured', '1357', { directorPinHash: null }, false],
  ])('with no reply in 8 seconds accepts only %s', async (_n, pin, settings, accepted) => {
    const { state, http } = await screen({}, () => 'never', settings);
    state._promptDirectorPinForZorvan();
    const dialog = topOverlay(state, 'directorPin');
    dialog.setPin(pin);
    // Not awaited here: the promise settles only when the fake clock moves, so awaiting it before
    // advancing would hang the test.
    const checking = dialog.confirm();
    // Stopping at 7999 ms and then adding 1 ms fixes the limit at exactly 8000 ms; a shorter
    // timeout would already have attached the device in the first row.
    await vi.advanceTimersByTimeAsync(7999);
    expect(state._isRoleSelected).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await checking;
    expect(state._isRoleSelected).toBe(accepted);
    if (accepted) {
      expect(state._currentAdmin).toBe(ZORVAN);
      expect(kinds(state)).not.toContain('directorPin');
      expect(sent(http, '/api/presence/heartbeat')).toHaveLength(1);
      expect(state.notices.current).toMatchObject({
        text: "👑 Xush kelibsiz, Bosh Direktor Zorvan! Barcha tizimlar to'liq nazoratingizda.",
        tone: 'darkBlue',
      });
    } else {
      expect(dialog.error).toBe("PIN xato! Faqat Bosh Direktor kodi bilan o'tiladi.");
    }
  });

  // In this test ok is the expected outcome from the table and hides the reply of the same name
  // declared at the top.
  it.each([
    [200, true],
    [403, false],
  ])('with no director PIN configured, the server decides: %i accepts %s', async (status, ok) => {
    const { state, http } = await screen({}, () => ({ status }), { directorPinHash: null });
    state._promptDirectorPinForZorvan();
    const dialog = topOverlay(state, 'directorPin');
    dialog.setPin('4321');
    await dialog.confirm();
    expect(sent(http, '/api/admin/verify_pin').map((c) => c.bodyText)).toEqual([
      '{"admin_id":"zorvan","pin":"4321"}',
    ]);
    expect(state._isRoleSelected).toBe(ok);
    expect(kinds(state).includes('directorPin')).toBe(!ok);
    // The pending list and its decisions carry the PIN the server accepted.
    expect(state._directorPin).toBe(ok ? '4321' : null);
  });

  // Closing the dialog does not cancel the check already running. The device has a role, so the
  // cancel opens no role selection, and the late yes must not open anything either.
  it('still attaches when the accepting reply comes after the dialog was closed', async () => {
    const { state } = await screen({ is_role_selected: true, admin_id: 'keltu' }, () => 'never');
    state._promptDirectorPinForZorvan();
    const dialog = topOverlay(state, 'directorPin');
    dialog.setPin('9999');
    const http = state.platform.http as FakeHttp;
    // Replaced before confirm is called, so the check gets an acceptance although the screen was
    // started with a server that never answers.
    http.script = () => ({ status: 200 });
    const checking = dialog.confirm();
    dialog.cancel();
    await checking;
    expect(state._currentAdmin).toBe(ZORVAN);
    expect(kinds(state)).toEqual([]);
  });
});

describe('the admin chip', () => {
  // What the chip opens depends on the current profile. A member gets the same sheet as the
  // director; the difference shows only in what its actions do.
  it.each([
    ['the deputy', 'keltu', 'switchWarning'],
    ['the chief director', 'zorvan', 'zorvanProfile'],
    ['a member', 'm-5', 'zorvanProfile'],
  ])('on the device of %s opens %s', async (_n, id, kind) => {
    const { state } = await screen({ is_role_selected: true, admin_id: id });
    state._handleAdminChipTap();
    expect(kinds(state)).toEqual([kind]);
  });

  // Only the director may switch without a PIN. The view is saved and announced like any other
  // profile, so the preferences now name the deputy, while the role stays chosen.
  it("lets the director into the deputy's view without a PIN, keeping the role chosen", async () => {
    const { state, platform, http } = await screen({ is_role_selected: true, admin_id: 'zorvan' });
    state._handleAdminChipTap();
    topOverlay(state, 'zorvanProfile').switchToKeltu();
    await untilQuiet(http);
    expect(state._currentAdmin).toBe(KELTU);
    expect(state._isRoleSelected).toBe(true);
    expect(platform.preferences.values.get('admin_id')).toBe('keltu');
    expect(sent(http, '/api/presence/heartbeat')[0]!.bodyText).toContain('keltu');
    expect(state.notices.current?.text).toBe("🤝 Keltu (Direktor o'rinbosari) rejimiga o'tildi.");
  });

  // The same action as the director's, on a member's device: it opens the PIN dialog, and the
  // profile must not change before that PIN is accepted.
  it("asks a member for the deputy's PIN instead of switching", async () => {
    const { state } = await screen({ is_role_selected: true, admin_id: 'm-5' });
    state._handleAdminChipTap();
    topOverlay(state, 'zorvanProfile').switchToKeltu();
    expect(kinds(state)).toEqual(['keltuPin']);
    expect(state._currentAdmin.id).toBe('m-5');
  });

  it('leads the deputy to the director PIN through the warning', async () => {
    const { state } = await screen({ is_role_selected: true, admin_id: 'keltu' });
    state._handleAdminChipTap();
    topOverlay(state, 'switchWarning').proceed();
    expect(kinds(state)).toEqual(['directorPin']);
  });
});

describe('role selection', () => {
  // A fresh device highlights nothing although the state already holds a default profile, so the
  // highlight must depend on a role having been chosen. A member's device highlights nothing
  // either, not even the member card.
  it.each([
    [{}, []],
    [{ is_role_selected: true, admin_id: 'zorvan' }, ['zorvan']],
    [{ is_role_selected: true, admin_id: 'keltu' }, ['keltu']],
    [{ is_role_selected: true, admin_id: 'm-1' }, []],
  ])('with %j highlights %j', async (prefs, highlighted) => {
    const { state } = await screen(prefs);
    state._showInitialRoleSelectionModal(true);
    const sheet = topOverlay(state, 'roleSelection');
    expect((['zorvan', 'keltu', 'member'] as const).filter((c) => sheet.isHighlighted(c))).toEqual(
      highlighted,
    );
  });

  // The same sheet in its two modes. Passing true marks it as opened on request, which makes
  // dismiss work; the one from the first start ignores dismiss.
  it('cannot be dismissed on a fresh device; can when opened on request', async () => {
    const { state } = await screen({});
    topOverlay(state, 'roleSelection').dismiss();
    expect(kinds(state)).toEqual(['roleSelection']);
    state.overlays.dispose();
    state._showInitialRoleSelectionModal(true);
    topOverlay(state, 'roleSelection').dismiss();
    expect(kinds(state)).toEqual([]);
  });
});

describe('registration', () => {
  // Opens the registration form directly. The dispose first removes the role selection of a fresh
  // device, so overlay checks see only what registration opens. Extra preferences turn the device
  // into one that already has a role.
  async function registering(script: Script, prefs: Record<string, string | boolean> = {}) {
    const env = await screen(prefs, script);
    env.state.overlays.dispose();
    env.state._showRegisterModal();
    const sheet = topOverlay(env.state, 'register');
    return { ...env, sheet };
  }

  // Each row breaks a single field and leaves the others valid, so every check is tested by
  // itself. Spaces count as blank, and a PIN of three digits is too short.
  it.each([
    ['a blank name', { name: '  ', phone: '+998901234567', pin: '1234' }],
    ['a blank phone', { name: 'Ali', phone: ' ', pin: '1234' }],
    ['a short PIN', { name: 'Ali', phone: '+998901234567', pin: '123' }],
  ])('refuses %s without a request', async (_n, fields) => {
    const { http, sheet } = await registering(() => ok);
    sheet.update(fields);
    await sheet.submit();
    expect(sheet.error).toBe("Barcha maydonlarni to'liq kiriting (PIN 4 xonali bo'lsin)");
    expect(http.calls).toEqual([]);
    // A refused form keeps the entries as typed, spaces included; trimming is done for sending
    // only.
    expect(sheet.name).toBe(fields.name);
  });

  // Success has to be the boolean true: the text 'true' is refused like a false. A server's own
  // message is shown when there is one, and a general text otherwise.
  it.each<[string, FakeHttpReply, string]>([
    ['refused without a message', { status: 500, body: { success: false } }, 'Xatolik yuz berdi'],
    ['refused with a message', { status: 200, body: { success: false, message: 'Band' } }, 'Band'],
    ['a success that is text', { status: 200, body: { success: 'true' } }, 'Xatolik yuz berdi'],
    [
      'a body that is not JSON',
      { status: 200, body: 'oops' },
      "Serverga ulanib bo'lmadi: javob server javobiga o'xshamaydi (JSON emas)",
    ],
    [
      'no connection',
      new Error('ENETUNREACH'),
      "Serverga ulanib bo'lmadi: tarmoq yo'q yoki server javob bermayapti",
    ],
  ])('shows the reason when %s', async (_n, reply, error) => {
    const { sheet } = await registering(() => reply);
    sheet.update({ name: 'Ali', phone: '+99890', pin: '1234' });
    await sheet.submit();
    // Compares the beginning only, so a row still passes if more detail follows the reason.
    expect(sheet.error.startsWith(error)).toBe(true);
    expect(sheet.waiting).toBe(false);
  });

  // A message that isn't text is shown as its JSON, so the list row expects the bracket and quote
  // at the start of the cut text.
  it.each<[string, unknown, string]>([
    ['a text', 'Band. ' + 'x'.repeat(25_000_000), boundedText('Band. ' + 'x'.repeat(25_000_000))],
    ['a list', ['x'.repeat(1_000_000)], boundedText('["' + 'x'.repeat(1_000_000) + '"]')],
  ])(
    'cuts a refusal message of megabytes (%s) to the bound as it is read',
    async (_n, message, shown) => {
      const { sheet } = await registering(() => ({
        status: 200,
        body: { success: false, message },
      }));
      sheet.update({ name: 'Ali', phone: '+99890', pin: '1234' });
      await sheet.submit();
      expect(sheet.error).toBe(shown);
      // The exact length, limit plus one mark, shows that the text was cut once; a second cut
      // would change it.
      expect(sheet.error.length).toBe(SHOWN_TEXT_LIMIT + CUT_MARK.length);
    },
  );

  it('waits, polls every 8 s with the phone encoded, and attaches the approved member', async () => {
    // The script reads this variable at each call, so assigning it later changes the reply of the
    // next poll without a new script.
    let status = 'pending';
    const { state, http, sheet, platform } = await registering((c) =>
      c.url.pathname === '/api/auth/register'
        ? { status: 200, body: { success: true } }
        : c.url.pathname === '/api/auth/check_status'
          ? { status: 200, body: { status } }
          : ok,
    );
    sheet.update({ name: ' Ali Valiyev ', phone: ' +998 90 123 ', pin: '4321' });
    await sheet.submit();
    // Name and phone are trimmed at both ends, while the spaces inside the phone number stay. The
    // whole body is compared as text, so the order of its fields is fixed too.
    expect(sent(http, '/api/auth/register')[0]!.bodyText).toBe(
      '{"name":"Ali Valiyev","phone":"+998 90 123","pin":"4321","device_name":"Android Device"}',
    );
    expect(sheet.waiting).toBe(true);
    await vi.advanceTimersByTimeAsync(7999);
    // The first poll comes a full period after sending, not at once.
    expect(sent(http, '/api/auth/check_status')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The plus must be sent as %2B, since a bare + in a query is commonly read as a space and the
    // number would no longer match the one registered.
    expect(sent(http, '/api/auth/check_status')[0]!.url.search).toBe('?phone=%2B998%2090%20123');
    await vi.advanceTimersByTimeAsync(8000);
    expect(sent(http, '/api/auth/check_status')).toHaveLength(2);
    status = 'active';
    await vi.advanceTimersByTimeAsync(8000);
    // This approval carries a status and nothing else, so the id falls back to 'member' and the
    // other fields to the member defaults.
    expect(state._currentAdmin).toEqual({
      id: 'member',
      name: "Yangi A'zo",
      roleTitle: "A'zo",
      badge: '👤',
      permissions: 'Chat ruxsati',
    });
    expect(state._isRoleSelected).toBe(true);
    expect(kinds(state)).toEqual([]);
    expect(platform.preferences.values.get('admin_id')).toBe('member');
    expect(state.notices.current?.text).toBe(
      "🎉 Tabriklaymiz! Bosh Direktor Zorvan arizangizni tasdiqladi. Xush kelibsiz, Yangi A'zo!",
    );
    expect(sent(http, '/api/presence/heartbeat')[0]!.bodyText).toContain('"user_id":"member"');
    // Two more periods pass. The count staying at three, from the polls at 8, 16 and 24 seconds,
    // proves that the approval ended the polling.
    await vi.advanceTimersByTimeAsync(16000);
    expect(sent(http, '/api/auth/check_status')).toHaveLength(3);
  });

  // A rejection ends the wait but not the sheet: the form returns with its entries and the reason,
  // and the cleared timer means no further poll is due.
  it('returns to the form with the entries on a rejection', async () => {
    const { sheet } = await registering((c) =>
      c.url.pathname === '/api/auth/register'
        ? { status: 200, body: { success: true } }
        : { status: 200, body: { status: 'rejected' } },
    );
    sheet.update({ name: 'Ali', phone: '+1', pin: '1234' });
    await sheet.submit();
    await vi.advanceTimersByTimeAsync(8000);
    expect(sheet.waiting).toBe(false);
    expect(sheet.error).toBe('Arizangiz Bosh Direktor tomonidan rad etildi.');
    expect(sheet.name).toBe('Ali');
    expect(sheet.pollTimer).toBeNull();
  });

  // On a device that already has a role the waiting sheet can be dismissed, and that is not a
  // cancel. The poll at 8 seconds finds the request pending; the one at 16 seconds finds it
  // approved and replaces the director by the member.
  it('keeps a dismissed sheet polling on an adopted device, until the approval attaches', async () => {
    let status = 'pending';
    const { state, http, sheet } = await registering(
      (c) =>
        c.url.pathname === '/api/auth/register'
          ? { status: 200, body: { success: true } }
          : c.url.pathname === '/api/auth/check_status'
            ? { status: 200, body: { status, user_id: 'u7', name: 'Dilnoza' } }
            : ok,
      { is_role_selected: true, admin_id: 'zorvan' },
    );
    sheet.update({ name: 'Dilnoza', phone: '+2', pin: '1234' });
    await sheet.submit();
    sheet.dismiss();
    expect(kinds(state)).toEqual([]);
    await vi.advanceTimersByTimeAsync(8000);
    status = 'active';
    await vi.advanceTimersByTimeAsync(8000);
    expect(state._currentAdmin).toMatchObject({ id: 'u7', name: 'Dilnoza', badge: '👤' });
    expect(sent(http, '/api/auth/check_status')).toHaveLength(2);
  });

  it('stops polling on "Bekor qilish" and returns a fresh device to the role selection', async () => {
    const { state, http, sheet } = await registering((c) =>
      c.url.pathname === '/api/auth/register' ? { status: 200, body: { success: true } } : ok,
    );
    sheet.update({ name: 'A', phone: '1', pin: '1234' });
    await sheet.submit();
    sheet.dismiss();
    // On a fresh device the waiting sheet ignores dismiss, so the explicit cancel is the way out.
    expect(kinds(state)).toEqual(['register']);
    sheet.cancelWaiting();
    expect(kinds(state)).toEqual(['roleSelection']);
    // Long enough for three polls, none of which may be sent after the cancel.
    await vi.advanceTimersByTimeAsync(24000);
    expect(sent(http, '/api/auth/check_status')).toEqual([]);
  });

  // An approval that names a built-in id would otherwise turn a new member's device into the
  // director's or the deputy's without a PIN. Such a reply is passed over: nothing is saved or
  // announced, and the sheet keeps waiting.
  it.each(['zorvan', 'keltu'])(
    'adopts nobody on an approval naming %s, and goes on waiting for a member',
    async (builtIn) => {
      let body: Record<string, unknown> = { status: 'active', user_id: builtIn, name: 'X' };
      const { state, http, sheet, platform } = await registering((c) =>
        c.url.pathname === '/api/auth/register'
          ? { status: 200, body: { success: true } }
          : c.url.pathname === '/api/auth/check_status'
            ? { status: 200, body }
            : ok,
      );
      sheet.update({ name: 'Aziz', phone: '+3', pin: '1234' });
      await sheet.submit();
      await vi.advanceTimersByTimeAsync(8000);
      expect(state._isRoleSelected).toBe(false);
      expect(platform.preferences.values.has('admin_id')).toBe(false);
      expect(kinds(state)).toEqual(['register']);
      expect(sheet.waiting).toBe(true);
      expect(sent(http, '/api/presence/heartbeat')).toEqual([]);

      // The next poll names an ordinary id and is accepted, which shows that the earlier reply did
      // not stop the polling.
      body = { status: 'active', user_id: 'u9', name: 'Aziz' };
      await vi.advanceTimersByTimeAsync(8000);
      expect(state._currentAdmin).toMatchObject({ id: 'u9', name: 'Aziz' });
      expect(state._isRoleSelected).toBe(true);
    },
  );

  it('leaves no poll behind after dispose', async () => {
    const { state, sheet } = await registering(() => ({ status: 200, body: { success: true } }));
    sheet.update({ name: 'A', phone: '1', pin: '1234' });
    await sheet.submit();
    state.dispose();
    await vi.advanceTimersByTimeAsync(8000);
    // Counts every fake timer that is left, so this covers other timers of the disposed screen as
    // well as the poll.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('pending registrations', () => {
  // The second record has nothing but an id. It must still be listed, with null for the name and
  // empty texts for phone and time. One id is a number and the other a text, and both must keep
  // their type.
  const list = {
    pending_users: [{ id: 41, name: 'Ali', phone: '+99890', time_str: '10:00' }, { id: 'x' }],
  };

  /** A director restored at start opens the sheet and gives the PIN it asks for. */
  async function pending(script: Script) {
    const env = await screen({ is_role_selected: true, admin_id: 'zorvan' }, (c) =>
      c.url.pathname === '/api/admin/verify_pin' ? { status: 200 } : script(c),
    );
    env.state._showPendingUsersModal();
    const dialog = topOverlay(env.state, 'directorPin');
    dialog.setPin('1357');
    await dialog.confirm();
    await untilQuiet(env.http);
    return { ...env, sheet: topOverlay(env.state, 'pending') };
  }

  it('lists the requests, asking with the director PIN', async () => {
    const { http, sheet } = await pending(() => ({ status: 200, body: list }));
    expect(sent(http, '/api/admin/pending_users')[0]!.url.search).toBe('?admin_id=zorvan&pin=1357');
    expect(sheet.loading).toBe(false);
    expect(sheet.requests.map((r) => [r.id, r.name, r.phone, r.time])).toEqual([
      [41, 'Ali', '+99890', '10:00'],
      ['x', null, '', ''],
    ]);
  });

  // Checks failed together with the empty requests, because an empty list alone would look the
  // same as a server that has no applications.
  it.each<[string, FakeHttpReply]>([
    ['a 401', { status: 401 }],
    ['a 500', { status: 500 }],
    ['no connection', new Error('down')],
    ['a list that is not a list', { status: 200, body: { pending_users: 3 } }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
  ])('%s ends loading as a failure, never as an empty list', async (_n, reply) => {
    const { sheet } = await pending(() => reply);
    expect(sheet.loading).toBe(false);
    expect(sheet.failed).toBe(true);
    expect(sheet.requests).toEqual([]);
  });

  // The sheet is already open and loading when the clock starts to move, so the 8 seconds measured
  // are those of the list request, not of the PIN check.
  it('a list that is not answered in 8 s is a failure', async () => {
    const { sheet } = await pending(() => 'never');
    expect(sheet.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(8000);
    expect(sheet.loading).toBe(false);
    expect(sheet.failed).toBe(true);
  });

  it('the retry loads again and the badge follows the list it reads', async () => {
    let reply: FakeHttpReply = { status: 500 };
    const { state, http, sheet } = await pending((c) =>
      c.url.pathname === '/api/admin/pending_users' ? reply : ok,
    );
    // Set to a number that matches no reply here, so the later 2 can only come from the list that
    // was read.
    state._pendingCount = 5;
    expect(sheet.failed).toBe(true);
    reply = { status: 200, body: list };
    // Empties the log, so that it shows the retry's requests alone.
    http.calls.length = 0;
    // Left unawaited to see the state in between: loading is set and the old failure cleared
    // before the reply arrives.
    const retrying = sheet.retry();
    expect([sheet.loading, sheet.failed]).toEqual([true, false]);
    await retrying;
    expect(http.log()).toEqual(['GET /api/admin/pending_users']);
    expect([sheet.loading, sheet.failed, sheet.requests.length]).toEqual([false, false, 2]);
    expect(state._pendingCount).toBe(2);
    // A failed reload keeps the list the server gave last, and says that it failed.
    reply = new Error('down');
    await sheet.retry();
    expect([sheet.loading, sheet.failed, sheet.requests.length]).toEqual([false, true, 2]);
    // After a failed reload the badge stays in step with the list still shown. Only an answered
    // empty list, as in the next step, brings it to 0.
    expect(state._pendingCount).toBe(2);
    reply = { status: 200, body: { pending_users: [] } };
    await sheet.retry();
    expect([sheet.failed, sheet.requests.length, state._pendingCount]).toEqual([false, 0, 0]);
  });

  // The id goes out as the number it came in as, and an approval also carries a role, which a
  // rejection does not.
  it('approves with the body in order, then reloads, checks status and says so', async () => {
    const { state, http, sheet } = await pending(() => ({ status: 200, body: list }));
    http.calls.length = 0;
    await sheet.approve(sheet.requests[0]!);
    await untilQuiet(http);
    expect(sent(http, '/api/admin/approve_user')[0]!.bodyText).toBe(
      '{"admin_id":"zorvan","pin":"1357","user_id":41,"approved":true,"role":"deputy"}',
    );
    // arrayContaining accepts the two follow-up requests in any order and alongside others, since
    // their order is not part of the rule.
    expect(http.log()).toEqual(
      expect.arrayContaining(['GET /api/admin/pending_users', 'GET /api/status']),
    );
    expect(state.notices.current).toMatchObject({ text: '✅ Ali tasdiqlandi!', tone: 'success' });
  });

  // The two decisions treat a bad status differently. A refused approval stops after its one
  // request, while a rejection reloads the list and the status even on a 500. Neither shows a
  // notice.
  it('does nothing on a refused approval; a rejection reloads whatever its status', async () => {
    const { state, http, sheet } = await pending((c) =>
      c.url.pathname === '/api/admin/approve_user' ? { status: 403 } : { status: 200, body: list },
    );
    http.calls.length = 0;
    await sheet.approve(sheet.requests[0]!);
    expect(http.log()).toEqual(['POST /api/admin/approve_user']);
    http.script = (c) =>
      c.url.pathname === '/api/admin/approve_user' ? { status: 500 } : { status: 200, body: list };
    http.calls.length = 0;
    await sheet.reject(sheet.requests[1]!);
    expect(sent(http, '/api/admin/approve_user')[0]!.bodyText).toBe(
      '{"admin_id":"zorvan","pin":"1357","user_id":"x","approved":false}',
    );
    expect(http.log()).toEqual(
      expect.arrayContaining(['GET /api/admin/pending_users', 'GET /api/status']),
    );
    expect(state.notices.current).toBeNull();
  });
});

describe('the director PIN of this run', () => {
  const list = { pending_users: [{ id: 41, name: 'Ali', phone: '+99890', time_str: '10:00' }] };
  // A director known from the preferences alone. The PIN is not among them, so this run starts
  // without one and has to ask.
  const director = { is_role_selected: true, admin_id: 'zorvan' };
  const REFUSED = "PIN xato! Faqat Bosh Direktor kodi bilan o'tiladi.";

  // Both ways out of the dialog must behave alike: no sheet opens, no request is sent and the
  // director stays attached.
  it.each([
    ['"Bekor qilish"', (d: { cancel(): void }) => d.cancel()],
    ['the back action', (d: { onBack(): void }) => d.onBack()],
  ])(
    'is asked before the sheet of a restored director opens; %s leaves all as it was',
    async (_n, refuse) => {
      const { state, http } = await screen(director, () => ({ status: 200, body: list }));
      state._showPendingUsersModal();
      await untilQuiet(http);
      expect(kinds(state)).toEqual(['directorPin']);
      refuse(topOverlay(state, 'directorPin'));
      await untilQuiet(http);
      expect(kinds(state)).toEqual([]);
      expect(http.calls).toEqual([]);
      expect(state._currentAdmin).toBe(ZORVAN);
    },
  );

  // The second row relies on the fallback: the server can't be reached, so the configured PIN is
  // accepted on the device. From then on both rows must behave the same.
  it.each<[string, FakeHttpReply]>([
    ['the server accepts', { status: 200 }],
    ['the server cannot be reached', new Error('refused')],
  ])('once accepted (%s) is what the list and the decisions carry', async (_n, verify) => {
    const { state, http } = await screen(director, (c) =>
      c.url.pathname === '/api/admin/verify_pin' ? verify : { status: 200, body: list },
    );
    state._showPendingUsersModal();
    const dialog = topOverlay(state, 'directorPin');
    dialog.setPin('1357');
    await dialog.confirm();
    await untilQuiet(http);
    expect(kinds(state)).toEqual(['pending']);
    const sheet = topOverlay(state, 'pending');
    expect(sheet.requests).toHaveLength(1);
    expect(sent(http, '/api/admin/pending_users')[0]!.url.search).toBe('?admin_id=zorvan&pin=1357');
    await sheet.approve(sheet.requests[0]!);
    expect(sent(http, '/api/admin/approve_user')[0]!.bodyText).toBe(
      '{"admin_id":"zorvan","pin":"1357","user_id":41,"approved":true,"role":"deputy"}',
    );
    // The device was the director already: nothing is attached or announced again.
    expect(sent(http, '/api/presence/heartbeat')).toEqual([]);
    expect(state.notices.current?.text).toBe('✅ Ali tasdiqlandi!');
    // Opened again in the same run, the sheet asks nothing.
    state.overlays.close(sheet.entry!);
    state._showPendingUsersModal();
    expect(kinds(state)).toEqual(['pending']);
  });

  it('refused, keeps the dialog and opens no sheet', async () => {
    const { state, http } = await screen(director, (c) =>
      c.url.pathname === '/api/admin/verify_pin' ? { status: 403 } : { status: 200, body: list },
    );
    state._showPendingUsersModal();
    const dialog = topOverlay(state, 'directorPin');
    dialog.setPin('1357');
    await dialog.confirm();
    expect(dialog.error).toBe(REFUSED);
    expect(kinds(state)).toEqual(['directorPin']);
    // A refused PIN must not reach the list request, not even once.
    expect(sent(http, '/api/admin/pending_users')).toEqual([]);
  });

  // Follows one PIN through a run: typed while choosing the role, used by the list without asking
  // again, dropped with the director's profile and replaced by the next one typed.
  it('is the one typed at the attachment, kept in memory only, and forgotten on leaving', async () => {
    const { state, http, platform } = await screen({}, (c) =>
      c.url.pathname === '/api/admin/verify_pin' ? { status: 200 } : { status: 200, body: list },
    );
    topOverlay(state, 'roleSelection').choose('zorvan');
    const dialog = topOverlay(state, 'directorPin');
    dialog.setPin('1357');
    await dialog.confirm();
    state._showPendingUsersModal();
    await untilQuiet(http);
    expect(kinds(state)).toEqual(['pending']);
    expect(sent(http, '/api/admin/pending_users')[0]!.url.search).toBe('?admin_id=zorvan&pin=1357');
    state.overlays.dispose();
    // Joins all saved values into one text, so the PIN would be found under any key and also
    // inside a longer value.
    expect([...platform.preferences.values.values()].join(' ')).not.toContain('1357');

    // The director looks at the deputy's view, then comes back by the warning dialog.
    state._handleAdminChipTap();
    topOverlay(state, 'zorvanProfile').switchToKeltu();
    // Adopting any profile but the director's sets the PIN to null, even when the director is only
    // looking at the deputy's view.
    expect(state._directorPin).toBeNull();
    state._handleAdminChipTap();
    topOverlay(state, 'switchWarning').proceed();
    // Deliberately differs from the first PIN; the script accepts both. The last check can then
    // tell a newly typed PIN from a remembered one.
    topOverlay(state, 'directorPin').setPin('8080');
    await topOverlay(state, 'directorPin').confirm();
    expect(state._currentAdmin).toBe(ZORVAN);
    http.calls.length = 0;
    state._showPendingUsersModal();
    await untilQuiet(http);
    expect(sent(http, '/api/admin/pending_users')[0]!.url.search).toBe('?admin_id=zorvan&pin=8080');
  });
});

describe('a member across starts', () => {
  // Every field differs from the member defaults except the permissions, so a profile that fell
  // back to the defaults after the restart would fail the comparison.
  const member = {
    id: 'u7',
    name: 'Dilnoza Karimova',
    roleTitle: "Direktor o'rinbosari",
    badge: '🤝',
    permissions: 'Chat ruxsati',
  };

  it('comes back under the approved name, from the profile kept beside admin_id', async () => {
    const { state, platform } = await screen({});
    const sheet = topOverlay(state, 'roleSelection');
    sheet.choose('member');
    const registration = topOverlay(state, 'register');
    const http = state.platform.http as FakeHttp;
    // Set after the start, once the form is open. The approval spells the role as role_title,
    // while the profile has roleTitle, so the test also covers that mapping.
    http.script = (c) =>
      c.url.pathname === '/api/auth/register'
        ? { status: 200, body: { success: true } }
        : c.url.pathname === '/api/auth/check_status'
          ? {
              status: 200,
              body: {
                status: 'active',
                user_id: member.id,
                name: member.name,
                role_title: member.roleTitle,
                badge: member.badge,
                permissions: member.permissions,
              },
            }
          : ok;
    registration.update({ name: member.name, phone: '+998901112233', pin: '4321' });
    await registration.submit();
    await vi.advanceTimersByTimeAsync(8000);
    expect(state._currentAdmin).toEqual(member);
    // The save of the profile is not awaited by the code under test. Disposing or reading the
    // preferences before it ends could miss the entries that the second start needs.
    await untilQuiet(http);
    state.dispose();

    // The same phone, started again with what the first run saved.
    const prefs = Object.fromEntries(platform.preferences.values);
    expect(prefs.admin_id).toBe('u7');
    const again = await screen(prefs);
    expect(again.state._currentAdmin).toEqual(member);
    // The role was saved as chosen, so the second start must not open the role selection.
    expect(kinds(again.state)).toEqual([]);
  });

  describe('with texts of megabytes from the server', () => {
    /** A text of `n` characters that tells its start from the rest. */
    const huge = (start: string, n: number) => (start + 'x'.repeat(n)).slice(0, n);
    // As a browser's local storage: a few megabytes of text per page, all keys together.
    const QUOTA = 2_500_000;

    // The first row alone is longer than the storage quota of 2.5 million, so an uncut name could
    // not be kept. The last row includes a name just one character over the bound, the shortest
    // that is too long.
    it.each<[string, Record<string, string>]>([
      ['a name of 3 million characters', { name: huge('Dilnoza ', 3_000_000) }],
      ['a badge of 25 million characters', { badge: huge('🤝', 25_000_000) }],
      [
        'every text over the bound',
        {
          name: huge('Ism ', SHOWN_TEXT_LIMIT + 1),
          role_title: huge('Lavozim ', 1_000_000),
          badge: huge('👤', 1_000_000),
          permissions: huge('Ruxsat ', 1_000_000),
        },
      ],
    ])(
      '%s: cut where read, kept in the preferences and read back at the next start',
      async (_case, texts) => {
        const reply = { status: 'active', user_id: 'u9', ...texts };
        const { state, platform } = await screen({});
        // Set before the approval arrives, so the save that follows it has to fit into the quota.
        platform.preferences.quota = QUOTA;
        topOverlay(state, 'roleSelection').choose('member');
        const registration = topOverlay(state, 'register');
        const http = state.platform.http as FakeHttp;
        http.script = (c) =>
          c.url.pathname === '/api/auth/register'
            ? { status: 200, body: { success: true } }
            : c.url.pathname === '/api/auth/check_status'
              ? { status: 200, body: reply }
              : ok;
        registration.update({ name: 'Dilnoza', phone: '+998901112233', pin: '4321' });
        await registration.submit();
        await vi.advanceTimersByTimeAsync(8000);
        // A field the reply leaves out is expected as its default, here passed through the same
        // bound as the others.
        const expected = {
          id: 'u9',
          name: boundedText(texts.name ?? "Yangi A'zo"),
          roleTitle: boundedText(texts.role_title ?? "A'zo"),
          badge: boundedText(texts.badge ?? '👤'),
          permissions: boundedText(texts.permissions ?? 'Chat ruxsati'),
        };
        expect(state._currentAdmin).toEqual(expected);
        for (const text of Object.values<string>({ ...state._currentAdmin })) {
          expect(text.length).toBeLessThanOrEqual(SHOWN_TEXT_LIMIT + CUT_MARK.length);
        }
        expect(state.notices.current?.text).toBe(
          '🎉 Tabriklaymiz! Bosh Direktor Zorvan arizangizni tasdiqladi. Xush kelibsiz, ' +
            expected.name +
            '!',
        );
        await untilQuiet(http);
        state.dispose();

        const again = await screen(Object.fromEntries(platform.preferences.values));
        // Equal to the first run's profile, which shows that reading a text already cut does not
        // cut it again.
        expect(again.state._currentAdmin).toEqual(expected);
        expect(again.state._isRoleSelected).toBe(true);
      },
    );

    // A saved profile does not pass through the code that reads the server's reply, so the bound
    // has to be applied on restoring too.
    it('cuts a profile saved unbounded by an older build as it is read', async () => {
      const name = huge('Dilnoza ', 1_000_000);
      const { state } = await screen({
        is_role_selected: true,
        admin_id: 'u7',
        admin_profile: JSON.stringify({ ...member, name }),
      });
      expect(state._currentAdmin).toEqual({ ...member, name: boundedText(name) });
    });
  });

  // The stored id is kept in all four cases; only the other fields fall back. A profile with
  // another id is ignored whole, a damaged entry fails to parse and counts as none, and a field
  // that isn't text falls back by itself.
  it.each<[string, string | undefined]>([
    ['no saved profile', undefined],
    ["another member's profile", JSON.stringify({ ...member, id: 'u8' })],
    ['a damaged entry', '{"id": "u7", name'],
    ['fields of the wrong type', JSON.stringify({ id: 'u7', name: 42, badge: null })],
  ])('keeps the member defaults for the stored id with %s', async (_case, saved) => {
    const prefs: Record<string, string | boolean> = { is_role_selected: true, admin_id: 'u7' };
    // With undefined the key is left out altogether, which is what a device without a saved
    // profile looks like.
    if (saved !== undefined) prefs.admin_profile = saved;
    const { state } = await screen(prefs);
    expect(state._currentAdmin).toEqual({
      id: 'u7',
      name: "Yangi A'zo",
      roleTitle: "A'zo",
      badge: '👤',
      permissions: 'Chat ruxsati',
    });
  });
});

describe('a late acceptance on a first start', () => {
  it('closes the first-run role selection once the director is attached', async () => {
    const { state } = await screen({});
    topOverlay(state, 'roleSelection').choose('zorvan');
    const dialog = topOverlay(state, 'directorPin');
    dialog.setPin('1357');
    // The check has to be still running when the dialog is cancelled, so its promise is kept and
    // awaited only after that.
    const checking = dialog.confirm();
    // The user gives up before the server's yes arrives: the role selection is back.
    dialog.cancel();
    expect(kinds(state)).toEqual(['roleSelection']);
    await checking;
    expect(state._currentAdmin).toBe(ZORVAN);
    expect(state._isRoleSelected).toBe(true);
    // Adopting a profile closes any role selection that can't be dismissed. Without that the
    // attached device would stay behind a question already answered.
    expect(kinds(state)).toEqual([]);
  });

  // The opposite case: this selection can be dismissed, so adopting the director closes the PIN
  // dialog but leaves the sheet beneath it open.
  it('leaves a role selection opened on request to the user', async () => {
    const { state } = await screen({ is_role_selected: true, admin_id: 'keltu' });
    state._showInitialRoleSelectionModal(true);
    state._promptDirectorPinForZorvan();
    const dialog = topOverlay(state, 'directorPin');
    dialog.setPin('1357');
    await dialog.confirm();
    expect(state._currentAdmin).toBe(ZORVAN);
    expect(kinds(state)).toEqual(['roleSelection']);
  });
});
