import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDevServer } from './app';
import { BIG_PADDING_BYTES, DRIP_INTERVAL_MS, HTML_PAGE_BODY } from './faults';
import { startDevServer, type RunningDevServer } from './serve';
import { KELTU_USER_ID, ONLINE_WINDOW_MS, ZORVAN_USER_ID } from './state';

type Json = Record<string, unknown>;

/** An in-process server with a clock the test moves by hand. */
function setup() {
  // The API reports seconds, so this start reads 1750000000.25 in `server_time`; a server that
  // rounded to whole seconds would fail the strict comparison below.
  let clock = 1_750_000_000_250; // has a fraction of a second on purpose
  // The server reads the clock through this closure, so `advance` moves its time at once and no
  // presence test has to wait for real.
  const dev = createDevServer({ now: () => clock });
  // A string body goes out untouched, which is how the tests send broken JSON or an empty body;
  // any other value is stringified, and undefined sends no body at all.
  const call = (method: string, path: string, body?: unknown, contentType = 'application/json') =>
    dev.app.request(path, {
      method,
      headers: { 'Content-Type': contentType },
      ...(body === undefined
        ? {}
        : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
    });
  // Does not look at the status, so an error reply comes back like a good one; tests that care
  // about the status use `call`.
  const json = async (method: string, path: string, body?: unknown) =>
    (await (await call(method, path, body)).json()) as Json;
  return {
    dev,
    call,
    json,
    now: () => clock,
    advance: (ms: number) => void (clock += ms),
    heartbeat: (userId: string) =>
      call('POST', '/api/presence/heartbeat', { user_id: userId, device_name: 'test phone' }),
    // Hands back the reply unchecked: a fault the server refuses shows only in the assertions that
    // follow, unless the test checks the status itself.
    fault: (fault: Json) => call('POST', '/__control/fault', fault),
  };
}

/**
 * `typeof` says 'object' for null and for arrays, so both get names of their own; otherwise
 * swapping an object for null would pass as no change of type.
 */
const jsonType = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v);

describe('GET /api/status', () => {
  it('reports the initial state with the expected types', async () => {
    const t = setup();
    const res = await t.call('GET', '/api/status');
    expect(res.status).toBe(200);
    // Strict equality also fails on an extra field, so a field added to the status reply has to be
    // added here too.
    expect(await res.json()).toStrictEqual({
      status: 'ok',
      active_project: 'KorvalTrading',
      active_account: 'assistant@navrix.test',
      zorvan_online: false,
      keltu_online: false,
      pending_count: 0,
      server_time: t.now() / 1000,
    });
  });

  it('reflects seeded fields', async () => {
    const t = setup();
    const seed = { active_project: 'Other', active_account: 'a@b.test', pending_count: 3 };
    expect((await t.call('POST', '/__control/seed', { ...seed, keltu_online: true })).status).toBe(
      200,
    );
    // The flag is true though no heartbeat was sent: a seeded flag stands on its own. Fields
    // outside the seed, such as `server_time`, are left out of the match.
    expect(await t.json('GET', '/api/status')).toMatchObject({ ...seed, keltu_online: true });
  });

  // A seed is all or nothing: the case with a valid `active_project` beside an unknown field must
  // not apply the valid half.
  it.each<[string, unknown]>([
    ['negative count', { pending_count: -1 }],
    ['count as string', { pending_count: '3' }],
    ['fractional count', { pending_count: 1.5 }],
    ['project as number', { active_project: 5 }],
    ['flag as string', { zorvan_online: 'yes' }],
    ['unknown field, even next to a good one', { active_project: 'X', pendingCount: 1 }],
    ['not an object', [1]],
    ['not JSON', '{oops'],
  ])('rejects a bad seed (%s) and leaves the state alone', async (_name, body) => {
    const t = setup();
    // The clock stands still between the two snapshots, so any difference can come only from the
    // refused seed.
    const before = await t.json('GET', '/__control/state');
    const res = await t.call('POST', '/__control/seed', body);
    expect(res.status).toBe(400);
    expect(jsonType(((await res.json()) as Json).error)).toBe('string');
    expect(await t.json('GET', '/__control/state')).toStrictEqual(before);
  });
});

