/*
 * Drives a chat screen's state object through loading, room switches, sending, audio playback and
 * file uploads, and checks the requests it makes and what it then holds. Most groups start the
 * screen with a scripted client whose callback reads variables of the test, so a test can change
 * the server's next answer halfway through. The upload groups mostly talk to a scripted server
 * instead and wait in real time, while the loading, sending and audio groups run on fake timers
 * that must be advanced by hand. Start-up traffic is let through first and usually cleared from
 * the request log, because many checks compare that log as a whole.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FakeHttp,
  fakePlatform,
  pickedFile,
  TEST_SETTINGS,
  type FakeHttpReply,
  untilDone,
  untilPasses,
  untilQuiet,
} from '../../test/support/fakePlatform';
import { endsWithTest, startedScreen, type HttpScript } from '../../test/support/screen';
import { ScriptedServer, type ScriptedReply } from '../../test/support/scriptedServer';
import type { HttpRequest, OutboxItemState } from '../platform/types';
import { TAB_ANIMATION_MS } from '../state/controllers';
import { _MainChatScreenState } from '../state/store';
import { pendingBadgeText, showsPendingButton } from './AppBar';
import { rowKeys } from './bubbleKind';
import { currentRoom, isRoomLoading } from './messages';
import { keepFile, keptFileOf } from './keptFiles';
import { FILE_WAITS_ELSEWHERE } from './send';
import { adoptProfile } from '../identity/attach';
import { KELTU, ZORVAN } from '../identity/profiles';

/**
 * The sender is the deputy while the started screen belongs to the director, so these are messages
 * from somebody else. The text defaults to a filler because most tests compare ids alone.
 */
const msg = (id: string, text = 'x') => ({ id, sender: 'user', sender_id: 'keltu', text });

/** A started screen with an adopted profile whose start-up traffic has settled. */
const started = (script: HttpScript) =>
  startedScreen({ script, prefs: { is_role_selected: true, admin_id: 'zorvan' } });

describe('loading the conversation', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The list is replaced by what the reply holds, in the reply's order. The exact query string is
  // compared, so the order of the three parameters is fixed here too.
  it('asks for the current tab, profile and project, and replaces the list', async () => {
    const { state, http } = await started((c) =>
      c.url.pathname === '/api/messages'
        ? { status: 200, body: { messages: [msg('1'), msg('2')] } }
        : { status: 200, body: {} },
    );
    const call = http.calls.find((c) => c.url.pathname === '/api/messages')!;
    expect(call.url.search).toBe('?chat_type=team&user_id=zorvan&project_id=KorvalTrading');
    expect(state._messages.map((m) => m.id)).toEqual(['1', '2']);
  });

  // The 404 row carries a well-formed empty list on purpose: if the status were ignored, the list
  // would be emptied. The two rows with one good and one bad element show that a reply is taken
  // whole or not at all, since message "a" must not appear.
  it.each<[string, FakeHttpReply]>([
    ['404', { status: 404, body: { messages: [] } }],
    ['500', { status: 500 }],
    ['one malformed message', { status: 200, body: { messages: [msg('a'), { id: 5 }] } }],
    ['an element that is not an object', { status: 200, body: { messages: [msg('a'), 'b'] } }],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['messages that is not an array', { status: 200, body: { messages: 'none' } }],
    ['a connection failure', new Error('ECONNREFUSED')],
  ])('keeps the list on %s', async (_name, reply) => {
    // The script reads this variable at the time of a request, so start-up gets one message and
    // the loads after the reassignment get the row's reply.
    let next: FakeHttpReply = { status: 200, body: { messages: [msg('1')] } };
    const { state, platform } = await started((c) =>
      c.url.pathname === '/api/messages' ? next : { status: 200, body: {} },
    );
    expect(state._messages).toHaveLength(1);
    next = reply;
    // Both ways of loading meet the same bad reply one after the other, so the list check below
    // covers the two together.
    await state._loadMessages();
    await state._fetchMessagesSilently();
    expect(state._messages.map((m) => m.id)).toEqual(['1']);
    // Only the loud load logs, and only for failures, not for another status.
    const logged = platform.logLines.filter((l) => l.startsWith('Load messages error: '));
    // An Error has no status property and a malformed 200 has status 200, so both expect one line.
    // A 404 or 500 expects none. The count is one and not two because the silent fetch ran into
    // the same failure without logging.
    expect(logged).toHaveLength(
      typeof reply === 'object' && 'status' in reply && reply.status !== 200 ? 0 : 1,
    );
    expect(platform.logLines.every((l) => l.startsWith('Load messages error: '))).toBe(true);
  });

  // A JSON object that lacks the messages key counts as an empty conversation, unlike a messages
  // value of the wrong type, which leaves the list alone in the cases above.
  it('empties the list on a reply without messages', async () => {
    let body: object = { messages: [msg('1')] };
    const { state } = await started((c) =>
      c.url.pathname === '/api/messages' ? { status: 200, body } : { status: 200, body: {} },
    );
    body = { ok: true };
    await state._loadMessages();
    expect(state._messages).toEqual([]);
  });

  // The status endpoint fails throughout, so the switch to online can come from nothing but the
  // successful silent fetch.
  it('redraws on a silent fetch only when the count changes, and then says ONLINE', async () => {
    let messages = [msg('1', 'eski')];
    const { state, http, platform } = await started((c) =>
      c.url.pathname === '/api/messages'
        ? { status: 200, body: { messages } }
        : new Error('status down'),
    );
    expect(state._isServerOnline).toBe(false);
    const draws = vi.fn();
    state.subscribe(draws);
    // Still one message, with a changed text. The count stays 1, so there is no redraw and the old
    // text remains in the list: an edit on the server does not show through a silent fetch.
    messages = [msg('1', 'yangi matn')];
    await state._fetchMessagesSilently();
    expect(draws).not.toHaveBeenCalled();
    expect(state._messages[0]!.text).toBe('eski');
    platform.flushFrames();

    // The count goes from 1 to 2, which replaces the list and sets the online flag. Both changes
    // must reach subscribers in a single redraw.
    messages = [msg('1'), msg('2')];
    await state._fetchMessagesSilently();
    expect(draws).toHaveBeenCalledTimes(1);
    expect(state._messages).toHaveLength(2);
    expect(state._isServerOnline).toBe(true);
    expect(http.calls.some((c) => c.url.pathname === '/api/messages')).toBe(true);
  });

  it('asks nothing in the name of a profile until one is adopted', async () => {
    // No preferences are passed, so no profile is adopted. The loud and the silent load must both
    // return without a request, because a query would otherwise carry a user_id nobody chose.
    const { state, http } = await startedScreen({ script: () => ({ status: 200, body: {} }) });
    await state._loadMessages();
    await state._fetchMessagesSilently();
    expect(http.log().filter((l) => l.includes('messages'))).toEqual([]);
  });

  it('drops a stale reply that arrives after the switch', async () => {
    const { state, http } = await started(() => ({ status: 200, body: { messages: [] } }));
    let releaseTeam: (() => void) | undefined;
    const realScript = http.script;
    const factory = state.platform.http as FakeHttp;
    // The original factory method is captured before it is replaced, since the replacement calls
    // it. Reading it from the factory later would make the replacement call itself without end.
    const original = factory.createHttpClient.bind(factory);
    factory.createHttpClient = () => {
      const client = original();
      return {
        send: async (req) => {
          // The real reply is fetched first and held afterwards, so the answer already exists when
          // the tab changes. Holding the request instead would test a late question and not a late
          // answer.
          const reply = await client.send(req);
          if (req.url.includes('chat_type=team')) {
            await new Promise<void>((r) => (releaseTeam = r));
          }
          return reply;
        },
      };
    };
    // Each message gets the requested chat_type as its id, so the list itself tells which room's
    // reply filled it.
    http.script = (c) =>
      c.url.pathname === '/api/messages'
        ? { status: 200, body: { messages: [msg(c.url.searchParams.get('chat_type')!)] } }
        : realScript(c);
    // Left unawaited because it cannot finish until releaseTeam is called. The next line waits
    // until the reply is really being held, so the tab switch is certain to fall between request
    // and answer.
    const team = state._loadMessages();
    await untilDone(() => releaseTeam !== undefined);
    state._tabController!.animateTo(1);
    await vi.advanceTimersByTimeAsync(TAB_ANIMATION_MS);
    await untilPasses(() => expect(state._messages.map((m) => m.id)).toEqual(['private']));
    // Releasing the held reply lets the old load run to its end, and awaiting it matters: checking
    // the list earlier would pass even if the stale reply were about to overwrite the private
    // room.
    releaseTeam!();
    await team;
    expect(state._messages.map((m) => m.id)).toEqual(['private']);
  });
});

