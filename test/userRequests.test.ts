/*
 * Runs a started screen against a scripted fake server and checks what overlapping, stalled or
 * late requests do to its state. Each test lets startedScreen set up the state, triggers actions
 * without awaiting those whose replies are held, and then moves the faked clock or waits for the
 * requests to go quiet. The outcome is read from two sides: the requests the server got, and the
 * notices, overlays and flags the user would see.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STATUS_ALLOWANCE_MS } from '../src/connection/status';
import { ACTION_TIMEOUT_MS } from '../src/state/actionGate';
import {
  type FakeHttpCall,
  type FakeHttpReply,
  untilDone,
  untilQuiet,
} from './support/fakePlatform';
import { startedScreen, topOverlay } from './support/screen';

// Faked before startedScreen runs, so the timers it sets up move only when a test advances the
// clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const zorvan = { is_role_selected: true, admin_id: 'zorvan' };

/** A reply the test sends when it chooses. */
function later() {
  let answer!: (reply: { status: number; body?: unknown }) => void;
  const reply = new Promise<{ status: number; body?: unknown }>((resolve) => (answer = resolve));
  return { reply, answer };
}

const path = (c: FakeHttpCall) => c.url.pathname;
/**
 * Parsing throws on an empty body, so the scripts look at the path first and parse only requests
 * known to carry JSON.
 */
const body = (c: FakeHttpCall) => JSON.parse(c.bodyText) as Record<string, unknown>;

describe('two taps on two targets', () => {
  it.each([
    ['the earlier tap answered first', ['Navrix', 'YouTube']],
    ['the later tap answered first', ['YouTube', 'Navrix']],
  ])('switch to the project of the later tap: %s', async (_name, answerOrder) => {
    // Held replies by project key, which lets the test answer them in either order whatever order
    // they were sent in.
    const replies = new Map<string, ReturnType<typeof later>>();
    const { state, http } = await startedScreen({
      prefs: zorvan,
      awaitConversation: true,
      forgetStartup: true,
      script: (c): FakeHttpReply => {
        if (path(c) !== '/api/projects/select') return { status: 200, body: {} };
        const pending = later();
        replies.set(body(c).project_key as string, pending);
        return pending.reply;
      },
    });
    const notices: string[] = [];
    // The listener can run many times while one notice is up; comparing with the last text keeps
    // one entry for each change.
    state.subscribe(() => {
      const text = state.notices.current?.text;
      if (text && notices.at(-1) !== text) notices.push(text);
    });
    void state._selectProject('Navrix');
    void state._selectProject('YouTube');
    // Both requests are out, their replies held.
    await untilDone(() => replies.size === 2);
    // A Map keeps insertion order, so this also proves that the requests left in the order of the
    // taps.
    expect([...replies.keys()]).toEqual(['Navrix', 'YouTube']);
    for (const key of answerOrder) {
      replies.get(key)!.answer({ status: 200, body: {} });
      await vi.advanceTimersByTimeAsync(1100);
    }
    expect(state._activeProject).toBe('YouTube');
    // A reply older than the one shown changes nothing, and says nothing either.
    expect(notices.at(-1)).toBe('💬 Chat Xonasi: YouTube');
    // Only checked when the later tap is answered first. In the other order the earlier answer is
    // the newest so far, and its notice may rightly show before the second replaces it.
    if (answerOrder[0] === 'YouTube') expect(notices).not.toContain('💬 Chat Xonasi: Navrix');
    // One request for each tap: the overtaken switch is neither dropped before sending nor sent
    // again.
    expect(http.log().filter((l) => l === 'POST /api/projects/select')).toHaveLength(2);
  });

  // The first start is held while the second is answered and opens the call. When the first answer
  // finally arrives, the server has a ringing call that nobody is showing, so it must be ended
  // there by the id that only this late answer brings.
  it('ends on the server a call whose start was overtaken by a call to the other party', async () => {
    const toKeltu = later();
    const { state, http } = await startedScreen({
      prefs: zorvan,
      awaitConversation: true,
      forgetStartup: true,
      script: (c): FakeHttpReply => {
        if (path(c) !== '/api/calls/start') return { status: 200, body: {} };
        const target = body(c).target_id as string;
        const call = { call_id: 'to-' + target, status: 'ringing', caller_id: 'zorvan' };
        return target === 'keltu' ? toKeltu.reply : { status: 200, body: { call } };
      },
    });
    void state._initiateCall('keltu', 'Keltu');
    // Awaited, unlike the start before it: the second call has to be in place before the first
    // one's answer is let through.
    await state._initiateCall('korval_ai', 'Navrix');
    expect(state.overlays.top?.kind).toBe('activeCall');
    toKeltu.answer({
      status: 200,
      body: { call: { call_id: 'to-keltu', status: 'ringing', caller_id: 'zorvan' } },
    });
    await untilQuiet(http);
    const ends = http.calls.filter((c) => path(c) === '/api/calls/end');
    // Exactly one end, and for the overtaken call; ending 'to-korval_ai' too would hang up the
    // call on screen.
    expect(ends.map((c) => c.bodyText)).toEqual(['{"call_id":"to-keltu"}']);
    expect(state.overlays.all.map((e) => e.kind)).not.toContain('outgoingCall');
    expect(state.overlays.top?.kind).toBe('activeCall');
  });
});

