/*
 * Drives the two PIN dialogs on a started screen and checks how refused PINs add up to a growing
 * wait. Each case opens a dialog through the screen state, types a PIN and awaits confirm(), then
 * reads the result from the error line, the number of requests sent and the stored preferences.
 * The count and the end of the wait live in the screen state and its preferences, not in a dialog,
 * so the cases can switch dialogs, restart the screen or run two screens on one store. Time is
 * faked throughout: a countdown or a request time-out moves on only when a case advances the
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MemoryPreferences,
  untilDone,
  untilPasses,
  type FakeHttpCall,
  type FakeHttpReply,
} from '../../test/support/fakePlatform';
import { startedScreen, topOverlay, type ScreenOptions } from '../../test/support/screen';
import type { _MainChatScreenState } from '../state/store';
import { pinWaitFor } from './pinWait';
import { KELTU, ZORVAN } from './profiles';

const LOGIN = '/api/auth/login';
const VERIFY = '/api/admin/verify_pin';
/**
 * Repeats the wording of pinWaitText instead of calling it, so a changed text or rounding fails
 * here.
 */
const wait = (seconds: number) =>
  `Juda ko'p noto'g'ri urinish. ${seconds} soniyadan keyin qayta urinib ko'ring.`;

/** The deputy's phone; both PIN checks refuse unless the script says otherwise. */
function phone(
  prefs: Record<string, string | boolean> = {},
  script: (c: FakeHttpCall) => FakeHttpReply = () => ({ status: 403 }),
  more: Pick<ScreenOptions, 'settings' | 'preferences'> = {},
) {
  // The defaults describe a phone already attached to the deputy; a case's own prefs are spread
  // after them and win. Passing `settings: {}` keeps the configured PIN hashes, while null hashes
  // take them away.
  return startedScreen({
    prefs: { is_role_selected: true, admin_id: 'keltu', ...prefs },
    script,
    flushFrames: true,
    forgetStartup: true,
    ...more,
  });
}

/**
 * Counts requests as they are sent, answered or not, and compares the path only. That is how a
 * case proves that a confirm was held back before it reached the server.
 */
const asked = (state: _MainChatScreenState, path: string) =>
  (state.platform.http as unknown as { calls: FakeHttpCall[] }).calls.filter(
    (c) => c.url.pathname === path,
  ).length;

beforeEach(() => {
  // Must come before the screen starts, so that the countdown interval and the request time-outs
  // are created on the fake timers. The fixed date lets the saved end of a wait be compared
  // exactly with Date.now().
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-01T10:00:00Z'));
});
afterEach(() => vi.useRealTimers());

