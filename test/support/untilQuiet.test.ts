/*
 * Checks when untilQuiet resolves and when it gives up, by driving a FakeHttp through its own
 * client. Each test sets a script that decides the replies, sends calls without awaiting most of
 * them, then awaits untilQuiet and reads the call log and the count of owed replies. Replies held
 * back by a promise, and calls chained across turns of the event loop, make the moments at which
 * settling too early would show.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeHttp, untilQuiet, type FakeHttpReply } from './fakePlatform';

const GET = (path: string) => ({
  method: 'GET' as const,
  url: 'https://api.navrix.test' + path,
  headers: {},
  signal: new AbortController().signal,
  timeoutMs: 8000,
  maxBodyBytes: 1_000_000,
});

/** A reply the test gives when it likes. */
function held() {
  // The promise executor runs synchronously, so give is already assigned when held returns.
  let give!: (reply: { status: number }) => void;
  const reply = new Promise<{ status: number }>((resolve) => (give = resolve));
  return { reply, give };
}

// Taken before any test fakes the timers: the late reply comes on a real turn of the loop.
const realSetImmediate = globalThis.setImmediate;

afterEach(() => vi.useRealTimers());

describe('untilQuiet', () => {
  it.each([
    ['real timers', false],
    ['fake timers, never advanced', true],
  ])('waits, with %s, for a late reply and for the call its handling makes', async (_n, fake) => {
    // Must come before the FakeHttp and the wait, so that both run wholly under the faked timers.
    if (fake) vi.useFakeTimers();
    const http = new FakeHttp();
    const late = held();
    http.script = (c): FakeHttpReply =>
      c.url.pathname === '/first' ? late.reply : { status: 204 };
    const client = http.createHttpClient();
    const handled: number[] = [];
    void client.send(GET('/first')).then(async (first) => {
      handled.push(first.status);
      // The next call goes out a few promise rounds after the reply, as a real chain's does.
      for (let i = 0; i < 50; i++) await Promise.resolve();
      handled.push((await client.send(GET('/second'))).status);
    });
    // The reply comes some turns of the event loop later, not on a promise round.
    const after = (turns: number, then: () => void): void =>
      void realSetImmediate(() => (turns > 1 ? after(turns - 1, then) : then()));
    // Counts down 5, 4, 3, 2, 1, one real turn each, and gives the reply on the fifth. A wait that
    // only drained promises would end before it.
    after(5, () => late.give({ status: 200 }));
    await untilQuiet(http);
    expect(http.log()).toEqual(['GET /first', 'GET /second']);
    expect(handled).toEqual([200, 204]);
    expect(http.owed).toBe(0);
  });

  it('keeps turning while each turn of the loop makes another call', async () => {
    const http = new FakeHttp();
    http.script = () => ({ status: 200 });
    const client = http.createHttpClient();
    // A poll whose every answer sets off the next on the following turn.
    const poll = (left: number): void => {
      void client.send(GET('/poll')).then(() => {
        // Started with 5, it sends with left at 5, 4, 3, 2 and 1; the last answer schedules
        // nothing, which makes five calls.
        if (left > 1) realSetImmediate(() => poll(left - 1));
      });
    };
    // Even the first call goes out a turn later, so the wait begins with an empty log and nothing
    // owed.
    realSetImmediate(() => poll(5));
    await untilQuiet(http);
    expect(http.log()).toEqual(Array(5).fill('GET /poll'));
  });

  it("takes a 'never' reply for parked, not owed", async () => {
    const http = new FakeHttp();
    http.script = () => 'never';
    let answered = false;
    // Both outcomes set the flag, so a rejection would be noticed as well as an answer.
    void http
      .createHttpClient()
      .send(GET('/stalled'))
      .then(
        () => (answered = true),
        () => (answered = true),
      );
    await untilQuiet(http);
    expect([http.log(), http.owed, answered]).toEqual([['GET /stalled'], 0, false]);
  });

  it('fails, naming what is owed, when a reply is held and never given', async () => {
    const http = new FakeHttp();
    const late = held();
    http.script = () => late.reply;
    void http.createHttpClient().send(GET('/held'));
    await expect(untilQuiet(http, 20)).rejects.toThrow(
      'still not quiet after 20 turns of the event loop: 1 replies owed; last calls: GET /held',
    );
    // Giving up does not spoil the fake: once the held reply is given, the same instance goes
    // quiet with nothing owed.
    late.give({ status: 200 });
    await untilQuiet(http);
    expect(http.owed).toBe(0);
  });

  // The replies are functions so that each promise is made when the call is sent; a rejected one
  // made with the table would have no handler yet.
  it.each<[string, () => FakeHttpReply]>([
    ['an error it comes with', () => Promise.resolve(new Error('ECONNREFUSED'))],
    ['a rejection', () => Promise.reject(new Error('ECONNREFUSED'))],
  ])('counts a late reply that fails (%s) as given', async (_n, reply) => {
    const http = new FakeHttp();
    http.script = reply;
    const sent = http.createHttpClient().send(GET('/down'));
    await expect(sent).rejects.toThrow('ECONNREFUSED');
    await untilQuiet(http);
    expect(http.owed).toBe(0);
  });
});
