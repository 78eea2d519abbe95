/*
 * Checks the call logic at two levels. Tables feed plain values to the functions that decide,
 * name, format and read a call, with no screen involved. The remaining suites start a whole screen
 * on a scripted HTTP layer and drive it by awaiting `_checkCallStatus` by hand, so each poll
 * happens at a known point. What a poll sees is set by the reply the script returns at that
 * moment, and the results are read from the overlay stack, the call state and the requests sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakeHttpReply } from '../../test/support/fakePlatform';
import { startedScreen, topOverlay } from '../../test/support/screen';
import { RequestError, type Json } from '../api/http';
import { callParty, formatCallClock } from './callOverlays';
import { decideCallActions, readCall, type CallAction, type CallObject } from './calls';

/**
 * The id of this device's user in the decision tables: a call is "for me" when its `target_id`
 * equals this, and "mine" when its `caller_id` does.
 */
const OWN = 'keltu';

/**
 * The default id 7 gives the key '7', which the ended-calls table below relies on. The fields are
 * spread after it, so a row could replace the id.
 */
function call(fields: { [key: string]: Json }): CallObject {
  return readCall({ call_id: 7, ...fields });
}

describe('decideCallActions', () => {
  // The caller is fixed because only the target decides whether a ringing call shows the dialog.
  const ringing = (target: string) =>
    call({ status: 'ringing', caller_id: 'zorvan', target_id: target });
  // Both sides are parameters because an active call opens the screen for its caller as well as
  // its target, but not for a third person.
  const active = (caller: string, target: string) =>
    call({ status: 'active', caller_id: caller, target_id: target });

  // The two booleans are `isIncomingCallShown` and then `isInCall`; swapping them still compiles.
  // The expected arrays are compared in order, because the actions run in that order: with no
  // call, a shown dialog and a running call, the local call ends before the dialog closes.
  it.each<[string, CallObject | null, boolean, boolean, CallAction[]]>([
    ['no call, nothing shown', null, false, false, []],
    ['no call, in a call', null, false, true, ['endCallLocal']],
    ['no call, dialog shown', null, true, false, ['closeDialog']],
    ['no call, dialog shown and in a call', null, true, true, ['endCallLocal', 'closeDialog']],
    ['ringing for me', ringing(OWN), false, false, ['showIncoming']],
    ['ringing for me, dialog already shown', ringing(OWN), true, false, []],
    ['ringing for me while in a call', ringing(OWN), false, true, []],
    [
      'ringing, I am the caller',
      call({ status: 'ringing', caller_id: OWN, target_id: 'zorvan' }),
      false,
      false,
      [],
    ],
    ['active, I am the target', active('zorvan', OWN), false, false, ['openCallScreen']],
    [
      'active, I am the target, dialog shown',
      active('zorvan', OWN),
      true,
      false,
      ['closeDialog', 'openCallScreen'],
    ],
    ['active, I am the caller', active(OWN, 'zorvan'), false, false, ['openCallScreen']],
    [
      'active, I am the caller, dialog shown',
      active(OWN, 'zorvan'),
      true,
      false,
      ['closeDialog', 'openCallScreen'],
    ],
    ['active, already in the call', active('zorvan', OWN), false, true, []],
    ['active between two others', active('zorvan', 'korval_ai'), false, false, []],
    [
      'an unknown status',
      call({ status: 'ended', caller_id: OWN, target_id: OWN }),
      false,
      false,
      [],
    ],
    ['no status at all', call({ caller_id: 'zorvan', target_id: OWN }), false, false, []],
  ])('%s', (_name, current, isIncomingCallShown, isInCall, expected) => {
    // With an empty set the size check fails, so `forgetEndedCalls` can't appear in this table's
    // results.
    expect(
      decideCallActions({
        call: current,
        ownId: OWN,
        isIncomingCallShown,
        isInCall,
        endedCalls: new Set(),
      }),
    ).toEqual(expected);
  });

  // Call 7 was ended on this device.
  it.each<[string, CallObject | null, boolean, CallAction[]]>([
    ['the ended call still active', active(OWN, 'zorvan'), false, []],
    ['the ended call, an unknown status', call({ status: 'ended', caller_id: OWN }), false, []],
    ['no call', null, false, ['forgetEndedCalls']],
    ['no call, in another call', null, true, ['forgetEndedCalls', 'endCallLocal']],
    [
      'another call active',
      readCall({ call_id: 8, status: 'active', caller_id: OWN, target_id: 'zorvan' }),
      false,
      ['forgetEndedCalls', 'openCallScreen'],
    ],
    ['its id ringing again', ringing(OWN), false, ['forgetEndedCalls', 'showIncoming']],
  ])('after ending a call here: %s', (_name, current, isInCall, expected) => {
    // '7' is `JSON.stringify(7)`, the key of the default call. An active call 7 matches it, so
    // nothing happens and the key is kept. Call 8 has the key '8', so the old key is dropped first
    // and the screen opens. A ringing call 7 counts as a new call in spite of the matching key.
    expect(
      decideCallActions({
        call: current,
        ownId: OWN,
        isIncomingCallShown: false,
        isInCall,
        endedCalls: new Set(['7']),
      }),
    ).toEqual(expected);
  });
});