describe('presence', () => {
  const users = [
    [ZORVAN_USER_ID, 'zorvan_online', 'keltu_online'],
    [KELTU_USER_ID, 'keltu_online', 'zorvan_online'],
  ] as const;

  // Two users times three silences gives six cases. The window is inclusive: a silence of exactly
  // `ONLINE_WINDOW_MS` still counts as online, and one millisecond more does not.
  it.each(
    users.flatMap(([id, flag, other]) =>
      [
        [0, true],
        [ONLINE_WINDOW_MS, true],
        [ONLINE_WINDOW_MS + 1, false],
      ].map(([silence, online]) => ({ id, flag, other, silence, online })),
    ),
  )(
    '$id after $silence ms of silence: online=$online',
    async ({ id, flag, other, silence, online }) => {
      const t = setup();
      expect((await t.heartbeat(id)).status).toBe(200);
      // The rows mix numbers and booleans, so TypeScript infers a union for `silence`; `Number`
      // narrows it for `advance` and changes nothing at run time.
      t.advance(Number(silence));
      const status = await t.json('GET', '/api/status');
      expect(status[flag]).toBe(online);
      // One user's heartbeat must not leak into the other's flag, whatever the silence.
      expect(status[other]).toBe(false);
    },
  );

  it('stays online while heartbeats keep coming, and goes offline when they stop', async () => {
    const t = setup();
    // Five rounds cover almost five windows in total, so the user stays online only if each
    // heartbeat restarts the count rather than the first one fixing the end.
    for (let i = 0; i < 5; i++) {
      await t.heartbeat(ZORVAN_USER_ID);
      t.advance(ONLINE_WINDOW_MS - 1);
      expect((await t.json('GET', '/api/status')).zorvan_online).toBe(true);
    }
    // The loop ends `ONLINE_WINDOW_MS - 1` after the last heartbeat; two more milliseconds make
    // the silence one longer than the window, the first moment that counts as offline.
    t.advance(2);
    expect((await t.json('GET', '/api/status')).zorvan_online).toBe(false);
  });

  it('lets a seeded override win over heartbeats until it is cleared with null', async () => {
    const t = setup();
    await t.heartbeat(ZORVAN_USER_ID);
    await t.call('POST', '/__control/seed', { zorvan_online: false });
    expect((await t.json('GET', '/api/status')).zorvan_online).toBe(false);
    // Null removes the override instead of setting a value. The heartbeat from before was kept and
    // the clock has not moved, so the flag goes back to true without a new one.
    await t.call('POST', '/__control/seed', { zorvan_online: null });
    expect((await t.json('GET', '/api/status')).zorvan_online).toBe(true);
  });

  it.each<[string, unknown]>([
    ['not JSON', 'user_id=zorvan'],
    ['empty body', ''],
    ['array', [ZORVAN_USER_ID]],
    ['missing user_id', { device_name: 'phone' }],
    ['numeric user_id', { user_id: 7, device_name: 'phone' }],
    ['empty user_id', { user_id: '', device_name: 'phone' }],
    ['numeric device_name', { user_id: ZORVAN_USER_ID, device_name: 7 }],
  ])('rejects a heartbeat with %s and records nobody', async (_name, body) => {
    const t = setup();
    const res = await t.call('POST', '/api/presence/heartbeat', body);
    expect(res.status).toBe(400);
    expect(jsonType(((await res.json()) as Json).error)).toBe('string');
    // A 400 alone would not show that nothing was stored, so the presence record itself must still
    // be empty.
    expect((await t.json('GET', '/__control/state')).presence).toStrictEqual({});
  });

  it('accepts JSON sent as text/plain, as browsers do to avoid a preflight', async () => {
    const t = setup();
    const body = JSON.stringify({ user_id: KELTU_USER_ID, device_name: 'tablet' });
    // The server has to parse the body as JSON whatever the content type says; relying on the
    // header would refuse these heartbeats.
    expect((await t.call('POST', '/api/presence/heartbeat', body, 'text/plain')).status).toBe(200);
    expect((await t.json('GET', '/api/status')).keltu_online).toBe(true);
  });
});