describe('stalled actions', () => {
  // One path for each of the three actions that fill the gate; the counts expected below follow
  // this order.
  const STALLED = ['/api/projects/select', '/api/accounts/switch', '/api/calls/start'];

  it('hold at most three requests, the fourth waits its turn, and the timers go on', async () => {
    let stalled = true;
    const { state, http } = await startedScreen({
      prefs: zorvan,
      awaitConversation: true,
      forgetStartup: true,
      // Reads the flag at each request, so clearing it later affects new requests only. Those
      // already given 'never' stay unanswered and can end only by their time limit.
      script: (c) =>
        stalled && (STALLED.includes(path(c)) || path(c) === '/api/calls/accept')
          ? 'never'
          : { status: 200, body: {} },
    });
    void state._selectProject('YouTube');
    state._showAccountsDrawer();
    void topOverlay(state, 'accounts').switchTo('b@navrix.test');
    void state._initiateCall('keltu', 'Keltu');
    void state._selectProject('Navrix');
    await untilQuiet(http);
    const sent = (p: string) => http.calls.filter((c) => path(c) === p);
    // Two project switches were asked for but one was sent: the first switch, the account switch
    // and the call start hold the three places.
    expect(STALLED.map((p) => sent(p).length)).toEqual([1, 1, 1]);
    // The chip of the fourth shows that it waits, as the three on their way show theirs.
    expect(state.flights.busyKeys('projects/select')).toHaveLength(2);
    expect(state.actionGate.waiting).toBe(1);

    // The timers' requests get out all the while.
    http.calls.length = 0;
    // Stops one millisecond short of the limit, when the three still hold their places and the
    // fourth must still be waiting.
    await vi.advanceTimersByTimeAsync(ACTION_TIMEOUT_MS - 1);
    for (const p of ['/api/calls/status', '/api/presence/heartbeat', '/api/walkie/poll']) {
      expect(sent(p).length).toBeGreaterThanOrEqual(9);
    }
    expect(sent('/api/status').length).toBeGreaterThanOrEqual(2);
    // The call list was emptied before the clock moved, so this says the fourth request has not
    // gone out since.
    expect(sent('/api/projects/select')).toEqual([]);
    expect(state.notices.current).toBeNull();

    // The small actions give up after their own limit, and the fourth goes out then.
    stalled = false;
    // This last millisecond reaches the limit: the stalled requests give up and a place comes free
    // for the waiting switch.
    await vi.advanceTimersByTimeAsync(1);
    await untilQuiet(http);
    expect(state.notices.current?.text).toBe(
      'Loyiha almashtirishda xatolik: server 20 soniya ichida javob bermadi',
    );
    // Only the waiting switch is sent; the one that timed out is not tried again.
    expect(sent('/api/projects/select').map(body)).toEqual([{ project_key: 'Navrix' }]);
  });

  // Three switches fill the gate and the fourth waits. The accept is asked for last, yet has to be
  // the first to leave once places come free.
  it('let an answer to a call go before the actions that wait', async () => {
    const { state, http } = await startedScreen({
      prefs: zorvan,
      awaitConversation: true,
      forgetStartup: true,
      // The call status poll is left out of the stall and keeps getting answers, while every other
      // call request hangs.
      script: (c) =>
        (path(c).startsWith('/api/calls/') && path(c) !== '/api/calls/status') ||
        STALLED.includes(path(c))
          ? 'never'
          : { status: 200, body: {} },
    });
    void state._selectProject('YouTube');
    void state._selectProject('Navrix');
    void state._selectProject('Telegram');
    void state._selectProject('Instagram');
    state._showIncomingCallDialog({
      raw: {},
      callId: 'c1',
      status: 'ringing',
      callerId: 'keltu',
      targetId: 'zorvan',
      callerName: 'Keltu',
    });
    void topOverlay(state, 'incomingCall').accept();
    await untilQuiet(http);
    http.calls.length = 0;
    // At the full limit the three switches give up together, so both waiting requests can go and
    // their order can be seen.
    await vi.advanceTimersByTimeAsync(ACTION_TIMEOUT_MS);
    await untilQuiet(http);

    const order = http.calls
      .map((c) => path(c))
      .filter((p) => p === '/api/calls/accept' || p === '/api/projects/select');
    expect(order[0]).toBe('/api/calls/accept');
  });
});

describe('ONLINE', () => {
  it('lapses once no answer has said so for longer than a check can take', async () => {
    const { state } = await startedScreen({
      prefs: zorvan,
      awaitConversation: true,
      script: (c) => (path(c) === '/api/messages' ? 'never' : { status: 200, body: {} }),
    });
    expect(state._isServerOnline).toBe(true);
    // Checks that never end, as when the page's timers are held back.
    vi.spyOn(state, '_checkStatus').mockReturnValue(new Promise(() => {}));
    // Looks two seconds before the allowance and, after four more, two seconds past it. The margin
    // is needed because the last good answer came somewhat before the clock is moved here.
    await vi.advanceTimersByTimeAsync(STATUS_ALLOWANCE_MS - 2000);
    expect(state._isServerOnline).toBe(true);
    await vi.advanceTimersByTimeAsync(4000);
    expect(state._isServerOnline).toBe(false);
  });

  it('stays while the checks keep answering, a send in flight or not', async () => {
    const { state } = await startedScreen({
      prefs: zorvan,
      awaitConversation: true,
      script: (c) => (path(c) === '/api/messages/send' ? 'never' : { status: 200, body: {} }),
    });
    state._messageController.text = 'Uzoq savol';
    void state._sendMessage();
    // Twelve steps of 10 seconds cover two minutes, with the flag checked after each, so a lapse
    // partway is caught and not just one at the end.
    for (let s = 0; s < 12; s++) {
      await vi.advanceTimersByTimeAsync(10_000);
      expect(state._isServerOnline).toBe(true);
    }
  });
});
