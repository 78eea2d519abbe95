/*
 * Walks a started screen through incoming and outgoing calls and checks when the ring, the
 * vibration and the ring-back begin and end. Tests set what the status poll answers, call the
 * screen's own poll, then flush the frames, because a tone is made and started in a callback that
 * runs after a frame. The faked platform records tone starts, stops and vibrator calls, and the
 * assertions read those records. Timers are faked, so whole ring periods pass without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { untilQuiet, type FakeHttpReply } from '../../test/support/fakePlatform';
import { startedScreen, topOverlay, type Screen } from '../../test/support/screen';
import type { Json } from '../api/http';
import { readCall } from './calls';
import { RING_TONE, RING_VIBRATION } from './tones';

const KELTU_PHONE = { is_role_selected: true, admin_id: 'keltu' } as const;
const ZORVAN_PHONE = { is_role_selected: true, admin_id: 'zorvan' } as const;

/**
 * One record serves both ends of a call: with the default arguments it is incoming on Keltu's
 * phone and outgoing on Zorvan's. The name follows the caller, and any id other than 'zorvan'
 * gives 'Keltu'.
 */
const callOf = (id: Json, status: string, caller = 'zorvan', target = 'keltu') => ({
  call_id: id,
  status,
  caller_id: caller,
  caller_name: caller === 'zorvan' ? 'Zorvan' : 'Keltu',
  target_id: target,
});
const holding = (call: { [key: string]: Json }): FakeHttpReply => ({
  status: 200,
  body: { active: true, call },
});
const NO_CALL: FakeHttpReply = { status: 200, body: { active: false, call: null } };

/** A phone whose status polls answer `poll.reply`; accept and start answer as a server would. */
async function phone(prefs: Record<string, string | boolean>) {
  // Held in an object so that a test can swap the reply after the screen has started: the script
  // reads poll.reply anew at each status request.
  const poll = { reply: NO_CALL };
  const screen = await startedScreen({
    prefs,
    forgetStartup: true,
    script: (c) => {
      if (c.url.pathname === '/api/calls/status') return poll.reply;
      if (c.url.pathname === '/api/calls/accept') {
        // The answer is fixed to call 1 whatever was sent, so a test that accepts through this
        // route should be ringing for call 1. The start route is fixed to call 5 in the same way.
        return { status: 200, body: { call: callOf(1, 'active') } };
      }
      if (c.url.pathname === '/api/calls/start') {
        return { status: 200, body: { call: callOf(5, 'ringing', 'zorvan', 'keltu') } };
      }
      return { status: 200, body: {} };
    },
  });
  // The object itself is handed out, not its reply, so an assignment to screen.poll.reply reaches
  // the script above.
  return { ...screen, poll };
}