describe('routing and CORS', () => {
  // A known path with the wrong method gives the same 404 as an unknown path, not a 405.
  it.each([
    ['GET', '/api/nope'],
    ['POST', '/api/status'],
    ['GET', '/api/presence/heartbeat'],
    ['GET', '/api/status/extra'],
  ])('%s %s is a JSON 404', async (method, path) => {
    const res = await setup().call(method, path);
    expect(res.status).toBe(404);
    expect(await res.json()).toStrictEqual({ error: 'not found' });
  });

  it.each([
    ['/api/status', 'GET'],
    ['/api/presence/heartbeat', 'POST'],
    ['/api/not-there-yet', 'POST'],
    ['/__control/fault', 'DELETE'],
  ])('answers the preflight for %s', async (path, method) => {
    const t = setup();
    // With this fault in place, a preflight that went through the fault check would come back as
    // 503 instead of the 204 expected below.
    await t.fault({ path: '*', mode: 'status', status: 503 }); // preflights are never faulted
    const res = await t.dev.app.request(path, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': method,
        'Access-Control-Request-Headers': 'content-type',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const methods = res.headers.get('access-control-allow-methods')?.split(',') ?? [];
    // The method under test is added to the fixed three, so the last row also proves that DELETE
    // is allowed for the control interface.
    expect(methods).toEqual(expect.arrayContaining(['GET', 'POST', 'OPTIONS', method]));
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'content-type',
    );
    // The value is in seconds: a browser may reuse the preflight answer for at least ten minutes,
    // though browsers apply their own upper limits.
    expect(Number(res.headers.get('access-control-max-age'))).toBeGreaterThanOrEqual(600);
  });

  it('puts the CORS header on ordinary, missing and faulted replies alike', async () => {
    const t = setup();
    await t.fault({ path: '/api/presence/heartbeat', mode: 'status', status: 502 });
    const origin = { headers: { Origin: 'http://localhost:5173' } };
    const replies = await Promise.all([
      t.dev.app.request('/api/status', origin),
      t.dev.app.request('/api/nope', origin),
      t.dev.app.request('/api/presence/heartbeat', { ...origin, method: 'POST' }),
    ]);
    expect(replies.map((r) => r.status)).toEqual([200, 404, 502]);
    // Without this header a browser hides the reply from the page, so a 404 or 502 would look just
    // like a network failure.
    for (const r of replies) expect(r.headers.get('access-control-allow-origin')).toBe('*');
  });
});