describe('one room at a time', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Two messages, matching the two that the new room answers with below. With equal counts, a
  // silent fetch that compared against the old room's count would wrongly see no change.
  const TEAM = [msg('t1', 'team one'), msg('t2', 'team two')];

  /** The director's team conversation on screen; then the server answers as `next` says. */
  async function teamShown() {
    // While this is null the team conversation is served. Once a test calls answer, that reply
    // goes to every later messages request, whichever room it asks for.
    let next: FakeHttpReply | null = null;
    let project = 'KorvalTrading';
    const started_ = await started((c) => {
      // The status reply names the active project, which is how a screen learns that the project
      // was changed elsewhere. Changing the variable alone does nothing until the next status
      // check.
      if (c.url.pathname === '/api/status') {
        return { status: 200, body: { status: 'ok', active_project: project } };
      }
      if (c.url.pathname !== '/api/messages') return { status: 200, body: {} };
      return next ?? { status: 200, body: { messages: TEAM } };
    });
    expect(started_.state._messages.map((m) => m.text)).toEqual(['team one', 'team two']);
    return {
      ...started_,
      answer: (reply: FakeHttpReply) => {
        next = reply;
      },
      moveProject: (key: string) => (project = key),
    };
  }

  // The two rows change different parts of what identifies a room: the tab changes the chat type,
  // the look at the deputy's view changes the profile. Both must clear the old messages.
  it.each<[string, (s: _MainChatScreenState) => void | Promise<void>]>([
    [
      'a tab switch',
      async (s) => {
        s._tabController!.animateTo(1);
        await vi.advanceTimersByTimeAsync(TAB_ANIMATION_MS);
      },
    ],
    [
      "the director's look at the deputy's view",
      (s) => {
        s._showZorvanProfileModal();
        s.overlays.find('zorvanProfile')!.controller.switchToKeltu();
      },
    ],
  ])('empties the list at once on %s, and keeps it empty while the load fails', async (_n, act) => {
    const { state, http, answer } = await teamShown();
    answer({ status: 500 });
    await act(state);
    // Checked before the traffic settles, so the list has to be emptied by the switch itself and
    // not by a reply. The check is repeated after the failed load, which must not bring the old
    // messages back.
    expect(state._messages).toEqual([]);
    await untilQuiet(http);

    expect(state._messages).toEqual([]);
    // The count rule is for one room: the first good answer of the new room replaces the
    // empty list even with as many messages as the old room had.
    answer({ status: 200, body: { messages: [msg('p1'), msg('p2')] } });
    await state._fetchMessagesSilently();
    expect(state._messages.map((m) => m.id)).toEqual(['p1', 'p2']);
  });

  it("follows a project another phone selected, even with the new room's load failing", async () => {
    const { state, http, answer, moveProject } = await teamShown();
    answer({ status: 500 });
    moveProject('YouTube');
    // Clearing the log makes the search below find the load caused by the project change and not
    // one from start-up.
    http.calls.length = 0;
    await state._checkStatus();
    await untilQuiet(http);
    expect(state._activeProject).toBe('YouTube');
    expect(state._messages).toEqual([]);
    const load = http.calls.find((c) => c.url.pathname === '/api/messages');
    expect(load?.url.searchParams.get('project_id')).toBe('YouTube');
    answer({ status: 200, body: { messages: [msg('y1')] } });
    // The second status check names the same project as the first, so it starts no load even
    // though the messages endpoint now answers. The list stays empty until the silent fetch fills
    // it.
    await state._checkStatus();
    await untilQuiet(http);
    // Same project again: nothing to follow, the list is left to the usual loads.
    expect(state._messages).toEqual([]);
    await state._fetchMessagesSilently();
    expect(state._messages.map((m) => m.id)).toEqual(['y1']);
  });

  it('says the room is loading until its first load ends, then shows what it found', async () => {
    const { state, answer } = await teamShown();
    expect(isRoomLoading(state)).toBe(false);
    // The new room's request gets no answer, which keeps the room in its loading phase until the
    // load's own timeout ends it.
    answer('never');
    state._tabController!.animateTo(1);
    await vi.advanceTimersByTimeAsync(TAB_ANIMATION_MS);
    expect(isRoomLoading(state)).toBe(true);
    // After these 8 seconds the load has given up. The loading flag must fall on failure as well
    // as on success, or the room would show a loading state for good.
    await vi.advanceTimersByTimeAsync(8000);
    // The load timed out: the empty state is all there is to show.
    expect(isRoomLoading(state)).toBe(false);
    // An empty answer also counts as a finished load, so an empty list alone must not be read as
    // loading.
    answer({ status: 200, body: { messages: [] } });
    await state._loadMessages();
    expect(isRoomLoading(state)).toBe(false);
    expect(state._messages).toEqual([]);
  });
});