describe('wrong PINs in a row', () => {
  // The wait is 30 s doubled for each failure past the fifth: 12 failures give 30,000 × 2^7 =
  // 3,840,000 ms. At 17 the product would be 30,000 × 2^12 = 122,880,000 ms, so the cap of one day
  // applies. For 1000 failures the exponent itself is first held at 32.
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
    // The fifth refusal first sets the ordinary error text; guarded() then calls showWait() once
    // the check has ended, and the wait replaces it.
    await dialog.confirm();
    expect(asked(state, LOGIN)).toBe(5);
    expect(dialog.error).toBe(wait(30));

    // During the wait the confirm checks nothing.
    await dialog.confirm();
    expect(asked(state, LOGIN)).toBe(5);
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialog.error).toBe(wait(29));
    // 29 s have now passed since the fifth refusal, so 1000 ms are left and the text shows 1. The
    // next tick finds nothing left, stops the interval and clears the line.
    await vi.advanceTimersByTimeAsync(28_000);
    expect(dialog.error).toBe(wait(1));
    await dialog.confirm();
    expect(asked(state, LOGIN)).toBe(5);
    await vi.advanceTimersByTimeAsync(1000);
    expect(dialog.error).toBe('');

    // The end of a wait does not reset the count: this single refusal is the sixth in a row and
    // earns 60 s at once, with no five new tries.
    await dialog.confirm();
    expect(asked(state, LOGIN)).toBe(6);
    expect(dialog.error).toBe(wait(60));
    await untilPasses(() => {
      expect(platform.preferences.values.get('pin_failures')).toBe('6');
      expect(platform.preferences.values.get('pin_wait_until')).toBe(String(Date.now() + 60_000));
    });
  });

  it('are counted across both dialogs', async () => {
    const { state } = await phone();
    state._promptKeltuPin();
    const deputy = topOverlay(state, 'keltuPin');
    deputy.setPin('1111');
    for (let i = 0; i < 3; i++) await deputy.confirm();
    deputy.cancel();
    state._promptDirectorPinForZorvan();
    const director = topOverlay(state, 'directorPin');
    director.setPin('2222');
    // Fourth failure in all, after three in the deputy's dialog, so the director's own refusal
    // text still shows. The next one is the fifth and brings the wait.
    await director.confirm();
    expect(director.error).toBe("PIN xato! Faqat Bosh Direktor kodi bilan o'tiladi.");
    await director.confirm();
    expect(director.error).toBe(wait(30));
    director.cancel();

    state._promptKeltuPin();
    const again = topOverlay(state, 'keltuPin');
    // A dialog opens clean; its confirm then shows the wait the other dialog earned.
    expect(again.error).toBe('');
    // This is the configured deputy PIN, which would match its hash with no request at all. The
    // wait is looked at before any check, so even the right PIN is held back.
    again.setPin('2468');
    await again.confirm();
    expect(again.error).toBe(wait(30));
    expect([asked(state, LOGIN), asked(state, VERIFY)]).toEqual([3, 2]);
    expect(state._currentAdmin).toBe(KELTU);
  });

  it('keep their wait and their count across a restart', async () => {
    const first = await phone();
    first.state._promptDirectorPinForZorvan();
    const dialog = topOverlay(first.state, 'directorPin');
    dialog.setPin('2222');
    for (let i = 0; i < 5; i++) await dialog.confirm();
    const saved = first.platform.preferences.values;
    // The second start is built from these saved values, so both must be stored before the first
    // screen is disposed.
    await untilDone(
      () =>
        saved.get('pin_failures') === '5' &&
        saved.get('pin_wait_until') === String(Date.now() + 30_000),
    );
    first.state.dispose();
    await vi.advanceTimersByTimeAsync(10_000);

    // The same phone started again, the server now accepting the director's PIN.
    const prefs = Object.fromEntries(first.platform.preferences.values);
    // The PIN is matched with its JSON quotes, so only a body carrying exactly "1357" as a string
    // is accepted.
    const { state, http } = await phone(prefs, (c) =>
      c.url.pathname === VERIFY && c.bodyText.includes('"1357"')
        ? { status: 200 }
        : { status: 403 },
    );
    state._promptDirectorPinForZorvan();
    const after = topOverlay(state, 'directorPin');
    after.setPin('1357');
    await after.confirm();
    // The saved end is wall-clock time: 30 s earned less the 10 s that passed between the runs
    // leaves 20. The empty call list shows that the PIN the server would accept was not even sent.
    expect(after.error).toBe(wait(20));
    expect(http.calls).toEqual([]);

    await vi.advanceTimersByTimeAsync(20_000);
    after.setPin('2222');
    await after.confirm();
    // The restored count of 5 goes on to 6, hence 60 s and not 30.
    expect(after.error).toBe(wait(60));

    await vi.advanceTimersByTimeAsync(60_000);
    after.setPin('1357');
    await after.confirm();
    expect(state._currentAdmin).toBe(ZORVAN);
    // An accepted PIN resets the count at once but saves it without being awaited, so the stored
    // zeros are polled for.
    await untilPasses(() => {
      expect(state._pinFailures).toBe(0);
      expect(prefsOf(state)).toMatchObject({ pin_failures: '0', pin_wait_until: '0' });
    });
  });

  it('start again from nothing after an accepted PIN', async () => {
    const { state } = await phone();
    state._promptKeltuPin();
    const dialog = topOverlay(state, 'keltuPin');
    dialog.setPin('1111');
    for (let i = 0; i < 4; i++) await dialog.confirm();
    // The configured deputy PIN, known on the phone by its hash.
    dialog.setPin('2468');
    // The hash match closes the dialog without asking the server, whose script would have refused
    // with 403.
    await dialog.confirm();
    expect(dialog.isOpen).toBe(false);
    state._promptKeltuPin();
    const next = topOverlay(state, 'keltuPin');
    next.setPin('1111');
    await next.confirm();
    // Had the four earlier failures been kept, this would be the fifth and the line would show a
    // 30 s wait.
    expect(next.error).toBe("PIN noto'g'ri!");
  });

  it('never wait longer than earned, whatever the saved end says (a clock set back)', async () => {
    const tenDays = String(Date.now() + 10 * 86_400_000);
    const { state } = await phone({ pin_failures: '5', pin_wait_until: tenDays });
    state._promptKeltuPin();
    const dialog = topOverlay(state, 'keltuPin');
    await dialog.confirm();
    // Five failures earn 30 s, and restorePinWait cuts the ten stored days down to that.
    expect(dialog.error).toBe(wait(30));
  });

  // 'x' becomes NaN and -7 is below 1, so both restore as a count of 0; with no count the stored
  // end is dropped too. The refusal that follows is then the first.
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
      const { state } = await phone({}, () => 'never');
      if (kind === 'keltuPin') state._promptKeltuPin();
      else state._promptDirectorPinForZorvan();
      const dialog = topOverlay(state, kind);
      dialog.setPin('9999');
      const first = dialog.confirm();
      expect(dialog.checking).toBe(true);
      // A double tap: the deputy's PIN is still being held against its hash on the phone.
      const second = dialog.confirm();
      // The deputy's hash check comes before the request and does not run on the fake timers, so
      // the case waits for the request to be out before it taps again and moves the time.
      await untilDone(() => asked(state, path) === 1);
      // A tap while the request is out waits for that one.
      const third = dialog.confirm();
      // Matches PIN_TIMEOUT_MS: the unanswered request ends here, and all three taps settle with
      // the one check.
      await vi.advanceTimersByTimeAsync(8000);
      await Promise.all([first, second, third]);
      expect(asked(state, path)).toBe(1);
      expect(dialog.checking).toBe(false);
      expect(dialog.error).not.toBeNull();
      expect(dialog.error).not.toBe('');
    },
  );
});