describe('faults', () => {
  it('answers the requested status with a JSON error, only on the faulted path', async () => {
    const t = setup();
    await t.fault({ path: '/api/status', mode: 'status', status: 503 });
    const res = await t.call('GET', '/api/status');
    expect(res.status).toBe(503);
    expect(jsonType(((await res.json()) as Json).error)).toBe('string');
    expect((await t.heartbeat(ZORVAN_USER_ID)).status).toBe(200);
  });

  it('serves a 200 whose body is not JSON in garbage mode', async () => {
    const t = setup();
    await t.fault({ path: '/api/status', mode: 'garbage' });
    const res = await t.call('GET', '/api/status');
    expect(res.status).toBe(200);
    const text = await res.text();
    expect(() => JSON.parse(text) as unknown).toThrow();
  });

  it('serves a plain web page with 200 in html mode, on any method', async () => {
    const t = setup();
    await t.fault({ path: '/api/status', mode: 'html' });
    await t.fault({ path: '/api/messages/send', mode: 'html' });
    // Both requests are awaited while the array is built, so they run in order before the first
    // check. The POST carries only a text, and the page is served for it all the same.
    for (const res of [
      await t.call('GET', '/api/status'),
      await t.call('POST', '/api/messages/send', { text: 'x' }),
    ]) {
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^text\/html\b/);
      expect(await res.text()).toBe(HTML_PAGE_BODY);
    }
    expect((await t.call('GET', '/api/projects')).headers.get('content-type')).toMatch(/json/);
  });

  it('pads the real reply to more than 10 MiB in big mode', async () => {
    const t = setup();
    const normal = await t.json('GET', '/api/projects');
    await t.fault({ path: '/api/projects', mode: 'big' });
    const res = await t.call('GET', '/api/projects');
    expect(res.status).toBe(200);
    const text = await res.text();
    // The padding alone is `BIG_PADDING_BYTES` characters long, so the whole text must be strictly
    // longer because of the JSON around it.
    expect(text.length).toBeGreaterThan(BIG_PADDING_BYTES);
    // Taking the padding out must leave exactly the normal reply: the mode adds a field and alters
    // none.
    const { padding, ...rest } = JSON.parse(text) as Json;
    expect(rest).toEqual(normal);
    expect(padding).toBe(' '.repeat(BIG_PADDING_BYTES));
  });

  it('sends the real reply one byte per tick in drip mode', async () => {
    // One byte per interval would make the test as slow as the reply is long; fake timers let the
    // loop below step through the intervals at once.
    vi.useFakeTimers();
    try {
      const t = setup();
      const normal = await t.json('GET', '/api/projects');
      await t.fault({ path: '/api/projects', mode: 'drip' });
      const res = await t.call('GET', '/api/projects');
      expect(res.status).toBe(200);
      const reader = res.body!.getReader();
      const chunks: number[] = [];
      let received = '';
      for (;;) {
        // The read is started first, then the clock is moved, and only then is the read awaited.
        // Awaiting it straight away would hang, since nothing else moves the fake clock.
        const read = reader.read();
        await vi.advanceTimersByTimeAsync(DRIP_INTERVAL_MS);
        const { done, value } = await read;
        if (done) break;
        chunks.push(value.length);
        // Each one-byte chunk gets a fresh decoder, so the text joins up correctly only while the
        // reply is plain ASCII; a character of several bytes would need one streaming decoder.
        received += new TextDecoder().decode(value);
      }
      // The set collapses equal sizes, so a single chunk of another size adds a second member, and
      // a reply with no chunks leaves it empty; both fail.
      expect(new Set(chunks)).toEqual(new Set([1]));
      expect(JSON.parse(received)).toEqual(normal);
    } finally {
      // Runs even when an assertion throws; fake timers left on would freeze the real sleeps in
      // the socket tests further down.
      vi.useRealTimers();
    }
  });

  it.each([
    ['GET', '/api/status', undefined],
    ['POST', '/api/presence/heartbeat', { user_id: ZORVAN_USER_ID, device_name: 'phone' }],
  ])('changes the type of every field of %s %s in wrong_types mode', async (method, path, body) => {
    const t = setup();
    const normal = await t.json(method, path, body);
    await t.fault({ path, mode: 'wrong_types' });
    const res = await t.call(method, path, body);
    expect(res.status).toBe(200);
    const broken = (await res.json()) as Json;
    // The mode changes values, never names: a missing or added field fails here, before the types
    // are compared.
    expect(Object.keys(broken).sort()).toEqual(Object.keys(normal).sort());
    for (const key of Object.keys(normal)) {
      // The key is passed as the message, so a failure names the field whose type stayed the same.
      expect(jsonType(broken[key]), key).not.toBe(jsonType(normal[key]));
    }
  });

  it('applies "*" to every /api/ path but never to the control interface', async () => {
    const t = setup();
    await t.fault({ path: '*', mode: 'status', status: 500 });
    expect((await t.call('GET', '/api/status')).status).toBe(500);
    expect((await t.heartbeat(ZORVAN_USER_ID)).status).toBe(500);
    expect((await t.call('GET', '/__control/state')).status).toBe(200);
  });

  it('honours the method filter and prefers the narrowest fault', async () => {
    const t = setup();
    // Four faults overlap on purpose. GET `/api/status` matches three and takes 504, with both
    // path and method; GET `/api/other` matches only the plain wildcard, 502; the POST heartbeat
    // matches both wildcards and takes 500, the one naming its method.
    await t.fault({ path: '*', mode: 'status', status: 500, method: 'POST' });
    await t.fault({ path: '*', mode: 'status', status: 502 });
    await t.fault({ path: '/api/status', mode: 'status', status: 503 });
    await t.fault({ path: '/api/status', mode: 'status', status: 504, method: 'GET' });
    const statuses = async () => [
      (await t.call('GET', '/api/status')).status,
      (await t.call('GET', '/api/other')).status,
      (await t.heartbeat(ZORVAN_USER_ID)).status,
    ];
    expect(await statuses()).toEqual([504, 502, 500]);

    // Removes only the entry for this path and method. The fault for the same path without a
    // method stays, so the status drops from 504 to 503.
    await t.call('DELETE', '/__control/fault', { path: '/api/status', method: 'GET' });
    expect(await statuses()).toEqual([503, 502, 500]);
    // With no method given, both wildcard entries go: the unknown path falls back to its real 404,
    // and the heartbeat to 200.
    await t.call('DELETE', '/__control/fault', { path: '*' });
    expect(await statuses()).toEqual([503, 404, 200]);
    // A DELETE without a body clears whatever faults are left.
    await t.call('DELETE', '/__control/fault');
    expect(await statuses()).toEqual([200, 404, 200]);
  });

  it('starts over on POST /__control/reset: state, faults and request log', async () => {
    const t = setup();
    const initial = await t.json('GET', '/__control/state');
    await t.call('POST', '/__control/seed', { active_project: 'Other', pending_count: 9 });
    await t.heartbeat(KELTU_USER_ID);
    await t.fault({ path: '*', mode: 'garbage' });
    const heldState = t.dev.state;

    expect((await t.call('POST', '/__control/reset')).status).toBe(200);
    expect(await t.json('GET', '/__control/state')).toStrictEqual(initial);
    expect((await t.call('GET', '/api/status')).status).toBe(200);
    expect(t.dev.state).toBe(heldState); // tests may keep a reference to seed it directly
    // The one entry is the status request made just after the reset. Calls to `/__control/` are
    // not logged, and the heartbeat from before the reset is gone.
    expect((await t.json('GET', '/__control/requests')).requests).toHaveLength(1);
  });

  it.each<[string, unknown]>([
    ['path outside /api/', { path: '/__control/state', mode: 'status' }],
    ['unknown mode', { path: '/api/status', mode: 'explode' }],
    ['success status', { path: '/api/status', mode: 'status', status: 200 }],
    ['status as string', { path: '/api/status', mode: 'status', status: '503' }],
    ['unsupported method', { path: '/api/status', mode: 'stall', method: 'PUT' }],
    ['a redirect without a location', { path: '/api/status', mode: 'redirect' }],
    [
      'a redirect to no http(s) URL',
      { path: '/api/status', mode: 'redirect', location: 'ftp://127.0.0.1:9' },
    ],
    [
      'a redirect with a query in its location',
      { path: '/api/status', mode: 'redirect', location: 'http://127.0.0.1:9/?a=1' },
    ],
    [
      'a redirect with a status that is none',
      { path: '/api/status', mode: 'redirect', location: 'http://127.0.0.1:9', status: 500 },
    ],
    ['not JSON', 'stall please'],
  ])('refuses a fault with %s', async (_name, body) => {
    const t = setup();
    expect((await t.call('POST', '/__control/fault', body)).status).toBe(400);
    // A refused fault must leave nothing registered, or later requests would be affected by a rule
    // the caller was told had failed.
    expect((await t.json('GET', '/__control/fault')).faults).toStrictEqual([]);
  });

  // The request's path and query are appended to the location with a single slash between them, so
  // `/v2/` plus `/api/admin/…` gives `/v2/api/admin/…`. Without a status in the fault the redirect
  // is a 307.
  it.each<[string, Json, number, string]>([
    [
      'a base URL',
      { location: 'http://127.0.0.1:9' },
      307,
      'http://127.0.0.1:9/api/admin/pending_users?admin_id=zorvan&pin=1357',
    ],
    [
      'a base URL with a path and a slash, as a 308',
      { location: 'https://copy.example/v2/', status: 308 },
      308,
      'https://copy.example/v2/api/admin/pending_users?admin_id=zorvan&pin=1357',
    ],
  ])('points a redirect at %s, the path and query after it', async (_n, fault, status, to) => {
    const t = setup();
    await t.fault({ path: '/api/admin/pending_users', mode: 'redirect', method: 'GET', ...fault });
    const res = await t.call('GET', '/api/admin/pending_users?admin_id=zorvan&pin=1357');
    expect(res.status).toBe(status);
    expect(res.headers.get('location')).toBe(to);
    // Only that method and path: the rest is answered for real.
    expect((await t.call('GET', '/api/status')).status).toBe(200);
    // Only the absence of the redirect matters here, so the check does not depend on what the
    // endpoint makes of an empty body.
    expect((await t.call('POST', '/api/admin/pending_users', {})).status).not.toBe(status);
  });

  // There is no socket to cut in-process, so the request promise itself rejects, with the
  // TypeError that fetch uses for network failures.
  it('makes an in-process request reject in reset mode, as fetch would', async () => {
    const t = setup();
    await t.fault({ path: '/api/status', mode: 'reset' });
    await expect(t.call('GET', '/api/status')).rejects.toThrow(TypeError);
  });

  // To the sender both modes fail alike; they differ only in whether the server handled the
  // message before dropping the reply. That is the case a client's retry logic has to cope with.
  it.each([
    ['reset', false],
    ['reset_after', true],
  ])('in %s mode drops a send, which is stored: %s', async (mode, stored) => {
    const t = setup();
    await t.fault({ path: '/api/messages/send', mode });
    const body = {
      chat_type: 'team',
      user_id: ZORVAN_USER_ID,
      user_name: 'Zorvan',
      text: 'Yetib keldimi?',
      media_url: null,
      media_path: null,
      generate_tts: false,
      project_id: 'KorvalTrading',
    };
    await expect(t.call('POST', '/api/messages/send', body)).rejects.toThrow(TypeError);
    // The fault names `/api/messages/send` exactly, so reading the list from `/api/messages` still
    // works and can show what was stored.
    const query = `chat_type=team&user_id=${ZORVAN_USER_ID}&project_id=KorvalTrading`;
    const { messages } = (await t.json('GET', `/api/messages?${query}`)) as {
      messages: Array<{ text: string }>;
    };
    expect(messages.some((m) => m.text === 'Yetib keldimi?')).toBe(stored);
  });
});