describe('row keys', () => {
  // The number after # counts earlier messages with the same id: in a, b, a, a the last three
  // become b#0, a#1 and a#2. The suffix is added even to unique ids, which is why the id "a#0"
  // turns into "a#0#0" and cannot collide with the first "a".
  it.each<[string, string[], string[]]>([
    ['distinct ids', ['a', 'b'], ['a#0', 'b#0']],
    ['no ids at all', ['', '', ''], ['#0', '#1', '#2']],
    ['repeated ids', ['a', 'b', 'a', 'a'], ['a#0', 'b#0', 'a#1', 'a#2']],
    ['an id that looks like a key', ['a#0', 'a'], ['a#0#0', 'a#0']],
  ])('gives one key per message with %s', (_n, ids, keys) => {
    const result = rowKeys(ids.map((id) => ({ id })));
    expect(result).toEqual(keys);
    // Checks uniqueness apart from the expected strings, so a row added later with a mistaken
    // expectation of two equal keys still fails.
    expect(new Set(result).size).toBe(ids.length);
  });
});

describe("the director's applications button", () => {
  // The columns are profile id, whether a role was chosen, number of applications, and whether the
  // button shows. The third row matters because a device without a chosen role carries the
  // director's id by default, so the id alone is not enough.
  it.each<[string, string, boolean, number, boolean]>([
    ['the attached director with applications', 'zorvan', true, 2, true],
    ['the attached director with none', 'zorvan', true, 0, false],
    ['a device with no role chosen (default profile)', 'zorvan', false, 3, false],
    ['the deputy', 'keltu', true, 3, false],
    ['a member', 'u7', true, 3, false],
  ])('shows for %s: %s', (_n, id, roleSelected, count, shown) => {
    expect(showsPendingButton(id, roleSelected, count)).toBe(shown);
  });

  // 99 is the last number written out. From 100 on the text stays "99+", so the badge never needs
  // more than three characters.
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [20000, '99+'],
  ])('draws %i applications in its badge as %s', (count, text) => {
    expect(pendingBadgeText(count)).toBe(text);
  });
});

