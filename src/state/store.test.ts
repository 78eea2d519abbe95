/*
 * Drives the screen's state object with no view attached: a scripted HTTP fake answers its
 * requests, and the tests then read its fields, the logged requests and the stored preferences.
 * Most tests build an unstarted state through `setup` and start it themselves; the others take an
 * already started one. Nothing but `start()` begins the requests, and the two intervals exist only
 * once the preferences have been read, so a test waits for `startRead` or a quiet network before
 * it moves the fake clock. Work queued for the next frame runs when the test flushes the frames.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeHttp,
  untilQuiet,
  TEST_SETTINGS,
  untilDone,
  type FakeHttpCall,
  type FakeHttpReply,
  untilPasses,
} from '../../test/support/fakePlatform';
import { newScreen, startedScreen, type HttpScript } from '../../test/support/screen';
import { KELTU, ZORVAN } from '../identity/profiles';
import { adoptProfile } from '../identity/attach';
import { TAB_ANIMATION_MS } from './controllers';

/**
 * Serves as the reply to any path unless a test scripts otherwise. Its project, Zorvan's presence
 * and the count of 2 differ from a new state's values, so seeing them in the fields proves that a
 * status reply was applied.
 */
const STATUS_OK = {
  status: 200,
  body: {
    active_project: 'YouTube',
    active_account: 'b@navrix.test',
    zorvan_online: true,
    keltu_online: false,
    pending_count: 2,
  },
};

/** A screen not started yet: these tests start it themselves. */
const setup = (
  prefs: Record<string, string | boolean> = {},
  script: HttpScript = () => STATUS_OK,
) => newScreen({ prefs, script });

// Installed before a state exists, so the intervals it sets and the `Date` it reads both follow
// the test's clock.
beforeEach(() => {
  vi.useFakeTimers();
});
// Also discards the intervals of states that a test started and did not dispose, so they cannot
// fire in the next test.
afterEach(() => {
  vi.useRealTimers();
});

describe('_loadPreferences', () => {
  // A stored address is used only in the last row; the others start on the primary. The fallback
  // row matters because a check that moves to the fallback saves it: the next start tries the
  // primary again instead of staying there.
  it.each([
    ['an empty store', {}, TEST_SETTINGS.primaryUrl],
    ['an empty server_url', { server_url: '' }, TEST_SETTINGS.primaryUrl],
    ['a LAN address', { server_url: 'http://192.168.1.20:8000' }, TEST_SETTINGS.primaryUrl],
    ['the fallback server', { server_url: 'http://127.0.0.9:8088' }, TEST_SETTINGS.primaryUrl],
    ['a server of its own', { server_url: 'https://own.example' }, 'https://own.example'],
  ])('with %s uses %s', async (_name, prefs, expected) => {
    const { state } = setup(prefs);
    state.start();
    // Waits for the stored values to be applied, not for the start's requests to be answered.
    await state.startRead;
    expect(state._serverUrl).toBe(expected);
  });

  // The id is compared letter for letter: `Zorvan` is not `zorvan`, so it gets the plain member's
  // profile, with the id kept exactly as stored.
  it.each([
    ['no admin_id', {}, ZORVAN],
    ['keltu', { admin_id: 'keltu' }, KELTU],
    ['zorvan', { admin_id: 'zorvan' }, ZORVAN],
    [
      'Zorvan with a capital letter',
      { admin_id: 'Zorvan' },
      {
        ...ZORVAN,
        id: 'Zorvan',
        name: "Yangi A'zo",
        roleTitle: "A'zo",
        badge: '👤',
        permissions: 'Chat ruxsati',
      },
    ],
    [
      'a member id',
      { admin_id: 'm-77' },
      {
        id: 'm-77',
        name: "Yangi A'zo",
        roleTitle: "A'zo",
        badge: '👤',
        permissions: 'Chat ruxsati',
      },
    ],
  ])('restores the profile for %s', async (_name, prefs, expected) => {
    const { state } = setup(prefs);
    state.start();
    await state.startRead;
    expect(state._currentAdmin).toEqual(expected);
  });

  it('reads is_role_selected, a missing value counting as false', async () => {
    const a = setup({ is_role_selected: true });
    const b = setup({});
    a.state.start();
    b.state.start();
    await untilPasses(() => expect(a.state._isRoleSelected).toBe(true));
    expect(b.state._isRoleSelected).toBe(false);
  });

  // The cases in order of precedence: without a chosen role there is no owner, even if one is
  // stored; a stored owner wins over `admin_id`; a missing one falls back to `admin_id`. In the
  // last row both give nothing, which leaves the default `zorvan`.
  it.each<[string, Record<string, string | boolean>, string | null]>([
    ['no role chosen', { admin_id: 'keltu', device_owner: 'keltu' }, null],
    [
      'no owner saved by an older build: the profile',
      { is_role_selected: true, admin_id: 'keltu' },
      'keltu',
    ],
    [
      "the director's look at the deputy's view",
      { is_role_selected: true, admin_id: 'keltu', device_owner: 'zorvan' },
      'zorvan',
    ],
    ['an empty owner: the default profile', { is_role_selected: true, device_owner: '' }, 'zorvan'],
  ])('restores whose device it is with %s', async (_name, prefs, owner) => {
    const { state } = setup(prefs);
    state.start();
    await state.startRead;
    expect(state._deviceOwner).toBe(owner);
  });

  // `markSelected` decides whether the device changes hands. Both rows store `keltu` as the
  // profile, but with false the owner must stay `zorvan`, since what the device keeps is keyed by
  // the owner.
  it.each<[string, boolean, string]>([
    ["the director's look at the deputy's view", false, 'zorvan'],
    ['the deputy taking the device', true, 'keltu'],
  ])('saves the owner after %s', async (_name, markSelected, owner) => {
    // No `device_owner` is stored here, so the start takes `zorvan` from the profile; the first
    // row expects that value to be what gets saved.
    const { state, platform } = setup({ is_role_selected: true, admin_id: 'zorvan' });
    state.start();
    await state.startRead;
    adoptProfile(state, KELTU, { markSelected });
    await untilPasses(() => expect(platform.preferences.values.get('admin_id')).toBe('keltu'));
    expect(platform.preferences.values.get('device_owner')).toBe(owner);
  });

  // The LAN address is replaced by the primary in memory only. Reading must leave the store as it
  // was, both this key and the others.
  it('does not rewrite the stored value while reading', async () => {
    const { state, platform } = setup({ server_url: 'http://192.168.0.5' });
    state.start();
    await state.startRead;
    expect(platform.preferences.values.get('server_url')).toBe('http://192.168.0.5');
    expect(platform.preferences.writes).toEqual([]);
  });
});