describe('request log', () => {
  it('records /api/ requests, faulted ones included, and can be cleared', async () => {
    const t = setup();
    await t.fault({ path: '/api/status', mode: 'status', status: 503 });
    await t.call('GET', '/api/status?since=12&x=a%20b');
    t.advance(1_500);
    await t.call('POST', '/api/presence/heartbeat', '{"user_id":"keltu"}', 'text/plain');
    await t.call('GET', '/__control/state');

    const { requests } = await t.json('GET', '/__control/requests');
    // The query is kept as sent, without the question mark and still percent-encoded, while the
    // body is parsed even when it came as text/plain. The first time is 1,500 ms earlier, since
    // the clock moved between the requests. Control calls leave no entry.
    expect(requests).toStrictEqual([
      {
        method: 'GET',
        path: '/api/status',
        query: 'since=12&x=a%20b',
        body: null,
        time: (t.now() - 1_500) / 1000,
      },
      {
        method: 'POST',
        path: '/api/presence/heartbeat',
        query: '',
        body: { user_id: KELTU_USER_ID },
        time: t.now() / 1000,
      },
    ]);
    await t.call('DELETE', '/__control/requests');
    expect((await t.json('GET', '/__control/requests')).requests).toStrictEqual([]);
  });
});

describe('over a real socket', () => {
  const running: RunningDevServer[] = [];
  // Port 0 lets the system pick a free port, so the tests do not collide with each other or with a
  // server already running.
  const start = async (port = 0) => {
    const server = await startDevServer({ port });
    running.push(server);
    return server;
  };
  // Without a body this sends a DELETE, despite its name: `post(server, '/__control/fault')` is
  // how the tests below clear every fault.
  const post = (server: RunningDevServer, path: string, body?: Json) =>
    fetch(server.url + path, {
      method: body ? 'POST' : 'DELETE',
      headers: { 'Content-Type': 'application/json' },
      ...(body ? { body: JSON.stringify(body) } : {}),
    });
  /** Settles to the status code or the rejection, and says whether that happened yet. */
  const track = (request: Promise<Response>) => {
    const tracked = { settled: false, result: request.then((r) => r.status) };
    // Handling both outcomes also marks a rejection as handled, so a request that fails during
    // `close()` is not reported as unhandled before the test awaits `result`.
    tracked.result.then(
      () => (tracked.settled = true),
      () => (tracked.settled = true),
    );
    return tracked;
  };

  afterEach(async () => {
    // `splice(0)` empties the list while handing it over, so no server carries into the next test.
    // Some tests have closed theirs already, so `close()` must accept a second call.
    await Promise.all(running.splice(0).map((s) => s.close()));
  });

  it('resets the connection so fetch rejects, and serves normally once cleared', async () => {
    const server = await start();
    await post(server, '/__control/fault', { path: '/api/status', mode: 'reset' });
    await expect(fetch(`${server.url}/api/status`)).rejects.toThrow(TypeError);
    await post(server, '/__control/fault');
    expect((await fetch(`${server.url}/api/status`)).status).toBe(200);
  });

  it('handles a request in reset_after mode and only then drops the connection', async () => {
    const server = await start();
    await post(server, '/__control/fault', {
      path: '/api/presence/heartbeat',
      mode: 'reset_after',
    });
    const beat = fetch(`${server.url}/api/presence/heartbeat`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ user_id: KELTU_USER_ID, device_name: 'Android Mobile' }),
    });
    // The head comes, with the headers a browser needs to read it; the body never ends.
    const res = await beat;
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    // Over a socket the failure comes later than in-process: fetch has already resolved with the
    // head, and it is reading the body that rejects.
    await expect(res.text()).rejects.toThrow(TypeError);
    // The heartbeat was taken all the same: the deputy is online.
    const status = (await (await fetch(`${server.url}/api/status`)).json()) as {
      keltu_online: boolean;
    };
    expect(status.keltu_online).toBe(true);
    await post(server, '/__control/fault');
    expect((await fetch(`${server.url}/api/status`)).status).toBe(200);
  });

  it('holds a stalled request until the fault is cleared, then answers it for real', async () => {
    const server = await start();
    await post(server, '/__control/fault', { path: '/api/status', mode: 'stall' });
    const stalled = track(fetch(`${server.url}/api/status`));
    // Real time, since this server has no hand-moved clock: long enough for an unstalled loopback
    // reply to have arrived.
    await sleep(200);
    expect(stalled.settled).toBe(false);

    await post(server, '/__control/fault');
    expect(await stalled.result).toBe(200);
  });

  it('stalls one method of one endpoint while every other request is answered', async () => {
    const server = await start();
    await post(server, '/__control/fault', {
      path: '/api/accounts/switch',
      method: 'POST',
      mode: 'stall',
    });
    const body = JSON.stringify({ email: 'reserve@navrix.test' });
    const headers = { 'Content-Type': 'application/json' };
    const stalled = track(
      fetch(`${server.url}/api/accounts/switch`, { method: 'POST', headers, body }),
    );
    // Three neighbours get their own real answers while the POST hangs: another path, the same
    // path with GET, which has no route, and another POST, whose empty object is refused.
    expect((await fetch(`${server.url}/api/status`)).status).toBe(200);
    expect((await fetch(`${server.url}/api/accounts/switch`)).status).toBe(404);
    expect(
      (await fetch(`${server.url}/api/projects/select`, { method: 'POST', headers, body: '{}' }))
        .status,
    ).toBe(400);
    expect(stalled.settled).toBe(false);

    await post(server, '/__control/fault');
    expect(await stalled.result).toBe(200);
  });

  it('lets close() finish while a request is stalled, failing that request', async () => {
    const server = await start();
    await post(server, '/__control/fault', { path: '*', mode: 'stall' });
    const stalled = track(fetch(`${server.url}/api/status`));
    await sleep(200);
    expect(stalled.settled).toBe(false);

    await server.close();
    await expect(stalled.result).rejects.toThrow(TypeError);
  });

  it('frees the port on close(), even with a request still open', async () => {
    const first = await start();
    await post(first, '/__control/seed', { active_project: 'FirstRun' });
    await post(first, '/__control/fault', { path: '*', mode: 'stall' });
    const stalled = track(fetch(`${first.url}/api/status`));
    // No sleep comes before this close, so the request may be at any stage, and it has to fail
    // rather than hang in each of them.
    await first.close();
    await expect(stalled.result).rejects.toThrow(TypeError);
    await expect(fetch(`${first.url}/api/status`)).rejects.toThrow(TypeError);

    // Asking for the exact port just released proves it is free: if the first server still held
    // it, this start could not bind.
    const second = await start(first.port);
    expect(second.port).toBe(first.port);
    const status = (await (await fetch(`${second.url}/api/status`)).json()) as Json;
    expect(status.active_project).toBe('KorvalTrading'); // nothing survives a restart
  });
});