describe('sending', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The reply applies to the send endpoint alone, and message loads keep succeeding. The text is
  // typed and the log cleared after start-up, so the log a test reads begins with its own send.
  async function sendWith(reply: FakeHttpReply, typed: string) {
    const env = await started((c) =>
      c.url.pathname === '/api/messages/send'
        ? reply
        : c.url.pathname === '/api/messages'
          ? { status: 200, body: { messages: [msg('1')] } }
          : { status: 200, body: {} },
    );
    env.state._messageController.text = typed;
    env.http.calls.length = 0;
    return env;
  }

  it('posts the trimmed text with every key in order, nulls kept, then reloads', async () => {
    const { state, http } = await sendWith(
      { status: 200, body: { ok: true } },
      '  Salom,  dunyo \n',
    );
    state._toggleGenerateTts();
    // Not awaited at once, because the next two checks look at what has already happened when the
    // call returns: the field is empty and the sending flag is up before the server has answered.
    const sending = state._sendMessage();
    expect(state._messageController.text).toBe('');
    expect(state._isSending).toBe(true);
    await sending;
    expect(http.log()).toEqual(['POST /api/messages/send', 'GET /api/messages']);
    const [sent] = http.calls;
    expect(sent!.request.headers).toEqual({ 'Content-Type': 'application/json' });
    // The raw body is compared and not the parsed object, since parsing would hide the key order.
    // The nulls must be written out: a key set to undefined would vanish from the JSON. Outer
    // whitespace is trimmed, but the double space inside the text stays.
    expect(sent!.bodyText).toBe(
      '{"chat_type":"team","user_id":"zorvan","user_name":"Zorvan","text":"Salom,  dunyo",' +
        '"media_url":null,"media_path":null,"generate_tts":true,"project_id":"KorvalTrading"}',
    );
    expect(state._isSending).toBe(false);
  });

  it('sends once the frame with the pending bubble is drawn, with the settings of the tap', async () => {
    const { state, http, platform } = await sendWith({ status: 200, body: {} }, 'Hisobot');
    let painted = () => {};
    // The send waits for this promise, which gives the test control over when the pending bubble
    // counts as drawn.
    platform.frames.afterPaint = () => new Promise<void>((resolve) => (painted = resolve));
    const sending = state._sendMessage();
    expect(state._outgoingText).toBe('Hisobot');
    // Advancing by zero lets queued promise work run. With the frame still unpainted the log must
    // stay empty even then.
    await vi.advanceTimersByTimeAsync(0);
    expect(http.log()).toEqual([]);
    // Changed while the frame is drawn: the message keeps what was set when it was sent.
    state._toggleGenerateTts();
    painted();
    await sending;
    expect(http.log()[0]).toBe('POST /api/messages/send');
    // The toggle was switched on after the tap, yet the body says false, so the setting is
    // captured before the wait and not when the request is built.
    expect(JSON.parse(http.calls[0]!.bodyText)).toMatchObject({
      text: 'Hisobot',
      generate_tts: false,
    });
  });

  it('sends an attachment with an empty field as "Fayl biriktirildi"', async () => {
    const { state, http } = await sendWith({ status: 200 }, '');
    // The attachment makes an empty field sendable, and a fixed text takes the place of the
    // missing one.
    await state._sendMessage({
      attachedFilePath: '/tmp/up/ab12.pdf',
      attachedFileUrl: '/uploads/ab12.pdf',
    });
    expect(http.calls[0]!.bodyText).toBe(
      '{"chat_type":"team","user_id":"zorvan","user_name":"Zorvan","text":"Fayl biriktirildi",' +
        '"media_url":"/uploads/ab12.pdf","media_path":"/tmp/up/ab12.pdf","generate_tts":false,' +
        '"project_id":"KorvalTrading"}',
    );
  });

  // The second row shows that a URL by itself does not make an attachment: without a path and
  // without text there is nothing to send. The field is left untouched, whitespace included.
  it.each([
    ['blank text', '   \n ', {}],
    ['a URL without a path', '', { attachedFileUrl: '/uploads/x' }],
  ])('sends nothing for %s and leaves the field', async (_name, typed, attachment) => {
    const { state, http } = await sendWith({ status: 200 }, typed);
    await state._sendMessage(attachment);
    expect(http.calls).toEqual([]);
    expect(state._messageController.text).toBe(typed);
  });

  // The last column is the outbox state, or null when the text returns to the field. A 404 is a
  // clear refusal, so the user gets the text back. After a 502 or a broken connection the message
  // may have reached the server, hence "unsure". A refused connection cannot have delivered it,
  // hence "waiting".
  it.each<[string, FakeHttpReply, string, OutboxItemState | null]>([
    ['a refusing status', { status: 404 }, 'Xatolik: Server javob bermadi (404)', null],
    ['a server error', { status: 502 }, 'Xatolik: Server javob bermadi (502)', 'unsure'],
    [
      "a browser's connection failure",
      new TypeError('Failed to fetch'),
      "Aloqa uzildi: tarmoq yo'q yoki server javob bermayapti",
      'unsure',
    ],
    [
      'an unknown failure',
      new Error('SSL handshake aborted'),
      'Aloqa uzildi: SSL handshake aborted',
      'unsure',
    ],
    [
      "Android's refused connection",
      new Error('Failed to connect to /10.0.2.2:8080'),
      "Aloqa uzildi: tarmoq yo'q yoki server javob bermayapti",
      'waiting',
    ],
  ])(
    'on %s shows the notice, keeps the list; the text goes back or into the outbox as %s',
    async (_n, reply, notice, outboxed) => {
      const { state, http } = await sendWith(reply, ' Muhim xabar ');
      await state._sendMessage();
      expect(state.notices.current).toMatchObject({
        text: notice,
        tone: 'error',
        durationMs: 4000,
      });
      // A failed send is not followed by a reload, which is what keeps the list as it was.
      expect(http.log()).toEqual(['POST /api/messages/send']);
      // The field gets the text exactly as typed, with its outer spaces, while the outbox holds
      // the trimmed text that was put in the request. In either case the text is in one place, not
      // both.
      expect(state._messageController.text).toBe(outboxed === null ? ' Muhim xabar ' : '');
      expect(state._outbox.map((i) => [i.state, i.body.text])).toEqual(
        outboxed === null ? [] : [[outboxed, 'Muhim xabar']],
      );
      expect(state._isSending).toBe(false);
    },
  );

  it('does not overwrite what the user typed during a failed send', async () => {
    const { state } = await sendWith(new Error('down'), 'birinchi');
    const sending = state._sendMessage();
    // Typed after the send cleared the field and before it fails. Putting the first text back now
    // would destroy the second one.
    state._messageController.text = 'ikkinchi';
    await sending;
    expect(state._messageController.text).toBe('ikkinchi');
  });

  it('waits 130 seconds for an answer, then gives up', async () => {
    const { state } = await sendWith('never', 'Uzoq savol');
    const sending = state._sendMessage();
    // One millisecond short of the limit the send must still be running without a notice. The
    // single millisecond added below brings it to 130,000 and ends it, which pins the limit from
    // both sides.
    await vi.advanceTimersByTimeAsync(129_999);
    expect(state._isSending).toBe(true);
    expect(state.notices.current).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    await sending;
    expect(state.notices.current?.text).toBe(
      'Aloqa uzildi: server 130 soniya ichida javob bermadi',
    );
    expect(state._isSending).toBe(false);
  });

  it('pauses the silent fetch while a send is in flight, not the status check', async () => {
    const { state, http } = await sendWith('never', 'savol');
    void state._sendMessage();
    // The period is long enough for three status checks to fall due, so the absence of message
    // loads shows a real pause and not merely a short wait.
    await vi.advanceTimersByTimeAsync(24_000);
    expect(http.log().filter((l) => l === 'GET /api/messages')).toEqual([]);
    // ONLINE must stay what the server says while the send waits, however long.
    expect(http.log().filter((l) => l === 'GET /api/status')).toHaveLength(3);
  });
});