describe('callParty', () => {
  // The rows follow the order of the checks: an assistant target wins over everything, then a call
  // made by this user is named after its target, and otherwise the caller's own name is used. In
  // the last row the caller id is known but the name is missing, which gives 'Admin': the name is
  // not looked up from the id.
  it.each<[string, string, { [key: string]: Json }, { name: string; emoji: string }]>([
    [
      'the assistant, called by me',
      'zorvan',
      { caller_id: 'zorvan', target_id: 'korval_ai' },
      { name: 'Navrix', emoji: '🤖' },
    ],
    [
      'the assistant, whoever called',
      'zorvan',
      { caller_id: 'keltu', caller_name: 'Keltu', target_id: 'korval_ai' },
      { name: 'Navrix', emoji: '🤖' },
    ],
    [
      'I called Zorvan',
      'keltu',
      { caller_id: 'keltu', target_id: 'zorvan' },
      { name: 'Zorvan', emoji: '👑' },
    ],
    [
      'I called someone else',
      'zorvan',
      { caller_id: 'zorvan', target_id: 'keltu' },
      { name: 'Keltu', emoji: '🤝' },
    ],
    [
      'Zorvan called me',
      'keltu',
      { caller_id: 'zorvan', caller_name: 'Zorvan', target_id: 'keltu' },
      { name: 'Zorvan', emoji: '👑' },
    ],
    [
      'someone else called me, by name',
      'zorvan',
      { caller_id: 'member', caller_name: "Yangi A'zo", target_id: 'zorvan' },
      { name: "Yangi A'zo", emoji: '🤝' },
    ],
    [
      'someone called me without a name',
      'zorvan',
      { caller_id: 'keltu', target_id: 'zorvan' },
      { name: 'Admin', emoji: '🤝' },
    ],
  ])('%s', (_name, ownId, fields, expected) => {
    expect(callParty(call(fields), ownId)).toEqual(expected);
  });
});

describe('formatCallClock', () => {
  // Minutes never roll over into hours, and padding only fills up to two digits without cutting:
  // 65 gives 1 and 5, so '01:05', while 6000 gives 100 and 0, so '100:00'.
  it.each<[number, string]>([
    [0, '00:00'],
    [59, '00:59'],
    [60, '01:00'],
    [65, '01:05'],
    [3600, '60:00'],
    [6000, '100:00'],
  ])('%i seconds read %s', (seconds, expected) => {
    expect(formatCallClock(seconds)).toBe(expected);
  });
});

describe('readCall', () => {
  // Kept in one constant so that `toBe` below can demand the very same object, not merely an equal
  // copy.
  const objectId = { room: 'a', n: [1, 2] };

  // A missing id becomes null, so all calls without an id share the key 'null'.
  it.each<[string, { [key: string]: Json }, Json]>([
    ['a number', { call_id: 12345678901 }, 12345678901],
    ['an object', { call_id: objectId }, objectId],
    ['missing', {}, null],
  ])('keeps call_id as received: %s', (_name, raw, expected) => {
    const read = readCall({ ...raw, status: 'ringing' });
    expect(read.callId).toBe(expected);
    expect(read.status).toBe('ringing');
  });

  // A field of the wrong type makes the whole read throw instead of leaving the status undefined.
  // Code that reads a server's call has to expect that, as `sendAccept` does with its catch.
  it('refuses a call whose status is a number', () => {
    expect(() => readCall({ call_id: 1, status: 2 })).toThrow(RequestError);
  });
});

describe('ending a call', () => {
  // Opening the call screen starts a one-second interval; under fake timers it moves only when a
  // test advances the time.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is not undone by a poll that still reports the call active', async () => {
    const call = { call_id: 7, status: 'active', caller_id: 'keltu', target_id: 'zorvan' };
    const { state, http } = await startedScreen({
      // Each status poll reports the call as active, also after the end, like a server that has
      // not yet handled it.
      script: (c) =>
        c.url.pathname === '/api/calls/status'
          ? { status: 200, body: { active: true, call } }
          : { status: 200, body: {} },
      prefs: { is_role_selected: true, admin_id: 'keltu' },
      forgetStartup: true,
    });
    await state._checkCallStatus();
    expect(state.overlays.all.map((e) => e.kind)).toEqual(['activeCall']);
    topOverlay(state, 'activeCall').end();
    // `end()` has already cleared `_isInCall`, so only the remembered key '7' keeps this poll from
    // opening the screen again.
    await state._checkCallStatus();
    expect(state.overlays.all).toEqual([]);
    expect(state._isInCall).toBe(false);
    // The id goes back as the number it came as, not as the text used for its key.
    expect(http.calls.find((c) => c.url.pathname === '/api/calls/end')!.bodyText).toBe(
      '{"call_id":7}',
    );
  });
});