describe('start sequence and timers', () => {
  /** Requests of the first 20 seconds, each as "second METHOD path". */
  async function first20Seconds(prefs: Record<string, string | boolean>) {
    const { state, http, platform } = setup(prefs);
    const seen: string[] = [];
    // This closure reads `start`, which is declared further down. That works because no request
    // goes out before `state.start()`, and by then the constant is set.
    http.script = (call) => {
      seen.push(
        `${Math.floor(Date.now() / 1000) - start} ${call.request.method} ${call.url.pathname}`,
      );
      return STATUS_OK;
    };
    const start = Math.floor(Date.now() / 1000);
    state.start();
    // The clock must stand still until the preferences are read: the intervals are created after
    // that, and moving time earlier would shift every second expected below.
    await untilQuiet(http);
    platform.flushFrames();
    // Goes second by second with the async variant, so replies settle between steps and a
    // follow-up request is logged under the second it belongs to.
    for (let s = 0; s < 20; s++) await vi.advanceTimersByTimeAsync(1000);
    state.dispose();
    return { seen, state };
  }

  it('with an adopted profile: status at once, status every 8 s, heartbeat every 2 s', async () => {
    const { seen } = await first20Seconds({ is_role_selected: true, admin_id: 'keltu' });
    const beats = seen
      .filter((s) => s.endsWith('/api/presence/heartbeat'))
      .map((s) => Number(s.split(' ')[0]));
    const statuses = seen
      .filter((s) => s.endsWith('/api/status'))
      .map((s) => Number(s.split(' ')[0]));
    // An interval first fires after one full period, so the beats begin at 2, not 0, and 20
    // seconds at 2 seconds each hold ten of them.
    expect(beats).toEqual([2, 4, 6, 8, 10, 12, 14, 16, 18, 20]);
    // Second 0 is the first step of the start's refresh; 8 and 16 are message ticks. The next
    // would come at 24, outside the window.
    expect(statuses).toEqual([0, 8, 16]);
  });

  it('without an adopted profile: no heartbeat, the role selection opens after the first frame', async () => {
    const { state, http, platform } = setup({});
    state.start();
    await state.startRead;
    // The opening is queued with `afterNextFrame`, so reading the preferences alone does not show
    // it.
    expect(state.overlays.find('roleSelection')).toBeUndefined();
    platform.flushFrames();
    expect(state.overlays.find('roleSelection')?.controller).toMatchObject({ dismissible: false });
    for (let s = 0; s < 20; s++) await vi.advanceTimersByTimeAsync(1000);
    // Requests made in a profile's name. The timers run without a role as well, so it is the loads
    // and polls themselves that must hold back.
    const forProfile = /messages|heartbeat|calls|walkie/;
    expect(http.log().filter((l) => forProfile.test(l))).toEqual([]);
    // One from the start's refresh, then one each at 8 and 16 seconds: the status belongs to no
    // profile and is asked regardless.
    expect(http.log().filter((l) => l === 'GET /api/status')).toHaveLength(3);
    expect(http.log()).toContain('GET /api/projects');
  });

  it('sends the heartbeat body of the current profile', async () => {
    const { state, http } = setup({ is_role_selected: true, admin_id: 'keltu' });
    state.start();
    await untilQuiet(http);
    await vi.advanceTimersByTimeAsync(2000);
    const beat = http.calls.find((c) => c.url.pathname === '/api/presence/heartbeat')!;
    expect(beat.request.headers).toEqual({ 'Content-Type': 'application/json' });
    // Compared as text, so the order of the keys and the absence of spaces count too.
    expect(beat.bodyText).toBe('{"user_id":"keltu","device_name":"Android Mobile"}');
  });

  it('keeps the status check and the 2-second work going while a send is in flight', async () => {
    const { state, http } = setup({ is_role_selected: true });
    state.start();
    await untilQuiet(http);
    // Set directly to stand for a send that has not ended. In `messageTick` this flag holds back
    // the silent message fetch and nothing else.
    state._isSending = true;
    http.calls.length = 0;
    await vi.advanceTimersByTimeAsync(16000);
    // 16000 ms hold two ticks of 8000 and, for the heartbeat below, eight of 2000. The log was
    // emptied first, so the start's own check is not counted.
    expect(http.log().filter((l) => l === 'GET /api/status')).toHaveLength(2);
    expect(http.log().filter((l) => l.endsWith('heartbeat'))).toHaveLength(8);
  });

  // `start()` sets the intervals without awaiting the refresh, and `signalTick` does not await its
  // requests. So even when nothing is ever answered, 6000 ms at 2000 each give three heartbeats.
  it('does not wait for slow work of the previous tick', async () => {
    const { state, http } = setup({ is_role_selected: true }, () => 'never');
    state.start();
    await untilQuiet(http);
    await vi.advanceTimersByTimeAsync(6000);
    expect(http.log().filter((l) => l.endsWith('heartbeat'))).toHaveLength(3);
  });

  // A failed read makes the start return before the refresh, the role selection and the intervals,
  // which is why requests, overlays and timers are all checked.
  it('stops after the preferences when they cannot be read', async () => {
    const { state, http, platform } = setup({});
    platform.preferences.failOpen = true;
    state.start();
    await untilQuiet(http);
    // Would open the role selection if the start had queued it in spite of the failure.
    platform.flushFrames();
    await vi.advanceTimersByTimeAsync(20000);
    expect(http.calls).toEqual([]);
    expect(state.overlays.all).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stamps the walkie clock with the device time in seconds, milliseconds kept', async () => {
    // The clock has to be set before the start, which takes the stamp: 1,700,000,000,123 ms
    // divided by 1000 gives 1,700,000,000.123, with the fraction not rounded away.
    vi.setSystemTime(1_700_000_000_123);
    const { state } = setup({ is_role_selected: true });
    state.start();
    await untilPasses(() => expect(state._lastWalkieTime).toBe(1_700_000_000.123));
  });
});