/** Neither the walkie-talkie's nor the message audio's player was used for any of it. */
function expectPlayersUntouched({ platform }: Screen) {
  // The count comes first because the loop below would pass on an empty list without checking
  // anything.
  expect(platform.players).toHaveLength(2);
  for (const player of platform.players) {
    expect(player.played).toEqual([]);
    expect(player.stops).toBe(0);
  }
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the ring of an incoming call', () => {
  async function ringing() {
    const screen = await phone(KELTU_PHONE);
    // The reply must be in place before the poll that opens the dialog, and the frames are flushed
    // last: until then the ring is held but has made no tone.
    screen.poll.reply = holding(callOf(1, 'ringing'));
    await screen.state._checkCallStatus();
    topOverlay(screen.state, 'incomingCall');
    screen.platform.flushFrames();
    return screen;
  }

  it('rings and vibrates, again each period, while the dialog is open', async () => {
    const screen = await ringing();
    const { platform } = screen;
    const ring = platform.tone('ring');
    expect(ring).toMatchObject({ starts: 1, stops: 0, sounding: true });
    expect(platform.vibrator.calls).toEqual([RING_VIBRATION]);
    // Three periods are 6000 ms: one vibration at the start and one each at 2000, 4000 and 6000 ms
    // make the four expected. The tone loops by itself, so its start count stays at 1.
    await vi.advanceTimersByTimeAsync(RING_TONE.periodMs * 3);
    expect(platform.vibrator.calls).toEqual([
      RING_VIBRATION,
      RING_VIBRATION,
      RING_VIBRATION,
      RING_VIBRATION,
    ]);
    // The poll that keeps finding the call rings on; it starts nothing twice.
    expect(ring.starts).toBe(1);
    expect(ring.sounding).toBe(true);
    expectPlayersUntouched(screen);
  });

  // Each row closes the dialog by a different route. Some routes return a promise and some
  // nothing; the await in the body takes both.
  it.each<[string, (s: Awaited<ReturnType<typeof ringing>>) => Promise<void> | void]>([
    ['it is accepted', (s) => topOverlay(s.state, 'incomingCall').accept()],
    ['it is rejected', (s) => topOverlay(s.state, 'incomingCall').reject()],
    [
      'the caller gives up (the poll finds no call)',
      async (s) => {
        s.poll.reply = NO_CALL;
        await s.state._checkCallStatus();
      },
    ],
    [
      'the call turns active by the poll',
      async (s) => {
        // The same call id with another status: the dialog has to go because the call is no longer
        // ringing, not because it vanished.
        s.poll.reply = holding(callOf(1, 'active'));
        await s.state._checkCallStatus();
      },
    ],
    ['the screen ends', (s) => s.state.dispose()],
  ])('stops the moment the dialog closes because %s', async (_how, close) => {
    const screen = await ringing();
    const { state, platform } = screen;
    await close(screen);
    expect(state.overlays.find('incomingCall')).toBeUndefined();
    const ring = platform.tone('ring');
    expect(ring.sounding).toBe(false);
    expect(platform.vibrator.calls.at(-1)).toBe('cancel');
    expect(platform.vibrator.running).toBe(false);
    // Nothing comes back later: no vibration timer is left behind.
    screen.poll.reply = NO_CALL;
    // Counted after the closing cancel. An interval left running would add five more entries over
    // the next five periods, 10000 ms.
    const calls = platform.vibrator.calls.length;
    await vi.advanceTimersByTimeAsync(RING_TONE.periodMs * 5);
    expect(platform.vibrator.calls).toHaveLength(calls);
    expect(ring.sounding).toBe(false);
    expect(ring.starts).toBe(1);
    // Left out once the screen has ended, because ending it disposes of the two players as well.
    if (state.mounted) expectPlayersUntouched(screen);
  });

  it('starts once the dialog’s first frame is drawn, and not at all if it closed before', async () => {
    const { state, platform, poll } = await phone(KELTU_PHONE);
    poll.reply = holding(callOf(1, 'ringing'));
    await state._checkCallStatus();
    // The dialog's first frame waits for nothing: not even the tone is made yet.
    expect(platform.tonePlayers).toEqual([]);
    expect(platform.vibrator.calls).toEqual([]);
    // Closed before any frame is flushed. The hold took run number 1 and its release moves the
    // counter to 2, so the queued callback finds 1 out of date and returns without making a tone.
    topOverlay(state, 'incomingCall').reject();
    platform.flushFrames();
    expect(platform.tonePlayers).toEqual([]);
    expect(platform.vibrator.calls).toEqual([]);

    // The overtaken beginning must not block later ones: a new hold takes a fresh run number,
    // which still matches when its frame comes.
    state._showIncomingCallDialog(readCall(callOf(2, 'ringing')));
    platform.flushFrames();
    expect(platform.tone('ring')).toMatchObject({ starts: 1, sounding: true });
    expect(platform.vibrator.calls).toEqual([RING_VIBRATION]);
  });

  it('rings on through the back action, which does not close the dialog', async () => {
    const { state, platform } = await ringing();
    // The dialog keeps its hold through the back action, so there is no release and hence no
    // cancel.
    topOverlay(state, 'incomingCall').onBack();
    expect(topOverlay(state, 'incomingCall')).toBeDefined();
    expect(platform.tone('ring').sounding).toBe(true);
    expect(platform.vibrator.calls).not.toContain('cancel');
  });

  it('rings anew for a second call once the first has gone', async () => {
    const { state, platform, poll } = await ringing();
    poll.reply = NO_CALL;
    await state._checkCallStatus();
    poll.reply = holding(callOf(2, 'ringing'));
    await state._checkCallStatus();
    platform.flushFrames();
    expect(topOverlay(state, 'incomingCall').call.callId).toBe(2);
    // Both rings are counted on one player, since it is kept after the first stop and started
    // again. The cancel between the two vibrations shows that the first ring really ended.
    expect(platform.tone('ring')).toMatchObject({ starts: 2, stops: 1, sounding: true });
    expect(platform.vibrator.calls).toEqual([RING_VIBRATION, 'cancel', RING_VIBRATION]);
  });

  it('is not silenced by a dialog closing after the one that replaced it', async () => {
    const { state, platform } = await ringing();
    const first = topOverlay(state, 'incomingCall');
    // The second dialog takes its hold while the first still has its own: the count goes from 1 to
    // 2, and back to 1 when the first lets go. The sound ends at 0, which the last close below
    // brings.
    state._showIncomingCallDialog(readCall(callOf(2, 'ringing')));
    first.close();
    // One ring for both: neither restarted it nor stopped it.
    expect(platform.tone('ring')).toMatchObject({ starts: 1, stops: 0, sounding: true });
    expect(platform.vibrator.calls).toEqual([RING_VIBRATION]);
    expect(platform.vibrator.running).toBe(true);
    topOverlay(state, 'incomingCall').close();
    expect(platform.tone('ring').sounding).toBe(false);
    expect(platform.vibrator.calls.at(-1)).toBe('cancel');
  });

  it('vibrates alone, and closes as ever, where the page may not play sound yet', async () => {
    const screen = await phone(KELTU_PHONE);
    const { state, platform, poll } = screen;
    // Set before the frames are flushed, because the tone is started during the flush.
    platform.refuseTones = true;
    poll.reply = holding(callOf(1, 'ringing'));
    await state._checkCallStatus();
    platform.flushFrames();
    // The refused start is swallowed: the work it set off has run out once the server is quiet.
    await untilQuiet(screen.http);
    // The attempt counts as a start though nothing sounds. The ringer still treats the ring as
    // begun, which is what sets off the vibration and lets the later release cancel it.
    expect(platform.tone('ring')).toMatchObject({ starts: 1, sounding: false });

    expect(platform.vibrator.calls).toEqual([RING_VIBRATION]);
    await topOverlay(state, 'incomingCall').accept();
    expect(topOverlay(state, 'activeCall')).toBeDefined();
    expect(platform.vibrator.calls.at(-1)).toBe('cancel');
  });

  it('lets the two players sound on their own while it rings', async () => {
    const screen = await ringing();
    const { state, platform } = screen;
    // Playing a message stops its player first, so the single stop expected below comes from here
    // and not from rejecting the call.
    await state._playAudio('m1', '/audio/m1.mp3');
    const [audio] = platform.players;
    expect(audio!.played).toEqual([TEST_URL + '/audio/m1.mp3']);
    topOverlay(state, 'incomingCall').reject();
    // Silencing the ring stops neither player.
    expect(platform.players.map((p) => p.stops)).toEqual([1, 0]);
    expect(platform.tone('ring').sounding).toBe(false);
  });
});