describe('playing message audio', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('plays from the server, toggles on a second tap and resets when it ends', async () => {
    const { state, platform } = await started(() => ({ status: 200, body: {} }));
    const player = platform.players[0]!;
    await state._playAudio('m1', '/api/audio/m1.wav');
    expect(player.played).toEqual([TEST_SETTINGS.primaryUrl + '/api/audio/m1.wav']);
    expect(state._playingMessageId).toBe('m1');
    await state._playAudio('m2', '/api/audio/m2.wav');
    expect(state._playingMessageId).toBe('m2');
    // A second tap on the playing message stops it: the id becomes null and the player's list
    // stays at two entries, because nothing new is started.
    await state._playAudio('m2', '/api/audio/m2.wav');
    expect(state._playingMessageId).toBeNull();
    expect(player.played).toHaveLength(2);
    await state._playAudio('m1', '/a.wav');
    player.complete();
    expect(state._playingMessageId).toBeNull();
    // Message audio goes through the first player. The second one must stay unused through the
    // whole sequence.
    expect(platform.players[1]!.played).toEqual([]);
  });

  // The path is joined to the server's address, so its first characters decide which host is
  // asked. An @ right after the address would turn the server's host into user info, and a missing
  // slash would run into the host or port. URL parsers in browsers read a backslash like a slash,
  // so /\ is treated as //.
  it.each([
    ['user-info', '@other.example/evil.wav'],
    ['a second slash', '//other.example/evil.wav'],
    ['a backslash', '/\\other.example/evil.wav'],
    ['no slash', 'api/audio/a.wav'],
    ['a full address', 'http://other.example/a.wav'],
  ])('plays nothing from a path with %s, and says so', async (_n, path) => {
    const { state, platform } = await started(() => ({ status: 200, body: {} }));
    await state._playAudio('m1', path);
    expect(platform.players[0]!.played).toEqual([]);
    expect(state.notices.current?.text).toBe(
      'Ovoz ijro etishda xatolik: ovoz manzili serverniki emas',
    );
    expect(state._playingMessageId).toBeNull();
  });

  it.each([
    ["the player's own", new Error('NotSupportedError'), 'NotSupportedError'],
    [
      "a connection's",
      new TypeError('Failed to fetch'),
      "tarmoq yo'q yoki server javob bermayapti",
    ],
  ])('reports %s failure to play and keeps the playing id', async (_n, failure, text) => {
    const { state, platform } = await started(() => ({ status: 200, body: {} }));
    await state._playAudio('m1', '/a.wav');
    // The player is made to fail after m1 has started. The id on screen must then still be m1, so
    // a failed start of m2 does not mark m2 as playing.
    platform.players[0]!.play = () => Promise.reject(failure);
    await state._playAudio('m2', '/b.wav');
    expect(state.notices.current?.text).toBe('Ovoz ijro etishda xatolik: ' + text);
    expect(state._playingMessageId).toBe('m1');
  });
});