describe('the guard against reopening a call ended here', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // This user is the caller, so a ringing call shows no dialog here; its only effect is to release
  // the remembered key.
  const mine = (id: Json, status: string) => ({
    call_id: id,
    status,
    caller_id: 'keltu',
    target_id: 'zorvan',
  });
  const holding = (call: { [key: string]: Json }): FakeHttpReply => ({
    status: 200,
    body: { active: true, call },
  });
  const NO_CALL: FakeHttpReply = { status: 200, body: { active: false, call: null } };
  // A failed poll says nothing about the call, so unlike `NO_CALL` it must leave the remembered
  // key in place.
  const FAILED: FakeHttpReply = { status: 500, body: {} };

  // The ended call, what the polls report after it, and whether a later active call with
  // `laterId` then opens the call screen.
  it.each<[string, Json, FakeHttpReply[], Json, boolean]>([
    ['no call, then the restarted server reuses the id', 7, [NO_CALL], 7, true],
    ['no call, then another call without an id', null, [NO_CALL], null, true],
    ['another call, then the first id again', 7, [holding(mine(8, 'ringing'))], 7, true],
    ['a new call without an id rings at once', null, [holding(mine(null, 'ringing'))], null, true],
    ['a new id after no poll in between', 7, [], 8, true],
    ['only failed polls', 7, [FAILED, FAILED], 7, false],
    ['the ended call still reported', 7, [holding(mine(7, 'active'))], 7, false],
  ])('%s', async (_name, endedId, between, laterId, opens) => {
    // The script reads this variable at each request, so assigning a new reply changes what the
    // next poll sees.
    let reply = holding(mine(endedId, 'active'));
    const { state } = await startedScreen({
      script: (c) => (c.url.pathname === '/api/calls/status' ? reply : { status: 200, body: {} }),
      prefs: { is_role_selected: true, admin_id: 'keltu' },
      forgetStartup: true,
    });
    await state._checkCallStatus();
    topOverlay(state, 'activeCall').end();
    // The server has not taken the end in yet: the call must not come back.
    await state._checkCallStatus();
    expect(state.overlays.all).toEqual([]);
    for (const next of between) {
      reply = next;
      await state._checkCallStatus();
    }
    // Whether this opens the screen depends on the polls in between. After call 7, a ringing call
    // 8 has emptied the set, so 7 opens again; after two failed polls '7' is still there and
    // blocks it. A new id 8 needs no poll in between, since its key doesn't match.
    reply = holding(mine(laterId, 'active'));
    await state._checkCallStatus();
    expect(state.overlays.all.map((e) => e.kind)).toEqual(opens ? ['activeCall'] : []);
    if (opens) expect(topOverlay(state, 'activeCall').call.callId).toBe(laterId);
    expect(state._isInCall).toBe(opens);
  });
});

