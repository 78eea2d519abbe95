/*
 * Drives the PIN dialogs of a started screen against a scripted server and checks the wait that
 * wrong PINs earn. Time is faked, so a test moves the clock itself and reads the remaining seconds
 * from the dialog's error line, while the number of requests per path shows whether a confirm
 * reached the server. The count and the end of the wait live in the state and are saved to the
 * preferences, so one test can start a second phone from the first one's saved values. The last
 * tests hold a check open to see that repeated taps share it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  settle,
  untilDone,
  type FakeHttpCall,
  type FakeHttpReply,
} from '../../test/support/fakePlatform';
import { startedScreen, topOverlay } from '../../test/support/screen';
import type { _MainChatScreenState } from '../state/store';
import { pinWaitFor } from './pinWait';
import { KELTU, ZORVAN } from './profiles';

/**
 * The path tells which dialog asked: the deputy's confirm goes here, the director's to the path
 * below.
 */
const LOGIN = '/api/auth/login';
const VERIFY = '/api/admin/verify_pin';
/**
 * Spelled out rather than taken from pinWaitText, so a change to the wording or to the rounding of
 * seconds fails the tests.
 */
const wait = (seconds: number) =>
  `Juda ko'p noto'g'ri urinish. ${seconds} soniyadan keyin qayta urinib ko'ring.`;

/** The deputy's phone; both PIN checks refuse unless the script says otherwise. */
function phone(
  prefs: Record<string, string | boolean> = {},
  script: (c: FakeHttpCall) => FakeHttpReply = () => ({ status: 403 }),
) {
  return startedScreen({
    prefs: { is_role_selected: true, admin_id: 'keltu', ...prefs },
    script,
    flushFrames: true,
    forgetStartup: true,
  });
}

const asked = (state: _MainChatScreenState, path: string) =>
  (state.platform.http as unknown as { calls: FakeHttpCall[] }).calls.filter(
    (c) => c.url.pathname === path,
  ).length;

