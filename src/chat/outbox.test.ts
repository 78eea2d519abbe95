/*
 * Drives a started screen against a scripted server to check which messages stay queued, which go
 * by themselves and in what order. `stand` holds the server's mutable state, `screenOn` starts a
 * screen over it, and `tick` advances the fake clock to the next status check, which is what sets
 * off the queue. Tests usually take the server down and tick before writing, because only a failed
 * check makes the screen queue without trying to send. `server.posts` then tells what reached the
 * server, and `outboxView` what is still held. A last table checks `fateOfFailure` alone, without
 * a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MemoryOutbox,
  MemoryPreferences,
  realTurns,
  untilDone,
  untilPasses,
  untilQuiet,
  type FakeHttp,
  type FakeHttpCall,
  type FakeHttpReply,
} from '../../test/support/fakePlatform';
import { startedScreen } from '../../test/support/screen';
import { RequestError } from '../api/http';
import { adoptProfile } from '../identity/attach';
import { KELTU } from '../identity/profiles';
import type { OutboxItemState } from '../platform/types';
import { MESSAGE_TICK_MS, type _MainChatScreenState } from '../state/store';
import { keptFileOf } from './keptFiles';
import { fateOfFailure, knowsUnreachable, outboxOfRoom, QUEUED_TEXT } from './outbox';

/**
 * A function, so that each refusal is a fresh error. Its text matches none of the "never left"
 * patterns, so a send that meets it ends as 'unsure', not 'waiting'.
 */
const REFUSED = () => new TypeError('Failed to fetch');

/**
 * A server that can be down (every request refused) and that stores what is sent; `onSend`
 * answers each send, the next one from `replies` or else 200.
 */
function stand() {
  // Tests change these fields in the middle of a run, and `script` reads them anew on each
  // request.
  const server = {
    up: true,
    stored: [] as Array<Record<string, unknown>>,
    replies: [] as Array<() => FakeHttpReply>,
    posts: [] as string[],
  };
  const script = (c: FakeHttpCall): FakeHttpReply => {
    // Checked before anything else, so a request made while the server is down is not recorded in
    // `posts` and uses up none of the `replies`.
    if (!server.up) return REFUSED();
    if (c.url.pathname === '/api/messages/send') {
      const body = JSON.parse(c.bodyText) as Record<string, unknown>;
      server.posts.push(String(body.text));
      // Replies are functions called at the moment of the send, so one of them can return a
      // promise that the test settles later. With none left, the send succeeds.
      const reply = server.replies.shift()?.() ?? { status: 200, body: {} };
      // A reply that fails after the server has handled it still leaves the message stored.
      const handled =
        reply instanceof Error ||
        (typeof reply === 'object' && 'status' in reply && reply.status === 200);
      // A 503 or 422 stores nothing, nor does a promised reply, since the promise itself has no
      // `status`.
      if (handled) {
        // The id is taken from the length before the push, so the first stored message is 's0' and
        // the next 's1'.
        server.stored.push({ id: 's' + server.stored.length, sender: 'user', ...body });
      }
      return reply;
    }
    if (c.url.pathname === '/api/messages') {
      return { status: 200, body: { messages: server.stored } };
    }
    // Other requests succeed while `up` is true, so a status check finds the server as soon as a
    // test sets it.
    return { status: 200, body: {} };
  };
  return { server, script };
}

const PREFS = { is_role_selected: true, admin_id: 'zorvan' };

/**
 * Passing the outbox and preferences of an earlier screen acts as a restart on the same device;
 * the defaults give a fresh one.
 */
async function screenOn(
  script: (c: FakeHttpCall) => FakeHttpReply,
  outbox = new MemoryOutbox(),
  preferences = new MemoryPreferences(PREFS),
) {
  const screen = await startedScreen({ script, outbox, preferences, forgetStartup: true });
  return { ...screen, outbox, preferences };
}

/** Lets one 8-second tick run its status check and whatever the check sets off. */
async function tick(http: FakeHttp) {
  await vi.advanceTimersByTimeAsync(MESSAGE_TICK_MS);
  await untilQuiet(http);
}

/**
 * Each send is awaited before the next text is set, so the order of the arguments is the order of
 * the items' `seq`.
 */