describe('the ringing panel once the call is over', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The signed-in user is the caller in this suite, so the panel under test is the outgoing one.
  const callOf = (id: Json, status: string) => ({
    call_id: id,
    status,
    caller_id: 'zorvan',
    caller_name: 'Zorvan',
    target_id: 'keltu',
  });
  const holding = (id: Json, status: string): FakeHttpReply => ({
    status: 200,
    body: { active: true, call: callOf(id, status) },
  });
  /** How a server that says so names the user's last call once it is over. */
  const over = (id: Json, status: string): FakeHttpReply => ({
    status: 200,
    body: { active: false, call: callOf(id, status) },
  });
  const NO_CALL: FakeHttpReply = { status: 200, body: { active: false, call: null } };
  const RINGING = holding(5, 'ringing');
  const ANSWERED = holding(5, 'active');

  // The panel's headings for its four outcomes, with 'Keltu' as the target name.
  const REJECTED = "Keltu qo'ng'iroqni rad etdi";
  const MISSED = 'Keltu javob bermadi';
  const ENDED = 'Keltu bilan suhbat tugadi';
  const NOT_CONNECTED = "Keltu bilan qo'ng'iroq ulanmadi";

  // The polls after the start of call 5, and the panel's heading after them.
  it.each<[string, FakeHttpReply[], string]>([
    ['the server says it was rejected', [RINGING, over(5, 'rejected')], REJECTED],
    ['the server says so without a ringing poll before', [over(5, 'rejected')], REJECTED],
    ['the server says it rang out', [RINGING, over(5, 'missed')], MISSED],
    ['answered, then no call', [RINGING, ANSWERED, NO_CALL], ENDED],
    ['answered, then the server says ended', [RINGING, ANSWERED, over(5, 'ended')], ENDED],
    ['ended before an answer', [RINGING, over(5, 'ended')], NOT_CONNECTED],
    ['no call, and no word of how', [RINGING, NO_CALL], NOT_CONNECTED],
    ['the word of how after a poll without it', [RINGING, NO_CALL, over(5, 'rejected')], REJECTED],
    ['another call rejected', [RINGING, over(4, 'rejected')], NOT_CONNECTED],
    ['a current reply with a status that is over', [RINGING, holding(5, 'rejected')], REJECTED],
    [
      'an unreadable call beside active false',
      [RINGING, { status: 200, body: { active: false, call: 'gone' } }],
      NOT_CONNECTED,
    ],
    ['an unknown status that is over', [RINGING, over(5, 'declined')], NOT_CONNECTED],
  ])('%s', async (_name, polls, title) => {
    // No poll mentions call 5 until the loop below, so the panel is built from the start reply
    // alone.
    let reply: FakeHttpReply = NO_CALL;
    const { state, http, platform } = await startedScreen({
      script: (c) => {
        if (c.url.pathname === '/api/calls/status') return reply;
        if (c.url.pathname === '/api/calls/start')
          return { status: 200, body: { call: callOf(5, 'ringing') } };
        return { status: 200, body: {} };
      },
      prefs: { is_role_selected: true, admin_id: 'zorvan' },
      forgetStartup: true,
    });
    await state._initiateCall('keltu', 'Keltu');
    platform.flushFrames();
    const panel = topOverlay(state, 'outgoingCall');
    expect([panel.title, panel.statusLine]).toEqual([
      "Keltu ga qo'ng'iroq qilinmoqda...",
      'Gudok ketmoqda...',
    ]);
    // An active reply opens the call screen, which marks the panel answered, so a later "no call"
    // reads as a finished conversation. Without that mark it reads as not connected. That is only
    // a guess, so a later 'rejected' from the server replaces it.
    for (const next of polls) {
      reply = next;
      await state._checkCallStatus();
    }
    // Once answered, the call screen lies over the panel until its end button.
    const screen = state.overlays.find('activeCall');
    // `end()` also calls `markEnded` on the panel, which leaves an outcome that is already set
    // alone.
    if (screen) screen.controller.end();
    expect(state.overlays.all.map((e) => e.kind)).toEqual(['outgoingCall']);
    expect([panel.title, panel.statusLine]).toEqual([title, "Qo'ng'iroq tugadi"]);
    expect(platform.tone('ring-back').sounding).toBe(false);
    // Polls of nothing change nothing more.
    reply = NO_CALL;
    await state._checkCallStatus();
    expect(panel.title).toBe(title);
    // Only its own button takes the panel away, and the end still goes out.
    const ends = () => http.calls.filter((c) => c.url.pathname === '/api/calls/end');
    // In the answered rows the call screen has already sent an end for call 5. Counting first and
    // slicing later leaves just the request that `cancel()` adds.
    const before = ends().length;
    panel.cancel();
    await vi.runOnlyPendingTimersAsync();
    expect(state.overlays.all).toEqual([]);
    expect(
      ends()
        .slice(before)
        .map((c) => c.bodyText),
    ).toEqual(['{"call_id":5}']);
  });

  it('says the conversation is over as soon as the caller ends its call screen', async () => {
    let reply: FakeHttpReply = RINGING;
    const { state, platform } = await startedScreen({
      script: (c) => {
        if (c.url.pathname === '/api/calls/status') return reply;
        if (c.url.pathname === '/api/calls/start')
          return { status: 200, body: { call: callOf(5, 'ringing') } };
        return { status: 200, body: {} };
      },
      prefs: { is_role_selected: true, admin_id: 'zorvan' },
      forgetStartup: true,
    });
    await state._initiateCall('keltu', 'Keltu');
    platform.flushFrames();
    const panel = topOverlay(state, 'outgoingCall');
    await state._checkCallStatus();
    reply = ANSWERED;
    await state._checkCallStatus();
    // Answered is not over: the panel has stopped its ring-back but has no outcome yet.
    expect(panel.callEnded).toBe(false);
    topOverlay(state, 'activeCall').end();
    // The server has not taken the end in yet; the panel says the truth all the same.
    await state._checkCallStatus();
    // The poll still reports call 5 as active, but its key is remembered, so no second call screen
    // covers the panel.
    expect(state.overlays.all.map((e) => e.kind)).toEqual(['outgoingCall']);
    expect(panel.title).toBe(ENDED);
  });
});