describe('command line', () => {
  // Resolved from this module's own URL, so the test does not depend on the directory it is
  // started from.
  const mainPath = fileURLToPath(new URL('./main.ts', import.meta.url));
  const run = (args: string[], env: Record<string, string>) =>
    spawn(process.execPath, ['--import', 'tsx', mainPath, ...args], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });

  // The flags row also sets an unusable port in the environment, so it passes only if the flag
  // wins over the variable.
  it.each([
    ['flags', ['--port', '0', '--host', '127.0.0.1'], { NAVRIX_DEVSERVER_PORT: 'bogus' }],
    ['environment', [], { NAVRIX_DEVSERVER_PORT: '0', NAVRIX_DEVSERVER_HOST: '127.0.0.1' }],
  ])('listens where the %s say, announces it, and stops on SIGTERM', async (_name, args, env) => {
    const child = run(args, env);
    const [line] = (await once(createInterface({ input: child.stdout }), 'line')) as [string];
    // Port 0 was asked for, so the announced address has to carry the port really bound; the fetch
    // below uses that address and would fail with any other.
    const match = /^Navrix stand-in server listening on (http:\/\/127\.0\.0\.1:(\d+))$/.exec(line);
    expect(match, line).not.toBeNull();
    expect(Number(match?.[2])).toBeGreaterThan(0);
    expect((await fetch(`${match?.[1]}/api/status`)).status).toBe(200);

    // The listener is attached before the signal is sent, so the exit cannot slip by unseen.
    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    // The pair is exit code and signal. A process that the signal itself ended would give null and
    // 'SIGTERM', so this shows that it handled SIGTERM and exited by itself.
    expect(await exited).toEqual([0, null]);
  });

  it('refuses a bad port with a non-zero exit', async () => {
    // Ports end at 65535, so this one parses as a number but can never be bound.
    const child = run(['--port', '99999'], {});
    const [code] = (await once(child, 'exit')) as [number];
    expect(code).not.toBe(0);
  });
});