async function write(state: _MainChatScreenState, ...texts: string[]) {
  for (const text of texts) {
    state._messageController.text = text;
    await state._sendMessage();
  }
}

/**
 * The pairs keep the order of `_outbox`, so comparing them checks the order as well as the states.
 */
const outboxView = (state: _MainChatScreenState) =>
  state._outbox.map((i) => [i.body.text, i.state]);

describe('the outbox', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps what is written while no server answers, in order, and sends it oldest first, one at a time', async () => {
    const { server, script } = stand();
    const { state, http, outbox } = await screenOn(script);
    server.up = false;
    await tick(http);
    // The failed check has to come first: a send tried against the refusing server would leave its
    // message 'unsure', and the next check would not send it.
    expect(knowsUnreachable(state)).toBe(true);

    state._toggleGenerateTts();
    await write(state, ' birinchi ', 'ikkinchi', 'uchinchi');
    expect(server.posts).toEqual([]);
    expect(state._messageController.text).toBe('');
    // 'waiting' also shows that no request was tried, since a refused one would read 'unsure'
    // here. The spaces around the first text are gone.
    expect(outboxView(state)).toEqual([
      ['birinchi', 'waiting'],
      ['ikkinchi', 'waiting'],
      ['uchinchi', 'waiting'],
    ]);
    // The request's body as it was at the tap, every key in its order.
    const atTap =
      '{"chat_type":"team","user_id":"zorvan","user_name":"Zorvan","text":"birinchi",' +
      '"media_url":null,"media_path":null,"generate_tts":true,"project_id":"KorvalTrading"}';
    // Compared as a string because `toEqual` on objects would not notice a changed order of keys.
    expect(JSON.stringify(state._outbox[0]!.body)).toBe(atTap);
    // Changed before it goes: the message keeps what was set when it was written.
    state._toggleGenerateTts();
    expect(outboxOfRoom(state)).toHaveLength(3);
    expect(state._announcements.map((a) => a.text)).toContain(QUEUED_TEXT);
    // `addToOutbox` does not wait for its storage write, so the records have to be polled for.
    await untilPasses(() => expect(outbox.records.size).toBe(3));

    // Each send is held until the test answers it: the next goes only after.
    const answers: Array<() => void> = [];
    // Each call adds its resolver to `answers`, so `answers[0]` releases the first send,
    // `answers[1]` the second.
    const held = () =>
      new Promise<{ status: number }>((resolve) => answers.push(() => resolve({ status: 200 })));
    server.replies.push(held, held, held);
    server.up = true;
    // Only the clock is moved here, without the wait for quiet that `tick` adds, because the
    // replies are still held.
    await vi.advanceTimersByTimeAsync(MESSAGE_TICK_MS);
    for (let n = 1; n <= 3; n++) {
      await untilDone(() => server.posts.length === n);
      // Gives a send that starts too early the time to show up; the count must still be `n` before
      // the reply is released.
      await realTurns(30);
      expect(server.posts).toHaveLength(n);
      answers[n - 1]!();
    }
    await untilQuiet(http);
    expect(server.posts).toEqual(['birinchi', 'ikkinchi', 'uchinchi']);
    const first = http.calls.find((c) => c.url.pathname === '/api/messages/send')!;
    expect(first.request.url).toBe('https://api.navrix.test/api/messages/send');
    expect(first.request.headers).toEqual({ 'Content-Type': 'application/json' });
    // `generate_tts` is still true in what was sent, although the switch was flipped back after
    // the message was written.
    expect(first.bodyText).toBe(atTap);
    expect(state._outbox).toEqual([]);
    expect(outbox.records.size).toBe(0);
  });

  // The last column is the state after the first failure. Only the first row's text matches a
  // "never left" pattern; 503 falls under the `>= 500` branch, and 422 becomes 'refused'.
  it.each<[string, () => FakeHttpReply, OutboxItemState]>([
    ['a connection never made', () => new Error('Failed to connect to /10.0.2.2:8080'), 'waiting'],
    ['a connection dropped during the reply', REFUSED, 'unsure'],
    ['a time-out', () => new RequestError('timeout', 'Timed out'), 'unsure'],
    ['a server error', () => ({ status: 503 }), 'unsure'],
    ['a refusing status', () => ({ status: 422 }), 'refused'],
  ])(
    'on %s stops there; the next check sends the rest, never again one that may have arrived',
    async (_n, failure, after) => {
      const { server, script } = stand();
      const { state, http } = await screenOn(script);
      server.up = false;
      await tick(http);
      await write(state, 'bir', 'ikki', 'uch');
      server.up = true;
      // One failure only: later sends find `replies` empty and get 200.
      server.replies.push(failure);
      await tick(http);
      // A failed `sendItem` ends `drainOutbox` at once, so the two behind it are not tried in this
      // tick.
      expect(server.posts).toEqual(['bir']);
      expect(outboxView(state)).toEqual([
        ['bir', after],
        ['ikki', 'waiting'],
        ['uch', 'waiting'],
      ]);

      await tick(http);
      await tick(http);
      // A 'waiting' "bir" is still the oldest, so it is posted again before "ikki" and "uch". In
      // the other states `nextWaiting` passes over it, and it stays behind alone.
      const again = after === 'waiting' ? ['bir', 'bir', 'ikki', 'uch'] : ['bir', 'ikki', 'uch'];
      expect(server.posts).toEqual(again);
      expect(outboxView(state)).toEqual(after === 'waiting' ? [] : [['bir', after]]);
    },
  );

  it('resends one that may have arrived only on "Qayta yuborish", once', async () => {
    const { server, script } = stand();
    const { state, http } = await screenOn(script);
    // The server is up here, so the message is really posted and the failure comes from its reply.
    server.replies.push(REFUSED);
    await write(state, 'Hisobot tayyor');
    expect(outboxView(state)).toEqual([['Hisobot tayyor', 'unsure']]);
    // Not handed back to the field either, where a second tap would send it again.
    expect(state._messageController.text).toBe('');
    for (let n = 0; n < 3; n++) await tick(http);
    expect(server.posts).toEqual(['Hisobot tayyor']);

    const id = state._outbox[0]!.id;
    // The first call sets `_outboxInFlight` before it first awaits, so the second finds its id
    // there and returns without queueing another send.
    await Promise.all([state._resendOutboxItem(id), state._resendOutboxItem(id)]);
    await untilQuiet(http);
    expect(server.posts).toEqual(['Hisobot tayyor', 'Hisobot tayyor']);
    expect(state._outbox).toEqual([]);
    // The reload brings the server's own messages, the stored copies among them.
    expect(state._messages.map((m) => m.text)).toEqual(['Hisobot tayyor', 'Hisobot tayyor']);
  });

  it('never sends a message deleted before it went', async () => {
    const { server, script } = stand();
    const { state, http, outbox } = await screenOn(script);
    server.up = false;
    await tick(http);
    await write(state, 'qoldi', "o'chdi", 'ham qoldi');
    // Removing the middle item leaves a gap in `seq`, which does no harm: only the relative order
    // counts.
    state._dropOutboxItem(state._outbox[1]!.id);
    await untilPasses(() => expect(outbox.records.size).toBe(2));
    server.up = true;
    await tick(http);
    expect(server.posts).toEqual(['qoldi', 'ham qoldi']);
  });

  it('writes a message behind the waiting ones even once the server answers again', async () => {
    const { server, script } = stand();
    const { state, http } = await screenOn(script);
    server.up = false;
    await tick(http);
    await write(state, 'oldin');
    server.up = true;
    server.stored.push({ id: 'a', sender: 'user', text: 'eski' });
    // Answered by a load before any check: the server is online, but "oldin" still waits.
    await state._fetchMessagesSilently();
    expect(state._isServerOnline).toBe(true);
    await write(state, 'keyin');
    await untilQuiet(http);
    // Had "keyin" gone straight out because the server was online, it would come first here.
    expect(server.posts).toEqual(['oldin', 'keyin']);
  });

  it('survives a restart, for its owner only, and goes once the server answers', async () => {
    const { server, script } = stand();
    const first = await screenOn(script);
    server.up = false;
    await tick(first.http);
    await write(first.state, 'birinchi', 'ikkinchi');
    await untilPasses(() => expect(first.outbox.records.size).toBe(2));
    first.state.dispose();
    // Another owner's message, as a device that changed hands may hold it before its sweep.
    const [one] = [...first.outbox.records.values()];
    // With `seq` 0 this record would sort ahead of the others, so a missing owner check would show
    // in the restored list.
    first.outbox.records.set('x', { ...one!, id: 'x', owner: 'keltu', seq: 0 });

    const second = await screenOn(script, first.outbox, first.preferences);
    expect(outboxView(second.state)).toEqual([
      ['birinchi', 'waiting'],
      ['ikkinchi', 'waiting'],
    ]);
    // Once the first frame is out the start erases what another owner left.
    second.platform.flushFrames();
    await untilPasses(() => expect(second.outbox.records.has('x')).toBe(false));
    server.up = true;
    await tick(second.http);
    expect(server.posts).toEqual(['birinchi', 'ikkinchi']);
  });

  it('shows a message only in its room, and forgets it when the device changes hands', async () => {
    const { server, script } = stand();
    const { state, http, outbox } = await screenOn(script);
    server.up = false;
    await tick(http);
    await write(state, 'jamoaga');
    state._tabController!.animateTo(1);
    await vi.waitFor(() => expect(state._chatType).toBe('private'));
    // "jamoaga" is still in `_outbox`; only the filter by room hides it.
    expect(outboxOfRoom(state)).toEqual([]);
    await write(state, 'shaxsiy');
    expect(outboxOfRoom(state).map((i) => i.body.text)).toEqual(['shaxsiy']);
    await untilPasses(() => expect(outbox.records.size).toBe(2));

    adoptProfile(state, KELTU);
    // The list in memory is emptied at once, while the stored records go in a write that is not
    // awaited, hence the polling below.
    expect(state._outbox).toEqual([]);
    await untilPasses(() => expect(outbox.records.size).toBe(0));
    server.up = true;
    await tick(http);
    expect(server.posts).toEqual([]);
  });

  it("keeps a file's message with its file: the outbox carries it, not the field", async () => {
    const { server, script } = stand();
    const { state } = await screenOn(script);
    // A 502 may come after the server has handled the message, so it counts as 'unsure'.
    server.replies.push(() => ({ status: 502 }));
    await state._sendMessage({ attachedFilePath: '/srv/up/a.pdf', attachedFileUrl: '/up/a.pdf' });
    expect(state._outbox[0]?.body).toMatchObject({
      text: 'Fayl biriktirildi',
      media_path: '/srv/up/a.pdf',
      media_url: '/up/a.pdf',
    });
    expect(state._outbox[0]?.state).toBe('unsure');
    // The file must not also stay kept for the field, or the next message could carry it a second
    // time.
    expect(keptFileOf(state)).toBeNull();
  });
});