beforeEach(() => {
  // The end of the wait and the seconds left both come from the clock, so exact values can be
  // expected only while it stands still between advances.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('wrong PINs in a row', () => {
  // Doubling starts from the fifth failure: 12 gives 30 s * 2^7 = 3,840 s. 17 would give 30 s *
  // 2^12 = 122,880 s, so the one-day limit of 86,400 s applies, and 1000 stays at that limit too.
  it.each([
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [12, 3_840_000],
    [13, 7_680_000],
    [17, 86_400_000],
    [1000, 86_400_000],
  ])('after %i wait %i ms', (failures, ms) => {
    expect(pinWaitFor(failures)).toBe(ms);
  });

  it('wait 30 s after the fifth, counting down in the error line, then double', async () => {
    const { state, platform } = await phone();
    state._promptKeltuPin();
    const dialog = topOverlay(state, 'keltuPin');
    dialog.setPin('1111');
    for (let i = 0; i < 4; i++) {
      await dialog.confirm();
      expect(dialog.error).toBe("PIN noto'g'ri!");
    }
    // The fifth refusal is the first to earn a wait, and its own confirm already shows it in place
    // of the plain error.
    await dialog.confirm();
    expect(asked(state, LOGIN)).toBe(5);
    expect(dialog.error).toBe(wait(30));

    // During the wait the confirm checks nothing.
    await dialog.confirm();
    expect(asked(state, LOGIN)).toBe(5);
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialog.error).toBe(wait(29));
    await vi.advanceTimersByTimeAsync(28_000);
    expect(dialog.error).toBe(wait(1));
    await dialog.confirm();
    expect(asked(state, LOGIN)).toBe(5);
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialog.error).toBe('');

    // The end of a wait does not end the run: this is failure 6, so 30 s doubles to 60 s.
    await dialog.confirm();
    expect(asked(state, LOGIN)).toBe(6);
    expect(dialog.error).toBe(wait(60));
    // recordWrongPin does not await its save, so the write has to finish before the preferences
    // are read.
    await settle();
    expect(platform.preferences.values.get('pin_failures')).toBe('6');
    expect(platform.preferences.values.get('pin_wait_until')).toBe(String(Date.now() + 60_000));
    state.dispose();
  });

  it('are counted across both dialogs', async () => {
    const { state } = await phone();
    state._promptKeltuPin();
    const deputy = topOverlay(state, 'keltuPin');
    deputy.setPin('1111');
    // Three refusals here and one in the director's dialog make four, still without a wait; the
    // director's second is the fifth overall.
    for (let i = 0; i < 3; i++) await deputy.confirm();
    deputy.cancel();
    state._promptDirectorPinForZorvan();
    const director = topOverlay(state, 'directorPin');
    director.setPin('2222');
    await director.confirm();
    expect(director.error).toBe("PIN xato! Faqat Bosh Direktor kodi bilan o'tiladi.");
    await director.confirm();
    expect(director.error).toBe(wait(30));
    director.cancel();

    state._promptKeltuPin();
    const again = topOverlay(state, 'keltuPin');
    // A dialog opens clean; its confirm then shows the wait the other dialog earned.
    expect(again.error).toBe('');
    // The deputy's configured PIN, yet it goes unchecked during the wait: the request counts stay
    // at 3 and 2.
    again.setPin('2468');
    await again.confirm();
    expect(again.error).toBe(wait(30));
    expect([asked(state, LOGIN), asked(state, VERIFY)]).toEqual([3, 2]);
    expect(state._currentAdmin).toBe(KELTU);
    state.dispose();
  });

  it('keep their wait and their count across a restart', async () => {
    const first = await phone();
    first.state._promptDirectorPinForZorvan();
    const dialog = topOverlay(first.state, 'directorPin');
    dialog.setPin('2222');
    for (let i = 0; i < 5; i++) await dialog.confirm();
    await settle();
    first.state.dispose();
    // What is saved is the end of the wait, not its length, so 10 s with no screen running still
    // count and 20 of the 30 s remain.
    await vi.advanceTimersByTimeAsync(10_000);

    // The same phone started again, the server now accepting the director's PIN.
    const prefs = Object.fromEntries(first.platform.preferences.values);
    const { state, http } = await phone(prefs, (c) =>
      c.url.pathname === VERIFY && c.bodyText.includes('"1357"')
        ? { status: 200 }
        : { status: 403 },
    );
    state._promptDirectorPinForZorvan();
    const after = topOverlay(state, 'directorPin');
    after.setPin('1357');
    await after.confirm();
    expect(after.error).toBe(wait(20));
    expect(http.calls).toEqual([]);

    await vi.advanceTimersByTimeAsync(20_000);
    // The sixth failure earns 60 s only because the count was restored along with the wait; from
    // zero it would give the plain error.
    after.setPin('2222');
    await after.confirm();
    expect(after.error).toBe(wait(60));

    await vi.advanceTimersByTimeAsync(60_000);
    after.setPin('1357');
    await after.confirm();
    expect(state._currentAdmin).toBe(ZORVAN);
    await settle();
    expect(state._pinFailures).toBe(0);
    expect(prefsOf(state)).toMatchObject({ pin_failures: '0', pin_wait_until: '0' });
    state.dispose();
  });

  it('start again from nothing after an accepted PIN', async () => {
    const { state } = await phone();
    state._promptKeltuPin();
    const dialog = topOverlay(state, 'keltuPin');
    dialog.setPin('1111');
    for (let i = 0; i < 4; i++) await dialog.confirm();
    // The configured deputy PIN, known on the phone by its hash.
    dialog.setPin('2468');
    // The script still answers 403, so it is the match with the hash on the phone that accepts
    // this PIN.
    await dialog.confirm();
    expect(dialog.isOpen).toBe(false);
    state._promptKeltuPin();
    const next = topOverlay(state, 'keltuPin');
    next.setPin('1111');
    // Were the four earlier failures still counted, this would be the fifth and show a 30 s wait.
    await next.confirm();
    expect(next.error).toBe("PIN noto'g'ri!");
    state.dispose();
  });

  it('never wait longer than earned, whatever the saved end says (a clock set back)', async () => {
    // By the saved end ten days are left, but pinWaitLeftMs allows no more than five failures have
    // earned: 30 s.
    const tenDays = String(Date.now() + 10 * 86_400_000);
    const { state } = await phone({ pin_failures: '5', pin_wait_until: tenDays });
    state._promptKeltuPin();
    const dialog = topOverlay(state, 'keltuPin');
    await dialog.confirm();
    expect(dialog.error).toBe(wait(30));
    state.dispose();
  });

  // Both restore as 0, so one refused confirm makes 1. Kept as it stands, -7 would allow twelve
  // wrong tries before the first wait.
  it.each([
    ['a count that is no number', { pin_failures: 'x', pin_wait_until: 'y' }],
    ['a negative count', { pin_failures: '-7', pin_wait_until: '-1' }],
  ])('count nothing from %s', async (_case, prefs) => {
    const { state } = await phone(prefs);
    state._promptKeltuPin();
    const dialog = topOverlay(state, 'keltuPin');
    await dialog.confirm();
    expect(dialog.error).toBe("PIN noto'g'ri!");
    expect(state._pinFailures).toBe(1);
    state.dispose();
  });
});

function prefsOf(state: _MainChatScreenState) {
  return Object.fromEntries(
    (state.platform.preferences as unknown as { values: Map<string, unknown> }).values,
  );
}

describe('a PIN check in flight', () => {
  it.each([
    ['keltuPin', LOGIN],
    ['directorPin', VERIFY],
  ] as const)(
    '%s: shows it is busy, and a second tap starts no second check',
    async (kind, path) => {
      // The request gets no answer, which keeps the check open until the test advances the clock.
      const { state } = await phone({}, () => 'never');
      if (kind === 'keltuPin') state._promptKeltuPin();
      else state._promptDirectorPinForZorvan();
      const dialog = topOverlay(state, kind);
      dialog.setPin('9999');
      const first = dialog.confirm();
      expect(dialog.checking).toBe(true);
      // A double tap: the deputy's PIN is still being held against its hash on the phone.
      const second = dialog.confirm();
      // Web Crypto does not run on the fake timers, so the test waits for the request itself to
      // appear.
      await untilDone(() => asked(state, path) === 1);
      // A tap while the request is out waits for that one.
      const third = dialog.confirm();
      await vi.advanceTimersByTimeAsync(8000);
      await Promise.all([first, second, third]);
      expect(asked(state, path)).toBe(1);
      expect(dialog.checking).toBe(false);
      expect(dialog.error).not.toBeNull();
      expect(dialog.error).not.toBe('');
      state.dispose();
    },
  );
});
