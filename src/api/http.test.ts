/*
 * Checks the request layer of `./http` from two sides. The first tests send real requests through
 * the fetch client and the native client to `server` and compare what it recorded or what the
 * caller got back; its record lists are emptied before each test, but its handler is not reset, so
 * a test sets the handler before it sends. Later tests replace the client or the Android plugin
 * with in-memory fakes and move a faked clock, so that a time-out can be pinned to the
 * millisecond. The encoders, readers and text functions are called directly with tables of inputs
 * and expected results.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedServer } from '../../test/support/scriptedServer';
import { fetchNativeHttp } from '../../test/android/fakeNativeHttp';
import { SEND_TIMEOUT_MS } from '../chat/send';
import { MyHttpOverrides } from '../platform/browser';
import {
  NativeHttpFactory,
  type NativeHttpBridge,
  type UploadProgressEvent,
} from '../platform/nativeHttp';
import type { HttpClientFactory, HttpRequest, HttpResponse } from '../platform/types';
import {
  asObject,
  buildUrl,
  encodeQueryComponent,
  errorText,
  expectOk,
  failureText,
  isRedirect,
  parseJson,
  readBool,
  readInt,
  readString,
  REQUEST_TIME_LIMIT_MS,
  RequestError,
  requestJson,
  send,
  serverMessage,
  SERVER_MESSAGE_LIMIT,
  statusCode,
  UPLOAD_IDLE_LIMIT_MS,
} from './http';
import { HIDDEN_REDIRECT_STATUS, ReplyTooLargeError } from '../platform/types';

// Every request convention holds for the browser's fetch and for Android's native HTTP.
const clients: Array<[string, HttpClientFactory]> = [
  ['fetch', new MyHttpOverrides()],
  ['native', new NativeHttpFactory(fetchNativeHttp)],
];
/**
 * Assigned in `beforeAll`, which runs after the describe bodies and the `it.each` tables have been
 * evaluated. Code that reads `server.url` therefore has to sit inside a test or a hook; in a table
 * it would still find undefined.
 */
let server: ScriptedServer;
/** Another origin, where a redirect of `server` points. */
let elsewhere: ScriptedServer;

beforeAll(async () => {
  server = await ScriptedServer.start();
  elsewhere = await ScriptedServer.start();
  // The second origin gives a normal JSON answer, so a client that did follow a redirect would
  // succeed and leave an entry in `elsewhere.requests`, which the redirect test requires to be
  // empty.
  elsewhere.handle(() => ({ body: { active_project: 'Begona' } }));
});
afterAll(() => Promise.all([server.close(), elsewhere.close()]));
beforeEach(() => {
  // The lists are emptied in place. Tests take `requests[0]` or `streams[0]` as their own first
  // request and count entries, so leftovers of an earlier test would be read as theirs.
  server.requests.length = 0;
  elsewhere.requests.length = 0;
  server.streams.length = 0;
});

/** The failure a request ended in, or 'resolved'. */
function outcome(request: Promise<unknown>): Promise<unknown> {
  // Both handlers are attached at once, so a request that fails while a test is still moving the
  // clock is not reported as an unhandled rejection. The error comes back as a plain value to
  // match against, and the value of a successful request is dropped.
  return request.then(
    () => 'resolved',
    (e: unknown) => e,
  );
}

describe('query encoding', () => {
  // A space has to become `%20` and a plus sign `%2B`, because form decoding reads a bare plus as
  // a space. The apostrophe row matters too: `encodeURIComponent` leaves that character alone,
  // while `%27` is expected here. Other text is escaped by its UTF-8 bytes, so one letter can give
  // several groups, as `ʻ` gives `%CA%BB`.
  it.each([
    ['a&b', 'a%26b'],
    ['a=b', 'a%3Db'],
    ['+998 90', '%2B998%2090'],
    ['#1', '%231'],
    ["o'g'il", 'o%27g%27il'],
    ['Qoʻshiq ✓', 'Qo%CA%BBshiq%20%E2%9C%93'],
    ['A-z_0.9~', 'A-z_0.9~'],
    ['a/b?c', 'a%2Fb%3Fc'],
  ])('%j is written as %s', (value, encoded) => {
    expect(encodeQueryComponent(value)).toBe(encoded);
  });

  it('writes the base URL and path as plain text', () => {
    expect(buildUrl('https://h.example', '/api/status')).toBe('https://h.example/api/status');
  });
});

describe('a refused redirect as the texts and the readers meet it', () => {
  const empty = new Uint8Array(0);
  const json = (o: unknown) => new TextEncoder().encode(JSON.stringify(o));
  // The rows sit on both sides of each edge: 299 and 400 are no redirects, 300 and 399 are.
  // `HIDDEN_REDIRECT_STATUS` counts as one as well, and is written `3xx` because the real code is
  // not known.
  it.each([
    ['a 200', 200, false, '200'],
    ['a 500', 500, false, '500'],
    ['a 299', 299, false, '299'],
    ['a 300', 300, true, '300'],
    ["Android's 307", 307, true, '307'],
    ['a 399', 399, true, '399'],
    ['a 400', 400, false, '400'],
    ["a browser's opaque redirect", HIDDEN_REDIRECT_STATUS, true, '3xx'],
  ])('%s: a redirect %s, written %s', (_name, status, redirect, written) => {
    expect(isRedirect(status)).toBe(redirect);
    expect(statusCode(status)).toBe(written);
    // 200 is the one status in the table that `expectOk` lets through, so the check that it throws
    // leaves that row out.
    if (status !== 200) {
      // A string given to `toThrow` has to occur somewhere in the message, so this pins the code
      // as written and not the words after it.
      expect(() => expectOk({ status, body: empty })).toThrow(`HTTP ${written}`);
    }
  });

  it.each([
    ['a hidden code, no body', HIDDEN_REDIRECT_STATUS, empty, 'HTTP 3xx: a redirect, not followed'],
    [
      'a 302 with a page of HTML',
      302,
      new TextEncoder().encode('<html>Moved</html>'),
      'HTTP 302: a redirect, not followed',
    ],
  ])('a body that is not JSON names the redirect: %s', (_name, status, body, message) => {
    // The failure kind stays `format`, as for other unreadable bodies, but the message names the
    // redirect. An empty body and a page of HTML must both end this way.
    expect(() => parseJson({ status, body })).toThrow(
      expect.objectContaining({ failure: 'format', message }),
    );
  });

  // `parseJson` does not refuse a reply for its status: a 307 with a valid JSON body is read
  // normally. Requiring a 200 is the separate job of `expectOk`.
  it('reads the JSON body of a redirect as of any other answer', () => {
    expect(parseJson({ status: 307, body: json({ message: 'Ko‘chdi' }) })).toEqual({
      message: 'Ko‘chdi',
    });
  });
});