describe('uploading a file', () => {
  let server: ScriptedServer;
  // One server serves the whole group, so its request log and handler carry over between tests
  // until the setup below resets them.
  beforeAll(async () => {
    server = await ScriptedServer.start();
  });
  afterAll(() => server.close());

  async function uploader(uploadReply: Parameters<ScriptedServer['handle']>[0]) {
    server.requests.length = 0;
    server.handle((r) => {
      if (r.path === '/api/upload') return uploadReply(r);
      if (r.path === '/api/messages') return { body: { messages: [] } };
      return { body: { ok: true } };
    });
    // The address is given both as the stored preference and as the primary setting, so the screen
    // reaches the scripted server whichever of the two it reads.
    const platform = fakePlatform({ prefs: { is_role_selected: true, server_url: server.url } });
    const state = endsWithTest(
      new _MainChatScreenState({ ...TEST_SETTINGS, primaryUrl: server.url }, platform),
    );
    state.start();
    // The first message load marks start-up as far enough along. The log is emptied after it, so
    // that path checks see the upload and what follows from it.
    await vi.waitFor(() => expect(server.paths()).toContain('/api/messages'));
    server.requests.length = 0;
    return { state, platform };
  }

  it('streams one "file" part named after the last path segment, then sends the message', async () => {
    const { state, platform } = await uploader(() => ({
      body: { url: '/uploads/f1.txt', local_path: '/srv/up/f1.txt', extra: 1 },
    }));
    platform.filePicker.next = pickedFile('/data/user/0/cache/hisobot 2026.txt', 'Salom ✓');
    await state._pickAndUploadFile();

    const upload = server.requests.find((r) => r.path === '/api/upload')!;
    const type = upload.headers['content-type']!;
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(type)![1]!;
    // The length must be in bytes. The check mark takes three bytes in UTF-8, so the content is 9
    // bytes long though it has 7 characters, and counting characters would announce too short a
    // body.
    expect(Number(upload.headers['content-length'])).toBe(upload.body.length);
    const parts = upload.body.toString('utf8').split('--' + boundary);
    expect(parts).toHaveLength(3); // preamble, the one part, the closing "--"
    expect(parts[1]).toBe(
      '\r\nContent-Disposition: form-data; name="file"; filename="hisobot 2026.txt"\r\n' +
        'Content-Type: application/octet-stream\r\n\r\nSalom ✓\r\n',
    );
    // The reply's url and local_path become media_url and media_path of the message, and the
    // unknown key "extra" does no harm.
    const sent = server.requests.find((r) => r.path === '/api/messages/send')!;
    expect(JSON.parse(sent.body.toString())).toMatchObject({
      text: 'Fayl biriktirildi',
      media_url: '/uploads/f1.txt',
      media_path: '/srv/up/f1.txt',
    });
    expect(state.notices.current?.text).toBe('Fayl yuklanmoqda...');
  });

  it('does nothing when the user cancels or the file has no path', async () => {
    const { state, platform } = await uploader(() => ({ body: {} }));
    platform.filePicker.next = null;
    await state._pickAndUploadFile();
    platform.filePicker.next = pickedFile(null, 'x');
    await state._pickAndUploadFile();
    expect(server.requests).toEqual([]);
    expect(state.notices.current).toBeNull();
  });

  // The word "picker" in place of a reply means that the picker itself throws and the server is
  // not involved. Notices are compared by their beginning, because the rest of some of them
  // depends on the error raised.
  it.each<[string, Parameters<ScriptedServer['handle']>[0] | 'picker', string]>([
    ['another status', () => ({ status: 413, body: { error: 'big' } }), 'Fayl yuklashda xatolik'],
    ['a reply that is not JSON', () => ({ body: 'ok' }), 'Fayl tanlashda xatolik: '],
    ['a numeric url', () => ({ body: { url: 5, local_path: '/a' } }), 'Fayl tanlashda xatolik: '],
    ['a reset connection', () => 'reset', 'Fayl tanlashda xatolik: '],
    ['a failing picker', 'picker', 'Fayl tanlashda xatolik: no access'],
  ])('on %s shows an error and sends no message', async (_name, reply, notice) => {
    const { state, platform } = await uploader(reply === 'picker' ? () => ({ body: {} }) : reply);
    platform.filePicker.next =
      reply === 'picker' ? new Error('no access') : pickedFile('a.bin', new Uint8Array([1, 2, 3]));
    await state._pickAndUploadFile();
    // The notice about the running upload may still be on screen, with the error queued behind it,
    // so the shown notice and the waiting ones are searched together.
    const texts = [state.notices.current?.text, ...state.notices.pending.map((n) => n.text)];
    expect(texts.some((t) => t?.startsWith(notice))).toBe(true);
    expect(server.paths()).not.toContain('/api/messages/send');
  });

  // The server's reason is added when the body is JSON with an error, message or detail key; an
  // HTML page adds nothing. In the last row the direction mark and the line break are dropped, and
  // the text is cut to 200 characters: 3 for the tag and 197 letters, followed by an ellipsis.
  it.each<[string, Parameters<ScriptedServer['handle']>[0], string]>([
    ['a 413 alone', () => ({ status: 413 }), 'Fayl yuklashda xatolik: fayl juda katta (413)'],
    [
      'a 413 with its reason',
      () => ({ status: 413, body: { error: 'the file must be at most 20971520 bytes' } }),
      'Fayl yuklashda xatolik: fayl juda katta (413). Server: the file must be at most 20971520 bytes',
    ],
    [
      'a 500 with a message',
      () => ({ status: 500, body: { message: "Disk to'lgan" } }),
      "Fayl yuklashda xatolik: server xatosi (500). Server: Disk to'lgan",
    ],
    [
      'a 400 with a detail',
      () => ({ status: 400, body: { detail: 'expected one file part' } }),
      'Fayl yuklashda xatolik: server faylni qabul qilmadi (400). Server: expected one file part',
    ],
    [
      'a 502 page that is not JSON',
      () => ({ status: 502, body: '<html><h1>502 Bad Gateway</h1></html>' }),
      'Fayl yuklashda xatolik: server xatosi (502)',
    ],
    [
      'a hostile, endless message',
      () => ({ status: 413, body: { error: '\u202E\n<b>' + 'a'.repeat(50_000) } }),
      'Fayl yuklashda xatolik: fayl juda katta (413). Server: <b>' + 'a'.repeat(197) + '…',
    ],
  ])('on %s says why the file was refused', async (_name, reply, notice) => {
    const { state, platform } = await uploader(reply);
    platform.filePicker.next = pickedFile('katta.bin', new Uint8Array([1, 2, 3]));
    await state._pickAndUploadFile();
    // The upload's start notice occupies the screen, so the error is the one waiting behind it.
    // Exact equality also rules out a second, more general error for the same failure.
    expect(state.notices.pending.map((n) => [n.text, n.tone])).toEqual([[notice, 'error']]);
    expect(server.paths()).toEqual(['/api/upload']);
  });

  it('with no local_path and an empty field sends nothing and says nothing more', async () => {
    // Without a local path the reply names no attachment, and the field is empty, so the send that
    // follows the upload has nothing to carry. That is not treated as an error.
    const { state, platform } = await uploader(() => ({
      body: { url: '/uploads/x', local_path: null },
    }));
    platform.filePicker.next = pickedFile('x.txt', 'x');
    await state._pickAndUploadFile();
    expect(server.paths()).toEqual(['/api/upload']);
    expect(state.notices.pending).toEqual([]);
  });
});