describe('what counts as a wrong PIN', () => {
  const none = { deputyPinHash: null, directorPinHash: null };
  const offline = new Error('connect ECONNREFUSED');
  type Case = [
    'keltuPin' | 'directorPin',
    string,
    boolean,
    FakeHttpReply,
    NonNullable<ScreenOptions['settings']>,
  ];
  // The PIN typed is never the configured one; "counted" is whether five tries earn a wait.
  it.each<Case>([
    ['keltuPin', 'no network, no deputy PIN configured', false, offline, none],
    ['keltuPin', '500, no deputy PIN configured', false, { status: 500 }, none],
    ['keltuPin', '503, no deputy PIN configured', false, { status: 503 }, none],
    ['keltuPin', '429 (the server throttling)', false, { status: 429 }, none],
    ['keltuPin', "the server's refusal 401", true, { status: 401 }, none],
    ['keltuPin', "the server's refusal 403", true, { status: 403 }, none],
    // The configured PIN's hash on the phone said no, and nothing else judged the PIN.
    ['keltuPin', 'no network, deputy PIN configured', true, offline, {}],
    ['keltuPin', '500, deputy PIN configured', true, { status: 500 }, {}],
    ['directorPin', 'no network, no director PIN configured', false, offline, none],
    ['directorPin', 'no reply in 8 s, no director PIN configured', false, 'never', none],
    ['directorPin', '500, director PIN configured', false, { status: 500 }, {}],
    ['directorPin', '502, director PIN configured', false, { status: 502 }, {}],
    ['directorPin', "the server's refusal 403", true, { status: 403 }, {}],
    ['directorPin', "the server's refusal 401", true, { status: 401 }, none],
    // Offline the configured PIN's hash is the check, and it said no.
    ['directorPin', 'no network, director PIN configured', true, offline, {}],
  ])('%s, %s: counted %s', async (kind, _case, counted, reply, settings) => {
    const { state, platform } = await phone({}, () => reply, { settings });
    if (kind === 'keltuPin') state._promptKeltuPin();
    else state._promptDirectorPinForZorvan();
    const dialog = topOverlay(state, kind);
    dialog.setPin('9090');
    const path = kind === 'keltuPin' ? LOGIN : VERIFY;
    const tryOnce = async () => {
      // The confirm is started but not awaited yet: with a reply that never comes it settles only
      // after the timers have moved, and awaiting it first would hang.
      const done = dialog.confirm();
      // A reply that never comes ends at the check's 8 s.
      if (reply === 'never') await vi.advanceTimersByTimeAsync(8000);
      await done;
    };
    for (let i = 0; i < 5; i++) await tryOnce();
    // A try that nobody judged writes nothing, so the key may be absent; that reads as '0'.
    await untilPasses(() =>
      expect(platform.preferences.values.get('pin_failures') ?? '0').toBe(counted ? '5' : '0'),
    );
    expect(state._pinFailures).toBe(counted ? 5 : 0);
    // Compares with the wait text and not with an empty line, because an uncounted try still shows
    // the dialog's refusal text.
    expect(dialog.error === wait(30)).toBe(counted);
    await vi.advanceTimersByTimeAsync(1000);
    // A sixth try goes out only when the five before it earned no wait.
    await tryOnce();
    expect(asked(state, path)).toBe(counted ? 5 : 6);
  });
});