// The whole block runs once per entry of `clients`, so a change to one client that breaks a shared
// convention fails under that client's name.
describe.each(clients)('%s client', (_name, factory) => {
  it('keeps the shape of the query whatever the values hold', async () => {
    server.handle(() => ({ body: {} }));
    // Unescaped, the `&` would start a second `user_id`, and the `#` would begin a fragment, which
    // is not sent, so `project_id` would be lost as well. The list of keys checked below would
    // show both.
    const hostile = 'x&user_id=keltu#frag';
    await requestJson(factory, {
      method: 'GET',
      url: buildUrl(server.url, '/api/messages', [
        ['chat_type', 'team'],
        ['user_id', hostile],
        ['project_id', 'Ko rval+'],
      ]),
    });
    const [req] = server.requests;
    expect(req!.path).toBe('/api/messages');
    const params = new URLSearchParams(req!.rawQuery);
    expect([...params.keys()]).toEqual(['chat_type', 'user_id', 'project_id']);
    expect(params.get('user_id')).toBe(hostile);
    // `URLSearchParams` turns a bare plus into a space, so the final `+` comes back only if it
    // travelled as `%2B`.
    expect(params.get('project_id')).toBe('Ko rval+');
  });

  describe('JSON bodies', () => {
    it('sends exactly one program header, keys in order and nulls kept', async () => {
      server.handle(() => ({ body: { ok: true } }));
      await requestJson(factory, {
        method: 'POST',
        url: server.url + '/api/messages/send',
        json: { text: 'Salom', media_url: null, user_id: 'zorvan', media_path: null },
      });
      const [req] = server.requests;
      expect(req!.method).toBe('POST');
      // An exact match: a charset parameter added to the type would fail here. The two checks
      // after it require that neither client adds a cookie or an authorization header of its own.
      expect(req!.headers['content-type']).toBe('application/json');
      expect(req!.headers.cookie).toBeUndefined();
      expect(req!.headers.authorization).toBeUndefined();
      // The raw text is compared, not the parsed object, so the order of the keys counts and a
      // null field must be written out as null instead of being left away.
      expect(req!.body.toString('utf8')).toBe(
        '{"text":"Salom","media_url":null,"user_id":"zorvan","media_path":null}',
      );
    });

    it('encodes the body as UTF-8', async () => {
      server.handle(() => ({ body: {} }));
      await requestJson(factory, {
        method: 'POST',
        url: server.url + '/api/x',
        json: { text: "Qo'ng'iroq 📞 ўзбек" },
      });
      expect(server.requests[0]!.body).toEqual(
        Buffer.from('{"text":"Qo\'ng\'iroq 📞 ўзбек"}', 'utf8'),
      );
    });
  });

  describe('replies', () => {
    it('decodes bodies as UTF-8 even when the headers claim another charset', async () => {
      // Read as the declared charset, each byte of a multi-byte character would become a character
      // of its own. The name survives only if the header's charset is ignored.
      server.handle(() => ({
        headers: { 'Content-Type': 'application/json; charset=iso-8859-1' },
        body: Buffer.from(JSON.stringify({ name: "Yangi A'zo 👤 Ғ" }), 'utf8'),
      }));
      const reply = asObject(await requestJson(factory, { method: 'GET', url: server.url + '/a' }));
      expect(reply.name).toBe("Yangi A'zo 👤 Ғ");
    });

    // 201 fails although it is a success code with a JSON body, since exactly 200 is required.
    // HTTP allows a 204 no content, so expecting `status` and not `format` for it needs the status
    // to be judged before the body is parsed.
    it.each([201, 204, 404, 500])('treats status %i as a failure', async (status) => {
      server.handle(() => ({ status, body: { ok: true } }));
      const failure = await requestJson(factory, { method: 'GET', url: server.url + '/a' }).catch(
        (e: unknown) => e,
      );
      expect(failure).toBeInstanceOf(RequestError);
      expect(failure).toMatchObject({ failure: 'status', status });
    });

    // The two kinds tell a caller what happened: `format` means an answer arrived but could not be
    // read, `network` means the exchange itself broke.
    it('fails on a body that is not JSON and on a reset connection', async () => {
      server.handle(() => ({ body: '<html>oops' }));
      await expect(
        requestJson(factory, { method: 'GET', url: server.url + '/a' }),
      ).rejects.toMatchObject({ failure: 'format' });
      server.handle(() => 'reset');
      await expect(
        requestJson(factory, { method: 'GET', url: server.url + '/a' }),
      ).rejects.toMatchObject({ failure: 'network' });
    });

    it('times out on its own timer and ignores the late reply', async () => {
      // Only the two timer functions are faked. Sockets and `setImmediate` keep running in real
      // time, so the request can still reach the server while the clock stands still.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        server.handle(() => 'stall');
        // This local `outcome` hides the helper of the same name inside the test. Its handlers are
        // attached before the clock moves, so the rejection is caught whenever it comes.
        const outcome = send(factory, {
          method: 'GET',
          url: server.url + '/slow',
          timeoutMs: 2000,
        }).then(
          () => 'resolved',
          (e: unknown) => e,
        );
        // `vi.waitFor` moves a faked clock by its interval at each repeated check, so part of the
        // 2000 ms may already be spent when the request arrives. The small interval keeps that
        // part short, and the steps below still carry the clock to the limit.
        await vi.waitFor(() => expect(server.requests).toHaveLength(1), { interval: 5 });
        await vi.advanceTimersByTimeAsync(1999);
        server.releaseStalled({ status: 200, body: { late: true } });
        // The reply may still be on its way: the timer decides first.
        await vi.advanceTimersByTimeAsync(1);
        expect(await outcome).toMatchObject({ failure: 'timeout' });
      } finally {
        // In `finally`, so a failed expectation does not leave the faked timers in place for the
        // tests that follow.
        vi.useRealTimers();
      }
    });
  });

  describe('redirects', () => {
    // The API never redirects; one that points at another host would take the PIN in a
    // query, an approval or a message text with it. It is refused, but it is an answer.
    it.each([301, 302, 303, 307, 308])(
      'a %i is an answer with its status, and nothing goes where it points',
      async (status) => {
        // The target repeats the path and the query, so a client that followed would hand the
        // second origin everything the first one was sent. Both methods are tried because 307 and
        // 308 ask for the same method and body again.
        server.handle((r) => ({
          status,
          headers: { Location: elsewhere.url + r.path + '?' + r.rawQuery },
          body: {},
        }));
        const get = send(factory, {
          method: 'GET',
          url: server.url + '/api/admin/pending_users?admin_id=zorvan&pin=1357',
        });
        const post = send(factory, {
          method: 'POST',
          url: server.url + '/api/messages/send',
          json: { text: 'Maxfiy' },
        });
        // `send` resolves with the redirect as an ordinary reply, so its status can be read. It
        // becomes a failure only where the caller passes it to `expectOk`.
        for (const reply of [await get, await post]) {
          expect(reply.status).toBe(status);
          expect(isRedirect(reply.status)).toBe(true);
          expect(() => expectOk(reply)).toThrow(
            expect.objectContaining({ failure: 'status', status }),
          );
        }
        // Exactly one request per call: neither the GET nor the POST was repeated at its own
        // server.
        expect(server.requests).toHaveLength(2);
        expect(elsewhere.requests).toEqual([]);
      },
    );
  });

  describe('reply cap', () => {
    const CAP = 64 * 1024;

    // The cap is inclusive: 65,536 bytes pass and 65,537 fail with `size`. Each length is tried
    // with and without a declared length, because a chunked body announces nothing and its excess
    // can only be found by counting what arrives.
    it.each([
      ['exactly the cap, its length declared', CAP, true, 'resolved'],
      ['exactly the cap, chunked', CAP, false, 'resolved'],
      ['a byte more, its length declared', CAP + 1, true, 'size'],
      ['a byte more, chunked', CAP + 1, false, 'size'],
    ])('a body of %s: %s', async (_name, bytes, declareLength, expected) => {
      server.handle(() => ({ streamBytes: bytes, declareLength }));
      const failure = await outcome(
        send(factory, { method: 'GET', url: server.url + '/uploads/x', maxBodyBytes: CAP }),
      );
      if (expected === 'resolved') expect(failure).toBe('resolved');
      else expect(failure).toMatchObject({ failure: expected });
    });

    it('stops reading a long body at the cap and lets the connection go', async () => {
      // 256 times 64 KiB is 16 MiB, so a client that read to the end before judging the size would
      // let the server finish its stream, which the checks below rule out.
      server.handle(() => ({ streamBytes: 256 * CAP }));
      const failure = await outcome(
        send(factory, { method: 'GET', url: server.url + '/api/messages', maxBodyBytes: CAP }),
      );
      expect(failure).toMatchObject({ failure: 'size' });
      // The server notices the dropped connection a little after the request has failed, so its
      // counters are read only once the stream has ended. More than the cap may have been written
      // into buffers by then; the test asks only that the whole body was not.
      await server.streams[0]!.ended;
      expect(server.streams[0]!.finished).toBe(false);
      expect(server.streams[0]!.written).toBeLessThan(256 * CAP);
    });
  });

  it("gives a request without a time-out the longest one, a send's", async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      server.handle(() => 'stall');
      const result = outcome(
        send(factory, { method: 'POST', url: server.url + '/api/projects/select', json: {} }),
      );
      let settled = false;
      // Records whether the request has ended without awaiting it, since awaiting a request that
      // is still pending would block the test before it could move the clock.
      void result.then(() => (settled = true));
      // Waited for without moving the faked clock.
      while (server.requests.length === 0) await new Promise((r) => setImmediate(r));
      // The limit is pinned from both sides: still pending one millisecond before it, failed at
      // it. This holds only because the wait above left the clock where it was.
      await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await result).toMatchObject({ failure: 'timeout' });
    } finally {
      vi.useRealTimers();
      // Runs after a failed expectation too, so the reply held back by `stall` does not stay
      // pending in the server shared with later tests.
      server.releaseStalled({ status: 200, body: {} });
    }
  });

  describe('multipart bodies', () => {
    it('sends fields and one file part byte for byte', async () => {
      server.handle(() => ({ body: {} }));
      // These bytes are not valid UTF-8 (0xff cannot occur in it), so a client that passed the
      // file through a text conversion would change them and fail the comparison below.
      const bytes = new Uint8Array([0x53, 0xc3, 0xa9, 0x00, 0xff, 0x0d, 0x0a, 0x2d, 0x2d]);
      const form = new FormData();
      form.append('sender_id', 'zorvan');
      form.append('sender_name', "Bo'lim ✓");
      form.append('file', new Blob([bytes], { type: 'application/octet-stream' }), 'clip "1".m4a');
      await send(factory, { method: 'POST', url: server.url + '/api/walkie/send', form });
      const [req] = server.requests;
      const type = req!.headers['content-type']!;
      // The boundary is chosen by whoever builds the body, so it is taken from the header and put
      // into the expected bytes instead of being fixed in the test.
      const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(type)![1]!;
      expect(Number(req!.headers['content-length'])).toBe(req!.body.length);
      // `extra` is a whole header line with its own line break. Without it, the closing break
      // directly forms the empty line that ends a part's headers; with it, that empty line follows
      // the added header.
      const head = (disposition: string, extra = '') =>
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; ${disposition}\r\n${extra}\r\n`,
        );
      // The complete body is compared, so the order of the parts, the missing content type on the
      // text fields and the line break after the closing boundary are all fixed. The quotes in the
      // file name have to arrive as `%22`, since a bare one would end the quoted name early.
      expect(req!.body).toEqual(
        Buffer.concat([
          head('name="sender_id"'),
          Buffer.from('zorvan\r\n'),
          head('name="sender_name"'),
          Buffer.from("Bo'lim ✓\r\n"),
          head(
            'name="file"; filename="clip %221%22.m4a"',
            'Content-Type: application/octet-stream\r\n',
          ),
          Buffer.from(bytes),
          Buffer.from(`\r\n--${boundary}--\r\n`),
        ]),
      );
    });
  });

  it.each([
    ['application/octet-stream', 200],
    ['application/json', 200],
    ['application/json', 500],
    ['text/plain', 404],
  ])('keeps the bytes of a reply of type %s and status %i', async (type, status) => {
    // Bytes that are no text, and enough of them to wrap base64 over several lines.
    const bytes = Buffer.concat([
      Buffer.from([0x00, 0xff, 0xfe, 0x0a, 0x0d, 0xe2, 0x9c, 0x93]),
      Buffer.alloc(200, 7),
    ]);
    // `send` neither parses nor judges: a JSON type on a body that is no JSON, or a status of 500,
    // must still give the exact bytes. The body is 208 bytes long, which makes 280 characters of
    // base64, more than three lines of 76.
    server.handle(() => ({ status, headers: { 'Content-Type': type }, body: bytes }));
    const reply = await send(factory, { method: 'GET', url: server.url + '/uploads/x' });
    expect(reply.status).toBe(status);
    expect(Buffer.from(reply.body)).toEqual(bytes);
  });
});

describe('the bounds the app uses', () => {
  it("waits for a request its endpoint gives no time-out as long as for a message's send", () => {
    // The two constants live in different modules, and this test holds them equal: changing one
    // alone fails here.
    expect(REQUEST_TIME_LIMIT_MS).toBe(SEND_TIMEOUT_MS);
  });

  it('takes a body of 32 MiB and refuses one of 32 MiB and a byte', async () => {
    // These requests pass no `maxBodyBytes`, so the default cap decides. It is inclusive as well:
    // 33,554,432 bytes arrive whole and one more fails, with that byte count in the message.
    const factory = new MyHttpOverrides();
    const mib32 = 32 * 1024 * 1024;
    server.handle(() => ({ streamBytes: mib32 }));
    const whole = await send(factory, { method: 'GET', url: server.url + '/api/messages' });
    expect(whole.body.length).toBe(mib32);
    server.handle(() => ({ streamBytes: mib32 + 1 }));
    const failure = await outcome(send(factory, { method: 'GET', url: server.url + '/api/x' }));
    expect(failure).toMatchObject({ failure: 'size' });
    expect((failure as RequestError).message).toContain(String(mib32));
  });
});

/**
 * A client that hands the test the request it was given: the test reports the body's progress
 * through it and answers it when it likes.
 */
function scriptedUploadClient(
  reportsUploadProgress: boolean,
  reportsUploadProgressTo?: (url: string) => boolean,
) {
  // `seen` and `answers` grow together, one entry per request. The accessors below read index 0,
  // so one factory serves a test that sends a single request.
  const seen: HttpRequest[] = [];
  const answers: Array<(response: HttpResponse) => void> = [];
  const factory: HttpClientFactory = {
    createHttpClient: () => ({
      reportsUploadProgress,
      ...(reportsUploadProgressTo ? { reportsUploadProgressTo } : {}),
      send: (request) =>
        new Promise<HttpResponse>((resolve, reject) => {
          seen.push(request);
          answers.push(resolve);
          // Rejects on abort as a real client would. A promise settles once, so a later `answer()`
          // cannot turn an aborted request into a reply.
          request.signal.addEventListener('abort', () => reject(new Error('aborted')));
        }),
    }),
  };
  return {
    factory,
    // A getter, because no request exists when the factory is created. Read before `send` has
    // reached the client, it gives undefined.
    get request() {
      return seen[0]!;
    },
    // Does nothing when the request came without a progress callback, since the call is optional.
    report: (sent: number, total = 1000) => seen[0]!.onUploadProgress?.(sent, total),
    answer: () => answers[0]!({ status: 200, body: new Uint8Array() }),
  };
}

describe('the idle limit of an upload', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Vitest runs a function returned from `beforeEach` as the clean-up after that test, so real
    // timers return even when the test fails.
    return () => vi.useRealTimers();
  });

  // `more` is spread last, so a test can replace a default or switch it off by passing undefined.
  // The returned object is filled in when the request ends, which lets a test look at it between
  // two steps of the clock without awaiting.
  const upload = (factory: HttpClientFactory, more: Partial<Parameters<typeof send>[1]> = {}) => {
    const result = { settled: false, outcome: undefined as unknown };
    void outcome(
      send(factory, {
        method: 'POST',
        url: 'http://h.example/api/upload',
        form: new FormData(),
        idleTimeoutMs: UPLOAD_IDLE_LIMIT_MS,
        ...more,
      }),
    ).then((o) => Object.assign(result, { settled: true, outcome: o }));
    return result;
  };

  // Reports of bytes sent so far, at moments since the start; then the moment it fails at, or
  // 'answered' when the server's answer, 10 s after the last report, is taken.
  it.each<[string, Array<[at: number, sent: number]>, number | 'answered']>([
    [
      'bytes that keep moving, long past the old limit',
      Array.from({ length: 20 }, (_, i) => [(i + 1) * 29_000, (i + 1) * 50]),
      'answered',
    ],
    ['nothing ever sent', [], 30_000],
    [
      'bytes that stop moving at 110 s',
      [20, 40, 60, 80, 100, 110].map((t, i) => [t * 1000, i + 1]),
      140_000,
    ],
    [
      'the same count reported again and again',
      [
        [10_000, 5],
        [20_000, 5],
        [30_000, 5],
        [39_999, 5],
      ],
      40_000,
    ],
    [
      'the whole body sent, then no answer',
      [
        [10_000, 500],
        [20_000, 1000],
      ],
      50_000,
    ],
  ])('with %s', async (_name, reports, failsAt) => {
    // The 30 s start with the request and start again only when the count of sent bytes rises.
    // Five bytes reported at 10 s and repeated up to 39.999 s still fail at 40 s; a body complete
    // at 20 s fails at 50 s without an answer; twenty reports 29 s apart keep an upload alive for
    // 580 s.
    const client = scriptedUploadClient(true);
    const result = upload(client.factory);
    let now = 0;
    for (const [at, sent] of reports) {
      // Times in the table count from the start, while the clock is moved by differences: from a
      // report at 20,000 to one at 40,000 it moves 20,000.
      await vi.advanceTimersByTimeAsync(at - now);
      now = at;
      expect(result.settled).toBe(false);
      client.report(sent);
    }
    if (failsAt === 'answered') {
      await vi.advanceTimersByTimeAsync(10_000);
      client.answer();
      await vi.waitFor(() => expect(result.outcome).toBe('resolved'));
      return;
    }
    // Stops one millisecond short of the expected moment. With the last report at 110,000 and
    // failure at 140,000 this moves 29,999, and the single step after it must trigger the
    // time-out.
    await vi.advanceTimersByTimeAsync(failsAt - 1 - now);
    expect(result.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(result.outcome).toMatchObject({ failure: 'timeout', message: /No byte moved/ });
    // The client is told to let the connection go.
    expect(client.request.signal.aborted).toBe(true);
  });

  it("hands the body's progress on and gives the client the idle limit for its own", async () => {
    const client = scriptedUploadClient(true);
    const seen: Array<[number, number | null]> = [];
    upload(client.factory, { onUploadProgress: (sent, total) => seen.push([sent, total]) });
    // A step of zero moves no time but lets pending promise callbacks run, so that the request has
    // reached the client. Without it `report` could find no request to report on.
    await vi.advanceTimersByTimeAsync(0);
    client.report(10, 40);
    client.report(40, 40);
    expect(seen).toEqual([
      [10, 40],
      [40, 40],
    ]);
    // The client gets the idle limit as its own time-out, in place of a limit on the whole
    // request.
    expect(client.request.timeoutMs).toBe(UPLOAD_IDLE_LIMIT_MS);
  });

  it.each([
    ['reports no progress', false, undefined],
    ['reports none to this address', true, (url: string) => !url.startsWith('http://h.example/')],
  ])('falls back to the longest time-out on a client that %s', async (_n, reports, to) => {
    // The second row's client reports progress in general but not to the address used by `upload`,
    // so the general flag alone must not switch the idle limit on.
    const client = scriptedUploadClient(reports, to);
    const result = upload(client.factory);
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS - 1);
    expect(result.settled).toBe(false);
    // With no progress to watch, an idle limit would cut off an upload that is in fact moving. No
    // callback is passed on, and the message says `Timed out` instead of `No byte moved`.
    expect(client.request.onUploadProgress).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result.outcome).toMatchObject({ failure: 'timeout', message: /Timed out/ });
  });

  it('keeps the time-out of a request that asks for none, progress or not', async () => {
    const client = scriptedUploadClient(true);
    // The undefined overrides the helper's idle limit, so the plain 8000 ms apply from the start
    // even though this client could report progress.
    const result = upload(client.factory, { idleTimeoutMs: undefined, timeoutMs: 8000 });
    await vi.advanceTimersByTimeAsync(0);
    expect(client.request.onUploadProgress).toBeUndefined();
    await vi.advanceTimersByTimeAsync(8000);
    expect(result.outcome).toMatchObject({ failure: 'timeout' });
  });

  it.each([
    ['while it runs', false],
    ['before it starts', true],
  ])("fails as cancelled at the caller's word %s, and lets the request go", async (_n, early) => {
    const client = scriptedUploadClient(true);
    const cancel = new AbortController();
    // A signal aborted beforehand does not fire its event again for a listener added later, so
    // `send` has to look at the signal's state as well as listen to it.
    if (early) cancel.abort();
    const result = upload(client.factory, { signal: cancel.signal });
    await vi.advanceTimersByTimeAsync(1000);
    if (!early) {
      expect(result.settled).toBe(false);
      client.report(100);
      cancel.abort();
      // Checked with no step in between: the caller's abort must reach the client's signal within
      // the same synchronous call.
      expect(client.request.signal.aborted).toBe(true);
    }
    // The rejection travels through promise callbacks, so `result` is filled in only after they
    // have had a chance to run.
    await vi.advanceTimersByTimeAsync(0);
    expect(result.outcome).toMatchObject({ failure: 'cancelled' });
    // An answer that comes after is dropped.
    if (!early) client.answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(result.outcome).toMatchObject({ failure: 'cancelled' });
  });
});

describe("the native plugin's progress events", () => {
  /** A plugin that keeps what it was asked and the page's listeners, and answers when told. */
  function scriptedPlugin() {
    // The fake's whole state: listeners still registered, options of the calls made, and the
    // function that ends the latest call. Tests read the first two directly.
    const listeners = new Set<(event: UploadProgressEvent) => void>();
    const asked: Array<Parameters<NativeHttpBridge['request']>[0]> = [];
    let answer = () => {};
    const bridge: NativeHttpBridge = {
      allowServer: () => Promise.resolve(),
      request: (options) => {
        asked.push(options);
        return new Promise((resolve) => {
          // Replaced with each request, which is why the object returned below wraps it in an
          // arrow function: handing out `answer` itself would fix the empty function it starts
          // with.
          answer = () => resolve({ status: 200, headers: {}, data: '' });
        });
      },
      addListener: (_event, listener) => {
        listeners.add(listener);
        return Promise.resolve({
          remove: () => Promise.resolve(void listeners.delete(listener)),
        });
      },
    };
    const emit = (event: UploadProgressEvent) => listeners.forEach((l) => l(event));
    return { bridge, listeners, asked, emit, answer: () => answer() };
  }

  it("passes on its own call's events only, and stops listening once the call has ended", async () => {
    const plugin = scriptedPlugin();
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(20)]), 'a.bin');
    const seen: Array<[number, number | null]> = [];
    const result = send(new NativeHttpFactory(plugin.bridge), {
      method: 'POST',
      url: 'https://h.example/api/upload',
      form,
      idleTimeoutMs: UPLOAD_IDLE_LIMIT_MS,
      onUploadProgress: (sent, total) => seen.push([sent, total]),
    });
    // The call reaches the plugin only after asynchronous steps, so its options, and the id needed
    // for the events, are waited for.
    await vi.waitFor(() => expect(plugin.asked).toHaveLength(1));
    const [options] = plugin.asked;
    expect(options).toMatchObject({
      progressId: expect.any(String) as string,
      readTimeout: UPLOAD_IDLE_LIMIT_MS,
    });
    // A listener receives the events of all calls, so the id is what tells them apart. The one in
    // the middle belongs to another call and must not show up among the 10 and 220 bytes seen by
    // the caller.
    plugin.emit({ id: options!.progressId!, sent: 10, total: 220 });
    plugin.emit({ id: 'another call', sent: 99, total: 99 });
    plugin.emit({ id: options!.progressId!, sent: 220, total: 220 });
    expect(seen).toEqual([
      [10, 220],
      [220, 220],
    ]);
    plugin.answer();
    await result;
    // Awaiting the result first matters: the listener has to be gone by the time the caller has
    // its reply, or listeners would pile up with each upload.
    expect(plugin.listeners.size).toBe(0);
  });

  it('asks for no events where the request wants none', async () => {
    const plugin = scriptedPlugin();
    const result = send(new NativeHttpFactory(plugin.bridge), {
      method: 'POST',
      url: 'https://h.example/api/walkie/send',
      form: new FormData(),
    });
    await vi.waitFor(() => expect(plugin.asked).toHaveLength(1));
    // No idle limit and no progress callback were given, so the id is null and no listener is ever
    // registered.
    expect(plugin.asked[0]!.progressId).toBeNull();
    expect(plugin.listeners.size).toBe(0);
    plugin.answer();
    await result;
  });
});

describe('a JSON reply that is not strict JSON', () => {
  // Android's stock HTTP plugin read such replies with a lenient parser of its own; both
  // clients now hand the bytes over and one parser decides.
  it.each([
    ['single quotes', "{'a': 1}"],
    ['names without quotes', '{a: 1}'],
    ['a comment', '{"a": 1 /* one */}'],
    ['a hexadecimal number', '{"a": 0x1F}'],
  ])('with %s fails on every client in the same way', async (_name, text) => {
    server.handle(() => ({ headers: { 'Content-Type': 'application/json' }, body: text }));
    const outcomes = await Promise.all(
      clients.map(([name, factory]) =>
        requestJson(factory, { method: 'GET', url: server.url + '/api/status' }).then(
          (value) => ({ name, value }),
          (error: unknown) => ({ name, error }),
        ),
      ),
    );
    // `Promise.all` keeps the order of its input, and fetch comes first in `clients`, so it serves
    // as the reference. The others are renamed to match before comparing; one that accepted the
    // text would hold a `value` in place of the `error` and differ.
    const [fetchOutcome, ...others] = outcomes;
    expect(fetchOutcome).toMatchObject({ error: { failure: 'format' } });
    for (const other of others) expect({ ...other, name: 'fetch' }).toEqual(fetchOutcome);
  });
});

describe('typed readers', () => {
  // Missing and null both read as undefined, which lets a caller such as `ChatMessage.fromJson`
  // supply its default with `??`. A value of another type is a failure instead and never falls
  // back to the default.
  const obj = asObject({ s: 'x', b: true, i: 3, f: 2.5, n: null });
  it.each([
    ['missing string', () => readString(obj, 'zz'), undefined],
    ['null string', () => readString(obj, 'n'), undefined],
    ['string', () => readString(obj, 's'), 'x'],
    ['bool', () => readBool(obj, 'b'), true],
    ['int', () => readInt(obj, 'i'), 3],
  ])('%s', (_name, read, expected) => {
    expect(read()).toBe(expected);
  });

  // Nothing is converted: 3 is not taken as the text "3", and 2.5 is not rounded. Arrays and null
  // need a check of their own, because `typeof` calls both of them an object.
  it.each([
    ['a number as a string', () => readString(obj, 'i')],
    ['a string as a bool', () => readBool(obj, 's')],
    ['a fraction as an integer', () => readInt(obj, 'f')],
    ['an array as an object', () => asObject([])],
    ['null as an object', () => asObject(null)],
  ])('rejects %s', (_name, read) => {
    expect(read).toThrow(RequestError);
  });
});

describe('what a failure says to the user', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    return () => vi.useRealTimers();
  });

  /** A client that fails every request with `error`, or never answers ('never'). */
  const failing = (error: Error | 'never'): HttpClientFactory => ({
    createHttpClient: () => ({
      reportsUploadProgress: true,
      // With 'never' the promise ignores the abort signal too, so the request can end only through
      // the timer or the cancel handling of `send` itself.
      send: () => (error === 'never' ? new Promise<never>(() => {}) : Promise.reject(error)),
    }),
  });
  /** Android's plugin rejecting its call as Capacitor hands it over: an error with a code. */
  const nativeFailing = (message: string, code?: string): HttpClientFactory =>
    new NativeHttpFactory({
      allowServer: () => Promise.resolve(),
      // The code is attached only when a row gives one, so the other rows have to be recognised by
      // their message alone.
      request: () => Promise.reject(Object.assign(new Error(message), code ? { code } : {})),
    });
  const url = 'http://h.example/api/x';
  /** The failure `send` ends in, the time-outs run out on the fake clock. */
  async function failureOf(
    factory: HttpClientFactory,
    more: Partial<Parameters<typeof send>[1]> = {},
  ): Promise<unknown> {
    const result = outcome(send(factory, { method: 'POST', url, ...more }));
    // Long enough for each time-out in the table to run out, the longest being 130,000 ms. On
    // requests that have already failed the step has no effect.
    await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS);
    return result;
  }
  const thrown = (read: () => unknown): unknown => {
    try {
      read();
    } catch (e) {
      return e;
    }
    // Stands outside the `try`, so a reader that wrongly succeeds fails the test instead of having
    // this error returned as the one it threw.
    throw new Error('nothing thrown');
  };
  const reply = (status: number, body: string): HttpResponse => ({
    status,
    body: new TextEncoder().encode(body),
  });
  const NO_CONNECTION = "tarmoq yo'q yoki server javob bermayapti";
  // Aborted once while the tests are being collected, and it stays so. A request given this signal
  // is cancelled before it starts.
  const cancelled = new AbortController();
  cancelled.abort();

  // Each row holds a function, not a finished error, because the rows are built before
  // `beforeEach` has faked the timers. Many technical messages lead to the one text
  // `NO_CONNECTION`, while a message that is not recognised is shown unchanged.
  it.each<[string, () => unknown, string]>([
    // The browsers' fetch, and Node's.
    ['Chromium', () => failureOf(failing(new TypeError('Failed to fetch'))), NO_CONNECTION],
    ['Safari', () => failureOf(failing(new TypeError('Load failed'))), NO_CONNECTION],
    [
      'Firefox',
      () => failureOf(failing(new TypeError('NetworkError when attempting to fetch resource.'))),
      NO_CONNECTION,
    ],
    ['Node', () => failureOf(failing(new TypeError('fetch failed'))), NO_CONNECTION],
    // Android's plugin passes the Java exception's message on.
    [
      'Android, a refused connection',
      () =>
        failureOf(
          nativeFailing(
            'failed to connect to /10.0.2.2 (port 8000) from /10.0.2.16 (port 41234) after ' +
              '130000ms: isConnected failed: ECONNREFUSED (Connection refused)',
          ),
        ),
      NO_CONNECTION,
    ],
    [
      'Android, a name that does not resolve',
      () =>
        failureOf(
          nativeFailing(
            'Unable to resolve host "navrix.example": No address associated with hostname',
          ),
        ),
      NO_CONNECTION,
    ],
    ['Android, a reset', () => failureOf(nativeFailing('Connection reset')), NO_CONNECTION],
    [
      'Android, a stream cut short',
      () => failureOf(nativeFailing('unexpected end of stream on http://10.0.2.2:8000/...')),
      NO_CONNECTION,
    ],
    [
      "Android, the connection's own time-out",
      () => failureOf(nativeFailing('Read timed out')),
      'server belgilangan vaqtda javob bermadi',
    ],
    [
      'Android, an address none of the servers',
      () => failureOf(nativeFailing('Not a server of this app: http://x.example', 'NOT_A_SERVER')),
      'bu manzil ilovaning serverlaridan biri emas',
    ],
    // What the client itself knows.
    [
      'a time-out',
      () => failureOf(failing('never'), { timeoutMs: 130_000 }),
      'server 130 soniya ichida javob bermadi',
    ],
    [
      'a short time-out',
      () => failureOf(failing('never'), { timeoutMs: 8_000 }),
      'server 8 soniya ichida javob bermadi',
    ],
    [
      'an upload whose bytes stopped',
      () => failureOf(failing('never'), { form: new FormData(), idleTimeoutMs: 30_000 }),
      "aloqa to'xtab qoldi: 30 soniya davomida fayldan bir bayt ham yuborilmadi",
    ],
    [
      'a reply too large',
      () => failureOf(failing(new ReplyTooLargeError(32 * 1024 * 1024))),
      'server javobi juda katta (32 MB dan ortiq)',
    ],
    [
      'a reply too large, as thrown by the platform',
      () => new ReplyTooLargeError(1000),
      'server javobi juda katta (1000 bayt dan ortiq)',
    ],
    [
      'a redirect whose code the browser hid',
      () => thrown(() => parseJson(reply(HIDDEN_REDIRECT_STATUS, ''))),
      "server boshqa manzilga yo'naltirdi (3xx), ilova unga o'tmaydi",
    ],
    [
      'a redirect required to be 200',
      () => thrown(() => expectOk(reply(302, ''))),
      "server boshqa manzilga yo'naltirdi (302), ilova unga o'tmaydi",
    ],
    [
      'a reply that is not JSON',
      () => thrown(() => parseJson(reply(200, '<html>Salom</html>'))),
      "javob server javobiga o'xshamaydi (JSON emas)",
    ],
    [
      'a field of the wrong type',
      () => thrown(() => readString({ url: 5 }, 'url')),
      'server javobi noto\'g\'ri shaklda ("url" maydoni)',
    ],
    [
      'a reply that is no object',
      () => thrown(() => asObject([])),
      "server javobi noto'g'ri shaklda",
    ],
    [
      'another status required to be 200',
      () => thrown(() => expectOk(reply(500, ''))),
      'server 500 kodi bilan javob berdi',
    ],
    [
      'a cancel',
      () => failureOf(failing('never'), { signal: cancelled.signal }),
      "so'rov bekor qilindi",
    ],
    // The rest keep their own words.
    [
      'an unknown connection failure',
      () => failureOf(nativeFailing('Trust anchor for certification path not found.')),
      'Trust anchor for certification path not found.',
    ],
    ['an error of the app', () => new Error("javobda qo'ng'iroq yo'q"), "javobda qo'ng'iroq yo'q"],
    ['a thrown text', () => 'NotSupportedError', 'NotSupportedError'],
  ])('says %s in the words of the user', async (_name, make, text) => {
    const error = await make();
    // Limits are put into units a user reads: 130,000 ms becomes 130 seconds and 33,554,432 bytes
    // become 32 MB, while a limit of 1000 bytes stays in bytes.
    expect(failureText(error)).toBe(text);
  });

  it('leaves the English of the platform and the client to the log lines', async () => {
    // The same failures as in the table above, read with `errorText`: the technical message comes
    // through unchanged, with its milliseconds.
    expect(errorText(await failureOf(failing(new TypeError('Failed to fetch'))))).toBe(
      'Failed to fetch',
    );
    expect(errorText(await failureOf(failing('never'), { timeoutMs: 130_000 }))).toBe(
      'Timed out after 130000 ms',
    );
  });
});

describe("the server's own words in a refusal", () => {
  const reply = (body: string | object): HttpResponse => ({
    status: 413,
    body: new TextEncoder().encode(typeof body === 'string' ? body : JSON.stringify(body)),
  });
  // One character short of the limit, so a single added character lands exactly on it. Adding `z`
  // is kept whole, but an emoji takes two UTF-16 units and would be cut in half, so it is dropped
  // entirely and the ellipsis follows.
  const long = 'x'.repeat(SERVER_MESSAGE_LIMIT - 1);

  // The fields are tried in the order error, message, detail, and one that is not a string is
  // passed over: an object, then 42, then "uch" gives "uch". A run of line breaks or control
  // characters becomes one space, and marks that change the text direction vanish. When nothing
  // readable is left, or the body is no JSON object, the result is null and nothing is thrown.
  it.each<[string, string | object, string | null]>([
    [
      'an error text',
      { error: 'the file must be at most 20971520 bytes' },
      'the file must be at most 20971520 bytes',
    ],
    ['a message', { message: 'Fayl juda katta' }, 'Fayl juda katta'],
    ['a detail', { detail: 'Request Entity Too Large' }, 'Request Entity Too Large'],
    ['error before message and detail', { detail: 'c', message: 'b', error: 'a' }, 'a'],
    ['the first that is a text', { error: { code: 1 }, message: 42, detail: 'uch' }, 'uch'],
    ['only blanks', { error: ' \n\t ' }, null],
    ['no such field', { ok: false }, null],
    ['a body that is not JSON', '<html><body>413 Request Entity Too Large</body></html>', null],
    ['an empty body', '', null],
    ['a JSON array', ['error'], null],
    [
      'line breaks and controls',
      { error: 'birinchi\r\nikkinchi\u0000\u0007uchinchi' },
      'birinchi ikkinchi uchinchi',
    ],
    [
      'marks that turn the text',
      { error: '\u202Etxt.exe\u202C va \u2067yana\u2069' },
      'txt.exe va yana',
    ],
    [
      'a text over the limit',
      { error: 'y'.repeat(100_000) },
      'y'.repeat(SERVER_MESSAGE_LIMIT) + '…',
    ],
    ['a cut inside a surrogate pair', { error: long + '😀😀' }, long + '…'],
    ['a text at the limit', { error: long + 'z' }, long + 'z'],
  ])('reads %s', (_name, body, text) => {
    expect(serverMessage(reply(body))).toBe(text);
  });
});