describe('what a failure says of the request', () => {
  it.each<[string, unknown, 'waiting' | 'unsure']>([
    ["Android's refused connection", 'Failed to connect to /10.0.2.2 (port 8080)', 'waiting'],
    ["Android's unknown host", 'Unable to resolve host "api.navrix.uz"', 'waiting'],
    ["Node's refused connection", 'connect ECONNREFUSED 127.0.0.1:80', 'waiting'],
    ['a network that is down', 'Network is unreachable', 'waiting'],
    ["a browser's fetch, refused or reset alike", 'Failed to fetch', 'unsure'],
    ['a reset during the reply', 'ECONNRESET', 'unsure'],
    ['an end of stream', 'unexpected end of stream', 'unsure'],
    ['a time-out', new RequestError('timeout', 'Timed out after 130000 ms'), 'unsure'],
    ['something unnamed', new Error('SSL handshake aborted'), 'unsure'],
  ])('%s', (_n, failure, fate) => {
    // Plain strings are wrapped as 'network' failures, the only kind whose text is examined. The
    // time-out and the bare `Error` are passed as they are and come out 'unsure' whatever their
    // text.
    const error = typeof failure === 'string' ? new RequestError('network', failure) : failure;
    expect(fateOfFailure(error)).toBe(fate);
  });
});