describe('two tabs of one page', () => {
  it('count wrong PINs together, and a wait begun in one holds in the other', async () => {
    // Both opened before any wait began, sharing one store of preferences.
    const shared = new MemoryPreferences({ is_role_selected: true, admin_id: 'keltu' });
    const a = await phone({}, undefined, { preferences: shared });
    const b = await phone({}, undefined, { preferences: shared });
    a.state._promptKeltuPin();
    b.state._promptKeltuPin();
    const first = topOverlay(a.state, 'keltuPin');
    const second = topOverlay(b.state, 'keltuPin');
    first.setPin('1111');
    second.setPin('2222');
    for (let i = 0; i < 3; i++) await first.confirm();
    // This tab has counted nothing itself, but it reads the stored 3 before adding its own, which
    // makes 4.
    await second.confirm();
    expect(second.error).toBe("PIN noto'g'ri!");
    // The fifth wrong PIN of the page, whichever tab it was typed in.
    await second.confirm();
    expect(second.error).toBe(wait(30));
    await untilPasses(() => expect(shared.values.get('pin_failures')).toBe('5'));

    // The first tab never saw the wait begin: it reads the stored count before its next try.
    await first.confirm();
    expect(first.error).toBe(wait(30));
    expect([asked(a.state, LOGIN), asked(b.state, LOGIN)]).toEqual([3, 2]);
    await vi.advanceTimersByTimeAsync(30_000);
    await first.confirm();
    expect(first.error).toBe(wait(60));
    await untilPasses(() => expect(shared.values.get('pin_failures')).toBe('6'));

    a.state.dispose();
  });
});

describe('a clock moved during a wait', () => {
  it.each([
    ['forward an hour', 3_600_000],
    ['forward a day', 86_400_000],
  ])('%s does not lift the wait within the run', async (_case, jump) => {
    const { state } = await phone();
    state._promptKeltuPin();
    const dialog = topOverlay(state, 'keltuPin');
    dialog.setPin('1111');
    for (let i = 0; i < 5; i++) await dialog.confirm();
    expect(dialog.error).toBe(wait(30));
    await vi.advanceTimersByTimeAsync(10_000);
    // Only the wall clock jumps, past the saved end of the wait. What is left is measured on the
    // monotonic clock, where 10 of the 30 s have gone, so 20 remain.
    vi.setSystemTime(Date.now() + jump);
    await dialog.confirm();
    expect(dialog.error).toBe(wait(20));
    expect(asked(state, LOGIN)).toBe(5);
    await vi.advanceTimersByTimeAsync(20_000);
    // By now 10 + 20 s have really run. The stored values equal those this run holds, so the sync
    // before the check changes nothing and the sixth try goes out.
    await dialog.confirm();
    expect(asked(state, LOGIN)).toBe(6);
  });
});