describe('tab listener', () => {
  it('switches the chat type once, when the animation has settled', async () => {
    const { state, http } = await startedScreen({
      prefs: { is_role_selected: true },
      script: () => STATUS_OK,
      forgetStartup: true,
    });
    // The controller notifies now, with `indexIsChanging` true, and again at the end.
    // `handleTabChange` ignores the first report, so neither the chat type nor the messages change
    // yet.
    state._tabController!.animateTo(1);
    expect(state._chatType).toBe('team');
    // One millisecond short of the end, to pin the switch to the settled change and not to some
    // moment during the animation.
    await vi.advanceTimersByTimeAsync(TAB_ANIMATION_MS - 1);
    expect(http.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(state._chatType).toBe('private');
    // Exactly one load, already for the new chat type: the field is set before the load is called.
    // The project comes from the status reply.
    expect(http.calls.map((c) => c.url.pathname + c.url.search)).toEqual([
      '/api/messages?chat_type=private&user_id=zorvan&project_id=YouTube',
    ]);
    state._tabController!.animateTo(0);
    await vi.advanceTimersByTimeAsync(TAB_ANIMATION_MS);
    expect(state._chatType).toBe('team');
  });
});

describe('less motion asked for', () => {
  // The closing report is needed even when there is nothing to animate: `handleTabChange` acts
  // only once `indexIsChanging` is false, so without it the chat type would stay on the old tab.
  it('settles a tab change at once, still reporting its start and its end', async () => {
    const { state, http, platform } = await startedScreen({
      prefs: { is_role_selected: true },
      script: () => STATUS_OK,
      forgetStartup: true,
    });
    const tabs = state._tabController!;
    const reports: boolean[] = [];
    // Records the flag at each notification, so `[true, false]` means one start and one end, in
    // that order.
    tabs.addListener(() => reports.push(tabs.indexIsChanging));
    platform.motion.reduced = true;
    tabs.animateTo(1);
    // Checked without moving the clock: both reports arrive inside `animateTo`.
    expect(reports).toEqual([true, false]);
    expect(tabs.hasPendingAnimation).toBe(false);
    expect(state._chatType).toBe('private');
    await untilQuiet(http);
    expect(http.calls.map((c) => c.url.pathname + c.url.search)).toEqual([
      '/api/messages?chat_type=private&user_id=zorvan&project_id=YouTube',
    ]);

    // Read at each change: with motion back on, the next change takes its time again.
    platform.motion.reduced = false;
    tabs.animateTo(0);
    // With motion on again the first report has come but not the last, so the old chat type still
    // holds.
    expect(state._chatType).toBe('private');
    await vi.advanceTimersByTimeAsync(TAB_ANIMATION_MS);
    expect(state._chatType).toBe('team');
    expect(reports).toEqual([true, false, true, false]);
  });

  // Reduced motion changes the duration only; the mode must reach the list unaltered, because it
  // decides whether a reader who is not at the end is moved.
  it.each([
    ['with motion', false, 'follow', 300],
    ['with motion', false, 'always', 300],
    ['with less motion', true, 'follow', 0],
    ['with less motion', true, 'always', 0],
  ] as const)('%s scrolls to the end (%s) over %i ms', async (_name, reduced, mode, ms) => {
    // The start's frames are run beforehand, so a scroll queued by its load cannot show up among
    // those recorded below.
    const { state, platform } = await startedScreen({
      prefs: { is_role_selected: true },
      script: () => STATUS_OK,
      forgetStartup: true,
      flushFrames: true,
    });
    const asked: Array<[number, string | undefined]> = [];
    // Stands in for the list. `_scrollToBottom` asks for nothing while no client is attached.
    state._scrollController.attach({ animateToEnd: (d, m) => asked.push([d, m]) });
    platform.motion.reduced = reduced;
    state._scrollToBottom(mode);
    expect(asked).toEqual([]);
    platform.flushFrames();
    expect(asked).toEqual([[ms, mode]]);
  });
});

describe('_checkStatus', () => {
  const fallback = TEST_SETTINGS.fallbackUrl;
  const primary = TEST_SETTINGS.primaryUrl;

  // A listed origin gives its reply to every path; any other origin refuses the connection, so an
  // empty map would mean that all servers are down.
  function byHost(up: Record<string, FakeHttpReply>) {
    return (call: FakeHttpCall) => up[call.url.origin] ?? new Error('connection refused');
  }
  // Keeps only the pings, in the order sent, because the rest of the start's refresh lands in the
  // same log.
  const statusOrigins = (http: FakeHttp) =>
    http.calls.filter((c) => c.url.pathname === '/api/status').map((c) => c.url.origin);

  it('moves to the fallback when the primary is down, and saves it', async () => {
    const { state, platform, http } = setup(
      { is_role_selected: true },
      byHost({ [fallback]: STATUS_OK }),
    );
    state.start();
    // The current server is asked first and the fallback only after it has failed.
    await untilPasses(() => expect(statusOrigins(http)).toEqual([primary, fallback]));
    expect(state._serverUrl).toBe(fallback);
    expect(state._isServerOnline).toBe(true);
    expect(state._activeProject).toBe('YouTube');
    expect(platform.preferences.values.get('server_url')).toBe(fallback);
    // It stays with the fallback while the fallback answers.
    http.calls.length = 0;
    // One message tick. A single ping to the fallback shows that the check starts from the server
    // in use, not from the primary each time.
    await vi.advanceTimersByTimeAsync(8000);
    expect(
      http.calls.filter((c) => c.url.pathname === '/api/status').map((c) => c.url.origin),
    ).toEqual([fallback]);
  });

  // A reply counts only if the status code, the JSON and the field types all hold. The 500 carries
  // a valid body with a count of 2, yet the count must stay 0.
  it.each([
    ['a 500', { status: 500, body: STATUS_OK.body }],
    ['a body that is not JSON', { status: 200, body: 'not json' }],
    ['wrong types', { status: 200, body: { zorvan_online: 'yes', pending_count: '3' } }],
    ['an array', { status: 200, body: [1, 2] }],
  ])('treats %s from the primary as a failed ping', async (_name, reply) => {
    const { state, http } = setup({ is_role_selected: true }, byHost({ [primary]: reply }));
    state.start();
    await untilPasses(() => expect(statusOrigins(http)).toEqual([primary, fallback]));
    expect(state._isServerOnline).toBe(false);
    expect(state._pendingCount).toBe(0);
    // A failed check shows in the online flag alone; the user gets no message about it.
    expect(state.notices.current).toBeNull();
  });

  it('goes OFFLINE when both are down and keeps the last presence and count', async () => {
    let up = true;
    const { state } = setup({ is_role_selected: true }, () => (up ? STATUS_OK : new Error('down')));
    state.start();
    await untilPasses(() => expect(state._isServerOnline).toBe(true));
    up = false;
    // Brings the next message tick, whose check now fails on both servers. Only the online flag
    // falls; the other fields keep what the last good reply said.
    await vi.advanceTimersByTimeAsync(8000);
    expect(state._isServerOnline).toBe(false);
    expect(state._zorvanOnline).toBe(true);
    expect(state._pendingCount).toBe(2);
    expect(state._activeProject).toBe('YouTube');
  });

  // The user's server is asked first and is down here, so the primary takes over. The saved
  // address is overwritten as well, so the next start no longer knows the user's own.
  it('replaces a user-configured server by the primary as soon as the primary answers', async () => {
    const own = 'https://own.example';
    const { state, platform, http } = setup(
      { is_role_selected: true, server_url: own },
      byHost({ [primary]: STATUS_OK }),
    );
    state.start();
    await untilPasses(() => expect(statusOrigins(http)).toEqual([own, primary]));
    expect(state._serverUrl).toBe(primary);
    expect(platform.preferences.values.get('server_url')).toBe(primary);
  });

  it('lets a check that ends late change nothing the newer checks have said', async () => {
    // A queue for the primary's status path: each ping takes the next entry, and an empty queue
    // answers with `STATUS_OK`.
    let primaryReplies: FakeHttpReply[] = [];
    const { state, http } = setup({ is_role_selected: true }, (call) =>
      call.url.origin === primary && call.url.pathname === '/api/status'
        ? (primaryReplies.shift() ?? STATUS_OK)
        : new Error('connection refused'),
    );
    state.start();
    await untilQuiet(http);

    // A check stalls until its time-out while the next one is answered: the server is back.
    primaryReplies = ['never', STATUS_OK];
    // The order of the calls hands out the replies: this check takes the one that never comes, the
    // next takes the good one.
    const stalled = state._checkStatus();
    await state._checkStatus();
    expect(state._isServerOnline).toBe(true);
    // Long enough for the stalled ping to time out. Its check then ends as a failure, and applying
    // that would show the server offline after a newer check had found it online.
    await vi.advanceTimersByTimeAsync(8000);
    await stalled;
    expect(state._isServerOnline).toBe(true);
    expect(state._serverUrl).toBe(primary);

    // A late answer does not hide a newer failure either.
    let answer: (reply: FakeHttpReply) => void = () => undefined;
    // The promise's executor runs at once, so `answer` already holds the real resolver when it is
    // called below.
    primaryReplies = [new Promise((resolve) => (answer = resolve)), new Error('down')];
    const late = state._checkStatus();
    await state._checkStatus();
    expect(state._isServerOnline).toBe(false);
    // The count of 9 marks this reply: had the late check been applied, the count would be 9 and
    // not the 2 of the earlier ones.
    answer({ status: 200, body: { ...STATUS_OK.body, pending_count: 9 } });
    await late;
    expect(state._isServerOnline).toBe(false);
    expect(state._pendingCount).toBe(2);
  });

  it('applies missing and null fields by their rules', async () => {
    const { state, http } = setup({ is_role_selected: true }, () => ({
      status: 200,
      body: { active_project: null, zorvan_online: true },
    }));
    // Set away from the defaults before the start, so the result shows that a missing field in a
    // good reply resets the value. A failed check, by contrast, keeps it.
    state._pendingCount = 5;
    state._keltuOnline = true;
    state.start();
    await untilQuiet(http);
    // Null counts like a missing field here: the project goes back to the home project, not to an
    // empty value.
    expect(state._activeProject).toBe('KorvalTrading');
    expect(state._activeAccount).toBe(TEST_SETTINGS.defaultAccount);
    expect(state._pendingCount).toBe(0);
    expect(state._keltuOnline).toBe(false);
    expect(state._zorvanOnline).toBe(true);
  });
});

describe('notices', () => {
  it('shows one at a time, in order, each for its duration', async () => {
    const { state } = await startedScreen({
      prefs: { is_role_selected: true },
      script: () => STATUS_OK,
    });
    state._showError('Birinchi');
    // Its 1000 ms begin when the first notice leaves, not now: the error stands from 0 to 4000,
    // this one from 4000 to 5000.
    state._showNotice('Ikkinchi', 'accent', 1000);
    expect(state.notices.current).toMatchObject({ text: 'Birinchi', tone: 'error' });
    await vi.advanceTimersByTimeAsync(3999);
    expect(state.notices.current?.text).toBe('Birinchi');
    await vi.advanceTimersByTimeAsync(1);
    expect(state.notices.current).toMatchObject({ text: 'Ikkinchi', tone: 'accent' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.notices.current).toBeNull();
  });
});

describe('setState', () => {
  it('draws a change once, whatever it notifies on the way, and draws the end state', async () => {
    const { state } = await startedScreen({
      prefs: { is_role_selected: true },
      script: () => STATUS_OK,
    });
    // Assigned before the subscription, so the redraw it causes is not recorded.
    state._messageController.text = 'salom';
    const seen: Array<[string, boolean]> = [];
    state.subscribe(() => seen.push([state._messageController.text, state._isSending]));
    // Three things inside ask for a redraw: the cleared field, the notice and the nested
    // `setState`. Each finds `changing` above zero and is skipped; the nested call lowers it from
    // 2 to 1, and only the outer one reaches 0 and draws.
    state.setState(() => {
      state._messageController.clear();
      state.setState(() => state._showNotice('x', 'info'));
      state._isSending = true;
    });
    // The single entry has both the cleared text and the sending flag, though the flag is set
    // last: no listener saw the state halfway.
    expect(seen).toEqual([['', true]]);
    // Outside a change a controller still redraws on its own.
    state._messageController.text = 'yana';
    expect(seen).toEqual([
      ['', true],
      ['yana', true],
    ]);
  });
});

describe("the redraws held over the start's replies", () => {
  const replies: HttpScript = (call) => {
    switch (call.url.pathname) {
      case '/api/status':
        return STATUS_OK;
      case '/api/projects':
        return { status: 200, body: { projects: [{ key: 'YouTube', label: 'YT' }] } };
      case '/api/accounts':
        return { status: 200, body: { accounts: [] } };
      case '/api/messages':
        return { status: 200, body: { messages: [{ id: 'm1', sender: 'ai', text: 'salom' }] } };
      default:
        return 'never';
    }
  };

  it('draws all four replies in one redraw, once the last is in', async () => {
    const { state, http } = setup({ is_role_selected: true, admin_id: 'zorvan' }, replies);
    // Held before the start, so that not even its first change is drawn.
    state.holdRedraws();
    const drawn: Array<[boolean, number, number]> = [];
    state.subscribe(() =>
      drawn.push([state._isServerOnline, state._projects.length, state._messages.length]),
    );
    state.start();
    // Has to follow `start()`, which replaces `startRefresh` with the promise of the real refresh.
    // Called earlier it would wait on one already resolved and end the hold almost at once.
    state.releaseRedrawsAfterStart(250);
    await untilDone(() => http.log().includes('GET /api/messages') && drawn.length > 0);
    // The refresh awaits each step before the next, so the log has this fixed order.
    expect(http.log().filter((line) => line.startsWith('GET'))).toEqual([
      'GET /api/status',
      'GET /api/projects',
      'GET /api/accounts',
      'GET /api/messages',
    ]);
    // One entry with the server online, one project and one message: a redraw per reply would have
    // left entries with zeros before it.
    expect(drawn).toEqual([[true, 1, 1]]);
    // Held no longer: the next change draws at once.
    state._showError('x');
    expect(drawn).toHaveLength(2);
  });

  it('ends the hold at the wait when the server is slow, and at once when asked', async () => {
    // The refresh gets past the status and then hangs on the projects, so only the time limit can
    // end the hold.
    const slow = setup({ is_role_selected: true, admin_id: 'zorvan' }, (call) =>
      call.url.pathname === '/api/status' ? STATUS_OK : 'never',
    );
    slow.state.holdRedraws();
    const draws = vi.fn();
    slow.state.subscribe(draws);
    slow.state.start();
    slow.state.releaseRedrawsAfterStart(250);
    await untilDone(() => slow.state._isServerOnline);
    // The status reply is already in the field, but the redraw is merely noted in `heldChange`.
    expect(draws).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(250);
    expect(draws).toHaveBeenCalledTimes(1);
    // Stops this state's intervals before the second one runs on the same clock.
    slow.state.dispose();

    // A touch or a key ends it before either: what the user does is drawn as it happens.
    const touched = setup({ is_role_selected: true, admin_id: 'zorvan' }, () => 'never');
    touched.state.holdRedraws();
    const seen = vi.fn();
    touched.state.subscribe(seen);
    touched.state.start();
    touched.state.releaseRedrawsAfterStart(250);
    // The field's listener asks for a redraw, which the hold keeps back until `releaseRedraws`
    // draws it once.
    touched.state._messageController.text = 'sa';
    expect(seen).not.toHaveBeenCalled();
    touched.state.releaseRedraws();
    expect(seen).toHaveBeenCalledTimes(1);
    touched.state._messageController.text = 'salom';
    expect(seen).toHaveBeenCalledTimes(2);
  });
});

describe('dispose', () => {
  it('leaves no timer, listener or player, and draws no late reply', async () => {
    const { state, platform } = setup({ is_role_selected: true });
    const http = state.platform.http as FakeHttp;
    http.script = () => 'never';
    state.start();
    await untilQuiet(http);
    // One signal tick, so its requests are also under way when the screen ends.
    await vi.advanceTimersByTimeAsync(2000);
    // Together with the notice below, this leaves an animation and a notice timer pending, which
    // `dispose` has to clear.
    state._tabController!.animateTo(1);
    state._showError('x');
    const draws = vi.fn();
    state.subscribe(draws);
    state.dispose();
    // Requests already in flight may run out their own time-outs; nothing else is left.
    await vi.advanceTimersByTimeAsync(8000);
    expect(vi.getTimerCount()).toBe(0);
    expect(platform.players.every((p) => p.disposed && p.listenerCount === 0)).toBe(true);
    expect(state._tabController!.listenerCount).toBe(0);
    expect(draws).not.toHaveBeenCalled();
    // The requests end after `dispose`, and `setState` drops changes once a started screen has
    // ended.
    expect(state._isServerOnline).toBe(false);
  });

  it('resets the playing message when a playback ends by itself', async () => {
    const { state, platform } = await startedScreen({
      prefs: { is_role_selected: true },
      script: () => STATUS_OK,
    });
    state._playingMessageId = 'm1';
    // The constructor creates the message player first and the walkie player second, so index 0 is
    // the one whose end clears the playing message.
    platform.players[0]!.complete();
    expect(state._playingMessageId).toBeNull();
    state._playingMessageId = 'm2';
    // The walkie player's end says nothing about a voice message, so the mark must stay.
    platform.players[1]!.complete();
    expect(state._playingMessageId).toBe('m2');
  });
});