/**
 * Test bodies run after the whole module has been evaluated, so the test above can read this
 * constant. It has to match the server address the started screen uses, or the played URL would
 * differ.
 */
const TEST_URL = 'https://api.navrix.test';

describe('the ring-back on the caller’s side', () => {
  async function calling() {
    const screen = await phone(ZORVAN_PHONE);
    await screen.state._initiateCall('keltu', 'Keltu');
    topOverlay(screen.state, 'outgoingCall');
    screen.platform.flushFrames();
    return screen;
  }

  it('sounds while the ringing panel waits, with no vibration and no ring', async () => {
    const screen = await calling();
    const { platform } = screen;
    expect(platform.tone('ring-back')).toMatchObject({ starts: 1, sounding: true });
    // No 'ring' player appears in the list because a tone's player is made the first time it
    // sounds, not when the screen is built.
    expect(platform.tonePlayers.map((p) => p.name)).toEqual(['ring-back']);
    expect(platform.vibrator.calls).toEqual([]);
    expectPlayersUntouched(screen);
  });

  // The last column tells whether the outgoing panel is still in the overlay store after the
  // event; those rows go through the extra checks at the end.
  it.each<[string, (s: Awaited<ReturnType<typeof calling>>) => Promise<void> | void, boolean]>([
    ['the caller cancels', (s) => topOverlay(s.state, 'outgoingCall').cancel(), false],
    [
      'the call screen opens over it',
      async (s) => {
        // The id matches the call the start route answered with, so the poll reports this very
        // call as answered.
        s.poll.reply = holding(callOf(5, 'active'));
        await s.state._checkCallStatus();
        topOverlay(s.state, 'activeCall');
      },
      true,
    ],
    [
      'the call is over without an answer',
      async (s) => {
        // The call is seen ringing by one poll and missing from the next, which marks the panel as
        // ended and leaves it open.
        s.poll.reply = holding(callOf(5, 'ringing'));
        await s.state._checkCallStatus();
        s.poll.reply = NO_CALL;
        await s.state._checkCallStatus();
        expect(topOverlay(s.state, 'outgoingCall').callEnded).toBe(true);
      },
      true,
    ],
    ['the screen ends', (s) => s.state.dispose(), false],
  ])('stops when %s', async (_how, event, panelStays) => {
    const screen = await calling();
    const { state, platform } = screen;
    await event(screen);
    expect(state.overlays.find('outgoingCall') !== undefined).toBe(panelStays && state.mounted);
    const ringBack = platform.tone('ring-back');
    expect(ringBack.sounding).toBe(false);
    if (panelStays) {
      // Whatever shows the panel again, the call has been answered or is over: it stays quiet.
      state.overlays.find('activeCall')?.controller.end();
      // One full ring-back period. The player does the looping, so a restart would show as a
      // second start rather than as more sound.
      await vi.advanceTimersByTimeAsync(5000);
      expect(topOverlay(state, 'outgoingCall')).toBeDefined();
      expect(ringBack).toMatchObject({ starts: 1, sounding: false });
      // The panel has already let go of the tone, and a second release does nothing, so closing it
      // leaves the stop count at 1.
      topOverlay(state, 'outgoingCall').cancel();
      expect(ringBack.stops).toBe(1);
    }
  });

  it('has no ring-back for a call to the assistant, which goes straight to the call screen', async () => {
    const { state, platform } = await phone(KELTU_PHONE);
    await state._initiateCall('korval_ai', 'Navrix');
    expect(topOverlay(state, 'activeCall')).toBeDefined();
    expect(platform.tonePlayers).toEqual([]);
  });
});