describe('an upload on its way', () => {
  const KEPT = { url: '/uploads/eski.pdf', localPath: '/srv/up/eski.pdf', name: 'eski.pdf' };

  /**
   * A started screen whose client reports how far a body got (as the browser's and Android's
   * do); the upload's request waits for the test to answer it.
   */
  async function uploading() {
    // A placeholder until the upload request arrives and stores its own resolver here. The
    // function returns after that request was seen, so a test's answer reaches the real one.
    let answer: (reply: FakeHttpReply) => void = () => {};
    let upload: HttpRequest | undefined;
    const screen = await started((c) => {
      if (c.url.pathname === '/api/upload') {
        upload = c.request;
        return new Promise((resolve) => (answer = resolve));
      }
      if (c.url.pathname === '/api/messages') return { status: 200, body: { messages: [] } };
      return { status: 200, body: {} };
    });
    const { state, http, platform } = screen;
    // Swapped in after start-up, so clients created from here on claim to report progress. The
    // spread keeps the scripted send, and the test calls the progress callback itself.
    platform.http = {
      createHttpClient: () => ({ ...http.createHttpClient(), reportsUploadProgress: true }),
    };
    // A file already waits in the room before the new upload begins, which lets the cancel test
    // check that this older file survives.
    keepFile(state, currentRoom(state), KEPT);
    state._messageController.text = 'Mana hisobot';
    platform.filePicker.next = pickedFile('/cache/yillik hisobot.zip', 'x'.repeat(1000));
    const run = state._pickAndUploadFile();
    await vi.waitFor(() => expect(upload).toBeDefined());
    // Counting starts once the upload is under way, so the redraw that first showed it is not
    // included.
    let redraws = 0;
    state.subscribe(() => redraws++);
    const sends = () => http.calls.filter((c) => c.url.pathname === '/api/messages/send');
    return {
      ...screen,
      run,
      report: (sent: number) => upload!.onUploadProgress!(sent, 1000),
      answer: (reply: FakeHttpReply) => answer(reply),
      redraws: () => redraws,
      sends,
    };
  }

  it('is shown by whole percent while it runs, and not once it has ended', async () => {
    const env = await uploading();
    const { state } = env;
    expect(state._uploadProgress).toEqual({ name: 'yillik hisobot.zip', percent: null });
    env.report(250);
    expect(state._uploadProgress?.percent).toBe(25);
    const before = env.redraws();
    // 259 of 1000 is 25.9 percent, which is cut down to 25 and not rounded to 26. The whole
    // percent is unchanged, so subscribers are not redrawn for it.
    env.report(259);
    expect(env.redraws()).toBe(before);
    // All bytes are out, but the upload still shows at 100 percent until the server has answered.
    // The state goes back to null when the run ends.
    env.report(1000);
    expect(state._uploadProgress?.percent).toBe(100);
    env.answer({ status: 200, body: { url: '/uploads/y.zip', local_path: '/srv/up/y.zip' } });
    await env.run;
    expect(state._uploadProgress).toBeNull();
    expect(JSON.parse(env.sends()[0]!.bodyText)).toMatchObject({
      text: 'Mana hisobot',
      media_path: '/srv/up/y.zip',
    });
  });

  it('cancelled, sends nothing, says so, and leaves the draft and a kept file as they were', async () => {
    const env = await uploading();
    const { state } = env;
    env.report(300);
    state._cancelUpload();
    // The run has to finish although the request is still unanswered, so cancelling must end the
    // wait itself. Without that, this line would hang.
    await env.run;
    // A late answer changes nothing.
    env.answer({ status: 200, body: { url: '/uploads/y.zip', local_path: '/srv/up/y.zip' } });
    await untilQuiet(env.http);

    // After the start's own notice, the one about the cancel, and nothing else.
    const notices = [state.notices.current, ...state.notices.pending];
    expect(notices.map((n) => [n?.text, n?.tone])).toEqual([
      ['Fayl yuklanmoqda...', 'info'],
      ['Fayl yuklash bekor qilindi', 'info'],
    ]);
    expect(env.sends()).toEqual([]);
    expect(state._uploadProgress).toBeNull();
    expect(keptFileOf(state)).toEqual(KEPT);
    expect(state._messageController.text).toBe('Mana hisobot');
  });
});

