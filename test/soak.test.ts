/*
 * Runs one client through a simulated day on fake timers, with healthy hours alternating with
 * hours of server failure, and checks that nothing drifts. The hour loop sets the current period,
 * which the HTTP script reads at each request to choose its reply while tallying the requests. A
 * sample of timers and collection sizes is taken at each hour's end. Afterwards the tallies are
 * held against the tick constants, samples of like hours against each other, and a disposed client
 * must fall silent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STATUS_TIMEOUT_MS } from '../src/connection/status';
import { MESSAGE_TICK_MS, SIGNAL_TICK_MS } from '../src/state/store';
import { type FakeHttpCall, type FakeHttpReply, untilQuiet } from './support/fakePlatform';
import { newScreen } from './support/screen';

/** Simulated hours; raise it locally with SOAK_HOURS. */
const HOURS = Number(process.env.SOAK_HOURS ?? 24);
const HOUR_MS = 3_600_000;
const CHUNK_MS = 60_000;

type Period = 'healthy' | 'status 500' | 'network' | 'garbage' | 'stall';
/**
 * The order fixes which hour fails how: hour 1 gives index 0, 'status 500', hour 7 index 3,
 * 'stall', and hour 9 wraps to 0 again. In 24 hours each failure comes three times.
 */
const FAILURES: Period[] = ['status 500', 'network', 'garbage', 'stall'];

/** Odd hours fail, each time in the next way; even hours are healthy. */
const periodOf = (hour: number): Period =>
  hour % 2 === 0 ? 'healthy' : FAILURES[((hour - 1) / 2) % FAILURES.length]!;

const ENDPOINTS = [
  'GET /api/status',
  'GET /api/messages',
  'GET /api/calls/status',
  'GET /api/walkie/poll',
  'POST /api/presence/heartbeat',
] as const;

/**
 * The same two messages come with every reply, so a growing message list in the samples would be
 * the client's doing.
 */
const HEALTHY_MESSAGES = {
  messages: [
    { id: 'm1', text: 'Salom' },
    { id: 'm2', sender: 'korval', text: 'Navrix' },
  ],
};