describe('a file whose send failed', () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    server = await ScriptedServer.start();
  });
  afterAll(() => server.close());

  const REPORT = { url: '/uploads/r1.pdf', local_path: '/srv/up/r1.pdf' };

  /** A started screen; uploads answer as `uploads` says, sends as `answerSend` last said. */
  async function screen() {
    let sendScriptedReply: ScriptedReply = { body: { ok: true } };
    // Upload replies are taken from the front, one per request. When the queue is empty the
    // default report is used, so a test names a reply only where it differs.
    const uploads: Array<Record<string, unknown> | 'stall'> = [];
    server.requests.length = 0;
    server.handle((r) => {
      if (r.path === '/api/upload') {
        const next = uploads.shift() ?? REPORT;
        return next === 'stall' ? 'stall' : { body: next };
      }
      if (r.path === '/api/messages/send') return sendScriptedReply;
      if (r.path === '/api/messages') return { body: { messages: [] } };
      return { body: { ok: true } };
    });
    const platform = fakePlatform({ prefs: { is_role_selected: true, server_url: server.url } });
    const state = endsWithTest(
      new _MainChatScreenState({ ...TEST_SETTINGS, primaryUrl: server.url }, platform),
    );
    state.start();
    await vi.waitFor(() => expect(server.paths()).toContain('/api/messages'));
    // A given reply is queued before the picker is set and the upload runs, so it meets this
    // upload's request. The promise ends when the upload and the send that may follow it have
    // ended.
    const upload = async (path: string, reply?: Record<string, unknown> | 'stall') => {
      if (reply) uploads.push(reply);
      platform.filePicker.next = pickedFile(path, 'bytes');
      await state._pickAndUploadFile();
    };
    const sends = () =>
      server.requests
        .filter((r) => r.path === '/api/messages/send')
        .map((r) => JSON.parse(r.body.toString()) as Record<string, unknown>);
    return {
      state,
      upload,
      sends,
      answerSend: (reply: ScriptedReply) => (sendScriptedReply = reply),
    };
  }

  /** The screen after an upload of "hisobot 2026.pdf" whose send failed. */
  async function failedOnce(typed: string, reply: ScriptedReply = { status: 400 }) {
    const env = await screen();
    env.answerSend(reply);
    env.state._messageController.text = typed;
    await env.upload('/cache/hisobot 2026.pdf');
    env.answerSend({ body: { ok: true } });
    return env;
  }

  it.each<[string, ScriptedReply, string, RegExp, string]>([
    [
      'status 400, with text',
      { status: 400 },
      ' Mana hisobot ',
      /^Xatolik: .*\(400\)$/,
      'Mana hisobot',
    ],
    ['status 403, no text', { status: 403 }, '', /^Xatolik: .*\(403\)$/, 'Fayl biriktirildi'],
  ])(
    'after %s keeps the file with the text, and the next send carries both',
    async (_n, reply, typed, notice, text) => {
      const { state, sends } = await failedOnce(typed, reply);
      const texts = [state.notices.current?.text, ...state.notices.pending.map((n) => n.text)];
      expect(texts.some((t) => t !== undefined && notice.test(t))).toBe(true);
      expect(keptFileOf(state)).toEqual({
        url: '/uploads/r1.pdf',
        localPath: '/srv/up/r1.pdf',
        name: 'hisobot 2026.pdf',
      });
      // The field keeps the text as typed, so the first row still has its outer spaces here
      // although the message is sent trimmed.
      expect(state._messageController.text).toBe(typed);

      // The bar's send: no attachment named, the kept one goes.
      await state._sendMessage();
      // The first entry is the failed send that followed the upload, so the retry is found at
      // index 1. After it succeeds, both the kept file and the field are cleared.
      expect(sends()).toHaveLength(2);
      expect(sends()[1]).toMatchObject({
        text,
        media_url: '/uploads/r1.pdf',
        media_path: '/srv/up/r1.pdf',
      });
      expect(keptFileOf(state)).toBeNull();
      expect(state._messageController.text).toBe('');
    },
  );

  it('keeps it again when the next send fails too, and not while that send is in flight', async () => {
    const { state, sends, answerSend } = await failedOnce('');
    answerSend('stall');
    const sending = state._sendMessage();
    // Waits until the server holds the second request. The kept file is then gone from the room,
    // so it is not offered again while it is travelling, and the 409 below puts it back.
    await vi.waitFor(() => expect(sends()).toHaveLength(2));
    expect(keptFileOf(state)).toBeNull();
    server.releaseStalled({ status: 409 });
    await sending;
    expect(keptFileOf(state)?.localPath).toBe('/srv/up/r1.pdf');
  });

  it('once removed, the next send goes without it; alone it is nothing to send', async () => {
    const { state, sends } = await failedOnce('');
    state._dropKeptAttachment();
    expect(keptFileOf(state)).toBeNull();
    // With the file dropped and the field empty this call sends nothing, so the count stays at the
    // one failed send.
    await state._sendMessage();
    expect(sends()).toHaveLength(1);
    state._messageController.text = 'Faylsiz';
    await state._sendMessage();
    expect(sends()[1]).toMatchObject({ text: 'Faylsiz', media_url: null, media_path: null });
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a new file replaces it', { url: '/uploads/n2.txt', local_path: '/srv/up/n2.txt' }, 'n2'],
    ['a reply naming no file leaves it', { url: null, local_path: null }, 'r1'],
  ])('on a new upload, %s', async (_n, reply, sent) => {
    // A file is already waiting when the second upload starts. The send after that upload carries
    // the new file if the reply names one, and otherwise the older one, recognised by "n2" or "r1"
    // in the path.
    const { state, upload, sends } = await failedOnce('Ikkinchi urinish');
    await upload('/cache/yangi.txt', reply);
    expect(sends()).toHaveLength(2);
    expect(sends()[1]).toMatchObject({
      text: 'Ikkinchi urinish',
      media_path: expect.stringContaining(sent) as unknown,
    });
    expect(keptFileOf(state)).toBeNull();
  });

  it('waits in its own room: not in the other tab, not sent from there, back on return', async () => {
    const { state, sends } = await failedOnce('Qoralama');
    state._tabController!.animateTo(1);
    // The timers are real in this group, so the tab animation takes its time and the chat type has
    // to be waited for before the room's contents are checked.
    await vi.waitFor(() => expect(state._chatType).toBe('private'));
    // The draft and the file both stay in the room they were written and chosen in.
    expect(keptFileOf(state)).toBeNull();
    expect(state._messageController.text).toBe('');
    state._messageController.text = 'Shaxsiy';
    await state._sendMessage();
    // The private message goes out with null media fields, so a file kept in the team room does
    // not slip into a message of another room.
    expect(sends()[1]).toMatchObject({ chat_type: 'private', media_url: null, media_path: null });

    state._tabController!.animateTo(0);
    await vi.waitFor(() => expect(state._chatType).toBe('team'));
    expect(keptFileOf(state)?.name).toBe('hisobot 2026.pdf');
    expect(state._messageController.text).toBe('Qoralama');
    await state._sendMessage();
    expect(sends()[2]).toMatchObject({
      chat_type: 'team',
      text: 'Qoralama',
      media_path: '/srv/up/r1.pdf',
    });
  });

  // With markSelected false the deputy's profile is only looked at and the device keeps its owner,
  // so the file is back once the director's profile returns. When the deputy is adopted as owner,
  // no kept file is visible afterwards.
  it.each<[string, (s: _MainChatScreenState) => void, boolean]>([
    ['another owner takes the device', (s) => adoptProfile(s, KELTU), false],
    [
      "the director looks at the deputy's view and comes back",
      (s) => {
        adoptProfile(s, KELTU, { markSelected: false });
        adoptProfile(s, ZORVAN);
      },
      true,
    ],
  ])('when %s, it is kept: %s', async (_n, change, kept) => {
    const { state } = await failedOnce('');
    change(state);
    expect(keptFileOf(state) !== null).toBe(kept);
  });

  it('an upload that ends after the user left its room waits there, unsent', async () => {
    const env = await screen();
    env.state._messageController.text = 'Shaxsiy';
    env.state._tabController!.animateTo(1);
    await vi.waitFor(() => expect(env.state._chatType).toBe('private'));
    // The upload is left open by the stalled reply, which gives the test time to change the tab.
    // Waiting for the upload path first makes sure the request left from the private room.
    const picked = env.upload('/cache/maxfiy.pdf', 'stall');
    await vi.waitFor(() => expect(server.paths()).toContain('/api/upload'));
    // The tab changes while the file goes up.
    env.state._tabController!.animateTo(0);
    await vi.waitFor(() => expect(env.state._chatType).toBe('team'));
    server.releaseStalled({ body: REPORT });
    await picked;
    // The upload succeeded, but sending now would put a private file into the team conversation.
    // It is therefore kept for the room where it was chosen, and a notice tells the user that it
    // waits there.
    expect(env.sends()).toHaveLength(0);
    const notices = [env.state.notices.current, ...env.state.notices.pending];
    expect(notices.map((n) => n?.text)).toContain(FILE_WAITS_ELSEWHERE);
    expect(keptFileOf(env.state)).toBeNull();
    env.state._tabController!.animateTo(1);
    await vi.waitFor(() => expect(env.state._chatType).toBe('private'));
    // Back in the private room the file appears under the name it was picked with, not the name in
    // the server's reply.
    expect(keptFileOf(env.state)?.name).toBe('maxfiy.pdf');
  });
});