describe('a day of a running client', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it(
    'keeps its request rates, its timers and its collections level through healthy and failing hours',
    { timeout: 120_000 },
    async () => {
      let period: Period = 'healthy';
      /** A clip arrives once in each healthy hour, half-way through. */
      let clipAt = Number.POSITIVE_INFINITY;
      // Kept apart from `http.calls`, which the hour loop empties every simulated minute.
      const counts = new Map<string, number>();
      const bump = (key: string) => counts.set(key, (counts.get(key) ?? 0) + 1);
      const { state, http, platform } = newScreen({
        prefs: { is_role_selected: true, admin_id: 'zorvan' },
      });

      const healthy = (c: FakeHttpCall): FakeHttpReply => {
        const now = Date.now() / 1000;
        switch (c.url.pathname) {
          case '/api/status':
            return { status: 200, body: { status: 'ok', active_project: 'KorvalTrading' } };
          case '/api/messages':
            return { status: 200, body: HEALTHY_MESSAGES };
          case '/api/walkie/poll': {
            // A clip is offered while `since` lies before it and the server's time has reached it.
            // With a clip at second 1800, a poll at 1801 with since 1799 gets it, and one with
            // since 1801 does not. In failing hours `clipAt` is infinite, so the condition cannot
            // hold.
            const since = Number(c.url.searchParams.get('since'));
            const items =
              since < clipAt / 1000 && clipAt / 1000 <= now
                ? [{ sender_name: 'Keltu', audio_url: '/uploads/w.m4a', time: clipAt / 1000 }]
                : [];
            return { status: 200, body: { items, server_time: now } };
          }
          case '/api/calls/status':
            return { status: 200, body: { active: false, call: null } };
          default:
            return { status: 200, body: { ok: true, projects: [], accounts: [] } };
        }
      };
      http.script = (c) => {
        const endpoint = `${c.request.method} ${c.url.pathname}`;
        // Counted before the reply is chosen, so requests that fail or stall count towards the
        // rates too.
        bump(endpoint);
        // The first status request of a check goes to the current server, a second to the other.
        if (c.url.pathname === '/api/status' && !c.request.url.startsWith(state._serverUrl)) {
          bump('fallback asks');
        }
        if (period === 'healthy') return healthy(c);
        if (period === 'status 500') return { status: 500, body: { error: 'down' } };
        if (period === 'network') return new Error('ECONNREFUSED');
        if (period === 'garbage') return { status: 200, body: '<html>upstream' };
        return 'never';
      };

      let redraws = 0;
      const unsubscribe = state.subscribe(() => redraws++);
      state.start();
      await untilQuiet(http);

      // The burst of requests at start belongs to no timer, so it is subtracted from the rates
      // later.
      const startCounts = new Map(counts);
      const t0 = Date.now();

      // The cast goes through unknown, so the compiler will not notice if these private fields are
      // renamed in the store.
      const privates = state as unknown as {
        subscribers: Set<unknown>;
        cleanups: unknown[];
      };
      const sizes = () => ({
        notices: state.notices.pending.length + (state.notices.current ? 1 : 0),
        overlays: state.overlays.all.length,
        subscribers: privates.subscribers.size,
        cleanups: privates.cleanups.length,
        endedCalls: state.endedCalls.size,
        registrationPolls: state._registrationPolls.size,
        messages: state._messages.length,
        playerListeners: platform.players.map((p) => p.listenerCount),
      });
      const samples: Array<{ period: Period; timers: number; sizes: ReturnType<typeof sizes> }> =
        [];

      for (let hour = 0; hour < HOURS; hour++) {
        period = periodOf(hour);
        clipAt = period === 'healthy' ? Date.now() + HOUR_MS / 2 : Number.POSITIVE_INFINITY;
        for (let t = 0; t < HOUR_MS; t += CHUNK_MS) {
          await vi.advanceTimersByTimeAsync(CHUNK_MS);
          // A drawn frame runs what waited for it, as the screen would.
          platform.flushFrames();
          // Both arrays are emptied in place, because the fakes go on pushing to the same ones;
          // otherwise they would grow all day.
          http.calls.length = 0;
          platform.logLines.length = 0;
        }
        // Sampled before the period changes, so in a stalled hour the time-outs still pending are
        // counted as well. Like hours can be equal because an hour holds a whole number of both
        // ticks, 450 and 1800, and each sample falls at the same point of them.
        samples.push({ period, timers: vi.getTimerCount(), sizes: sizes() });
      }

      // Rates: every endpoint as often as its timer says, within one request per hour.
      const minutes = (Date.now() - t0) / 60_000;
      const made = (endpoint: string) =>
        (counts.get(endpoint) ?? 0) - (startCounts.get(endpoint) ?? 0);
      const perMinute: Record<(typeof ENDPOINTS)[number], number> = {
        'GET /api/status': 60_000 / MESSAGE_TICK_MS,
        'GET /api/messages': 60_000 / MESSAGE_TICK_MS,
        'GET /api/calls/status': 60_000 / SIGNAL_TICK_MS,
        'GET /api/walkie/poll': 60_000 / SIGNAL_TICK_MS,
        'POST /api/presence/heartbeat': 60_000 / SIGNAL_TICK_MS,
      };
      for (const endpoint of ENDPOINTS) {
        // A failing check makes two status requests, and only the first follows the timer, so the
        // fallback ones are taken off.
        const asked =
          endpoint === 'GET /api/status' ? made(endpoint) - made('fallback asks') : made(endpoint);
        expect(Math.abs(asked - perMinute[endpoint] * minutes), endpoint).toBeLessThanOrEqual(
          HOURS,
        );
      }
      // The expected rates above derive from the tick constants and would follow any change to
      // them; these two lines pin the actual numbers.
      expect(perMinute['GET /api/calls/status']).toBe(30);
      expect(perMinute['GET /api/status']).toBe(7.5);
      // Each failing check asks the other server once; healthy ones never do.
      const failingHours = samples.filter((s) => s.period !== 'healthy').length;
      // 7.5 checks a minute make 450 an hour, so the 12 failing hours of a full day should give
      // 5400, give or take one per simulated hour.
      expect(Math.abs(made('fallback asks') - 7.5 * 60 * failingHours)).toBeLessThanOrEqual(HOURS);
      // A clip in every healthy hour, each played once.
      expect(platform.players[1]!.played).toHaveLength(samples.length - failingHours);

      // Level: the same timers and the same collection sizes at the end of every like hour.
      for (const kind of ['healthy', ...FAILURES] as Period[]) {
        const like = samples.filter((s) => s.period === kind);
        // Each hour is compared with the first of its kind, so a leak of one entry an hour shows
        // at the second. A run too short to reach some failure has no samples of it and passes
        // here.
        for (const s of like) expect(s, `${kind} hour`).toEqual(like[0]);
      }
      const firstHealthy = samples[0]!;
      expect(firstHealthy.timers).toBe(2);
      // The one subscriber is the redraw counter this test added itself.
      expect(firstHealthy.sizes).toMatchObject({
        notices: 0,
        overlays: 0,
        subscribers: 1,
        endedCalls: 0,
      });
      expect(redraws).toBeGreaterThan(0);

      // The end: nothing keeps running, nothing is asked for any more.
      unsubscribe();
      state.dispose();
      // Summed right after disposal; any later request, answered or not, would raise the total. By
      // default the last hour is a stalled one, so requests may still be hanging at this point.
      const before = [...counts.values()].reduce((a, b) => a + b, 0);
      // Requests already on their way end by their own time-outs; nothing else may be left.
      await vi.advanceTimersByTimeAsync(STATUS_TIMEOUT_MS + 1000);
      expect(vi.getTimerCount()).toBe(0);
      // A further hour would bring out a tick that had survived disposal.
      await vi.advanceTimersByTimeAsync(HOUR_MS);
      expect([...counts.values()].reduce((a, b) => a + b, 0)).toBe(before);
      expect(platform.players.map((p) => p.disposed)).toEqual([true, true]);
      expect(platform.recorder.disposed).toBe(true);
      expect(privates.subscribers.size).toBe(0);
    },
  );
});
