/*
 * Drives the dev server's sign-in, application and admin routes over requests and compares whole
 * replies, so a changed status, field or message breaks a case. Most cases build a fresh server
 * through `setup`, optionally seed applications, send one or more requests and then read back
 * through another route or the state snapshot to see what was stored. The last case instead runs
 * `main.ts` as a child process, because flags, environment variables and printed output exist only
 * there. Servers are closed after each test by `closeAll`, so no state passes from one case to the
 * next.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_DEPUTY_PIN, DEFAULT_DIRECTOR_PIN, type DevServerOptions } from './app';
import { closeAll, localClock, setup, type Json, type TestServer } from './testClient';

afterEach(closeAll);

/**
 * Shared by the refused logins below: a wrong PIN, an unknown phone and a pending or rejected
 * member must give the same body, so the reply does not tell a caller which of these it was.
 */
const WRONG_PIN = { ok: false, message: "PIN noto'g'ri" };

/** Members as a seed gives them: one of each standing, all with their own PIN. */
const members = [
  { id: 'u7', name: 'Aziz', phone: '+998901110007', pin: '7007', status: 'active' },
  { id: 'u8', name: 'Bobur', phone: '+998901110008', pin: '8008', status: 'pending' },
  { id: 'u9', name: 'Sabina', phone: '+998901110009', pin: '9009', status: 'rejected' },
];

/**
 * Overrides are spread last, so they win over the defaults. Passing `undefined` removes a field,
 * because JSON drops such keys; the "no phone" case relies on that.
 */
const application = (fields: Json = {}) => ({
  name: 'Dilnoza',
  phone: '+998901234567',
  pin: '4321',
  device_name: 'Pixel 8',
  ...fields,
});

/**
 * A body the admin routes accept under default options. A row that overrides one field therefore
 * tests that field alone.
 */
const director = (fields: Json = {}) => ({
  admin_id: 'zorvan',
  pin: DEFAULT_DIRECTOR_PIN,
  ...fields,
});

/**
 * Returns status and body without checking them, since callers expect 200, 409 or nothing in
 * particular depending on the case.
 */
async function register(t: TestServer, fields: Json = {}) {
  return t.reply('POST', '/api/auth/register', application(fields));
}

/**
 * Asserts 200 first, so a refused request fails here with its status rather than later as a
 * missing list. The credentials travel in the query string because this route is a GET.
 */
async function pendingUsers(t: TestServer) {
  const query = new URLSearchParams({ admin_id: 'zorvan', pin: DEFAULT_DIRECTOR_PIN });
  const { status, body } = await t.reply('GET', `/api/admin/pending_users?${query}`);
  expect(status).toBe(200);
  return body.pending_users as Json[];
}

/**
 * Leaving out `role` sends no such key in the JSON, which is how the rejection and the `undefined`
 * row of the title table are made.
 */
const decide = (t: TestServer, userId: string, approved: boolean, role?: string) =>
  t.reply('POST', '/api/admin/approve_user', director({ user_id: userId, approved, role }));

/**
 * Encoding turns the leading `+` into `%2B`. In a query string a bare plus commonly decodes to a
 * space, so the raw spelling has a table of its own further down.
 */
const checkStatus = async (t: TestServer, phone: string) =>
  t.json('GET', `/api/auth/check_status?phone=${encodeURIComponent(phone)}`);

describe('POST /api/auth/login', () => {
  // Configuring a PIN replaces the default instead of adding a second one: with these options the
  // configured PIN gets keltu in and the default is refused.
  const configured: DevServerOptions = { deputyPin: '5150' };
  // `user` is who gets in; null means the PIN is refused.
  it.each<[name: string, opts: DevServerOptions, phone: string, pin: string, user: string | null]>([
    ['keltu with the default deputy PIN', {}, 'keltu', DEFAULT_DEPUTY_PIN, 'keltu'],
    ['keltu with a configured deputy PIN', configured, 'keltu', '5150', 'keltu'],
    ['keltu with the default PIN once replaced', configured, 'keltu', DEFAULT_DEPUTY_PIN, null],
    ['keltu with the director PIN', {}, 'keltu', DEFAULT_DIRECTOR_PIN, null],
    ['keltu with a padded PIN', {}, 'keltu', ` ${DEFAULT_DEPUTY_PIN}`, null],
    ['an approved member with their PIN', {}, '+998901110007', '7007', 'u7'],
    ['an approved member with another PIN', {}, '+998901110007', '8008', null],
    ['an approved member with the deputy PIN', {}, '+998901110007', DEFAULT_DEPUTY_PIN, null],
    ['a pending member with their PIN', {}, '+998901110008', '8008', null],
    ['a rejected member with their PIN', {}, '+998901110009', '9009', null],
    ['an unknown phone with the deputy PIN', {}, 'zorvan', DEFAULT_DEPUTY_PIN, null],
  ])('answers %s', async (_name, opts, phone, pin, user) => {
    // The members are seeded in every row, the keltu rows included, so a login for keltu is
    // checked with applications present and a member login with the built-in identity present.
    const t = setup(opts);
    await t.seed({ applications: members });
    expect(await t.reply('POST', '/api/auth/login', { phone, pin })).toStrictEqual(
      user === null
        ? { status: 401, body: WRONG_PIN }
        : { status: 200, body: { ok: true, user_id: user } },
    );
  });

  // These bodies are malformed, so they get 400, unlike a well-formed login with a wrong PIN,
  // which gets 401. The numeric row shows that a PIN must be a string and is not converted.
  it.each<[string, unknown]>([
    ['not JSON', 'phone=keltu&pin=2468'],
    ['an array', [{ phone: 'keltu', pin: DEFAULT_DEPUTY_PIN }]],
    ['no phone', { pin: DEFAULT_DEPUTY_PIN }],
    ['a numeric PIN', { phone: 'keltu', pin: 2468 }],
  ])('refuses a login with %s as a bad request', async (_name, body) => {
    const { status, body: reply } = await setup().reply('POST', '/api/auth/login', body);
    expect(status).toBe(400);
    expect(reply).toMatchObject({ ok: false, message: expect.any(String) as unknown });
  });
});

describe('POST /api/admin/verify_pin', () => {
  // The rows separate two refusals: 403 for a well-formed body whose id or PIN does not match
  // exactly, and 400 for a body with a missing or wrongly typed field. Case and trailing spaces
  // count, so nothing is trimmed or folded before comparing.
  it.each<[name: string, opts: DevServerOptions, body: unknown, status: number]>([
    ['the director PIN', {}, director(), 200],
    ['a configured director PIN', { directorPin: '8642' }, director({ pin: '8642' }), 200],
    ['the default PIN once another is configured', { directorPin: '8642' }, director(), 403],
    ['the deputy PIN', {}, director({ pin: DEFAULT_DEPUTY_PIN }), 403],
    ['another admin with the director PIN', {}, director({ admin_id: 'keltu' }), 403],
    ['the admin id in capitals', {}, director({ admin_id: 'Zorvan' }), 403],
    ['a PIN with a trailing space', {}, director({ pin: `${DEFAULT_DIRECTOR_PIN} ` }), 403],
    ['a numeric PIN', {}, director({ pin: Number(DEFAULT_DIRECTOR_PIN) }), 400],
    ['no admin id', {}, { pin: DEFAULT_DIRECTOR_PIN }, 400],
    ['not JSON', {}, 'pin=1357', 400],
  ])('answers %s', async (_name, opts, body, status) => {
    const reply = await setup(opts).reply('POST', '/api/admin/verify_pin', body);
    expect(reply.status).toBe(status);
    // Ties the `ok` flag to the status, so a refusal can never carry `ok: true` in these rows.
    expect(reply.body.ok).toBe(status === 200);
  });
});

describe('applications', () => {
  it('goes from registration through the pending list to approval or rejection', async () => {
    const t = setup();
    // The clock is set before registering because the list shows the time of application: 10 hours
    // and 7 minutes must come back as "10:07", with the minute padded.
    t.setClock(localClock(10, 7));
    expect(await register(t)).toStrictEqual({
      status: 200,
      body: { success: true, message: 'Ariza qabul qilindi' },
    });
    // Two minutes later, so the two entries have different times and a list that stamped them at
    // reading time would show up.
    t.setClock(localClock(10, 9));
    await register(t, { name: 'Bekzod', phone: '+998935550000', pin: '8765' });

    // No count was seeded, so this number comes from the applications themselves: two waiting now,
    // one after the approval, none after the rejection.
    expect((await t.json('GET', '/api/status')).pending_count).toBe(2);
    expect(await checkStatus(t, '+998901234567')).toStrictEqual({ status: 'pending' });
    // The strict comparison fixes the order, earliest application first, and the exact fields. A
    // PIN or device name leaking into the list would fail it.
    const pending = await pendingUsers(t);
    expect(pending).toStrictEqual([
      {
        id: expect.stringMatching(/^u\d+$/) as unknown,
        name: 'Dilnoza',
        phone: '+998901234567',
        time_str: '10:07',
      },
      {
        id: expect.stringMatching(/^u\d+$/) as unknown,
        name: 'Bekzod',
        phone: '+998935550000',
        time_str: '10:09',
      },
    ]);
    // The cast to a pair holds because the comparison above has already proved that there are
    // exactly two entries.
    const [dilnoza, bekzod] = pending.map((p) => p.id as string) as [string, string];
    expect(dilnoza).not.toBe(bekzod);

    expect(await decide(t, dilnoza, true, 'deputy')).toStrictEqual({
      status: 200,
      body: { ok: true },
    });
    expect((await t.json('GET', '/api/status')).pending_count).toBe(1);
    expect(await decide(t, bekzod, false)).toStrictEqual({ status: 200, body: { ok: true } });
    expect((await t.json('GET', '/api/status')).pending_count).toBe(0);
    expect(await pendingUsers(t)).toStrictEqual([]);

    // An accepted phone gets its user id, title, badge and permissions, while the pending,
    // rejected and unknown replies consist of the status alone.
    expect(await checkStatus(t, '+998901234567')).toStrictEqual({
      status: 'active',
      user_id: dilnoza,
      name: 'Dilnoza',
      role_title: "Direktor o'rinbosari",
      badge: '🤝',
      permissions: 'Chat ruxsati',
    });
    expect(await checkStatus(t, '+998935550000')).toStrictEqual({ status: 'rejected' });
    expect(await checkStatus(t, '+998900000000')).toStrictEqual({ status: 'unknown' });
    // The PIN given at registration becomes the login PIN, and the user id is the id the
    // application had in the pending list.
    expect(
      await t.json('POST', '/api/auth/login', { phone: '+998901234567', pin: '4321' }),
    ).toStrictEqual({ ok: true, user_id: dilnoza });

    // Once accepted the phone cannot apply again; once turned down it may.
    expect(await register(t, { name: 'Boshqa' })).toStrictEqual({
      status: 409,
      body: { success: false, message: "Bu telefon raqami allaqachon ro'yxatdan o'tgan" },
    });
    expect(
      (await register(t, { name: 'Bekzod', phone: '+998935550000', pin: '1111' })).status,
    ).toBe(200);
    // The phone now has a rejected application and a newer pending one; the status must follow the
    // newer.
    expect(await checkStatus(t, '+998935550000')).toStrictEqual({ status: 'pending' });
    const again = await pendingUsers(t);
    expect(again).toMatchObject([{ name: 'Bekzod', phone: '+998935550000' }]);
    // Applying again creates a new application with its own id, so a decision sent for the old id
    // cannot land on the new one.
    expect(again[0]?.id).not.toBe(bekzod);
    expect((await t.json('GET', '/api/status')).pending_count).toBe(1);
    // A second application for a waiting phone is refused too.
    expect((await register(t, { phone: '+998935550000' })).status).toBe(409);
  });

  // An approval without a role gives the same title and badge as `member`; of these rows, only
  // `deputy` differs.
  it.each([
    ['deputy', "Direktor o'rinbosari", '🤝'],
    ['member', "A'zo", '👤'],
    [undefined, "A'zo", '👤'],
  ])('titles a member approved with role %s', async (role, roleTitle, badge) => {
    const t = setup();
    await register(t);
    // Destructuring throws if the list is empty, so a failed registration stops the test here
    // instead of approving an undefined id.
    const [{ id }] = (await pendingUsers(t)) as [{ id: string }];
    await decide(t, id, true, role);
    expect(await checkStatus(t, '+998901234567')).toMatchObject({
      status: 'active',
      role_title: roleTitle,
      badge,
    });
  });

  // A raw plus must reach the lookup as a plus, although form decoding would make it a space. An
  // encoded space, or no prefix at all, is a different phone and gives `unknown`, so the lookup
  // does not normalise numbers.
  it.each([
    ['%2B998901234567', 'pending'],
    ['+998901234567', 'pending'],
    ['%20998901234567', 'unknown'],
    ['998901234567', 'unknown'],
  ])('finds the phone "+998901234567" from ?phone=%s: %s', async (raw, status) => {
    const t = setup();
    await register(t);
    expect(await t.json('GET', `/api/auth/check_status?phone=${raw}`)).toStrictEqual({ status });
  });

  // The PIN must be a string of exactly four characters: three and five are both refused, and so
  // is the number 4321. A name of spaces counts as missing.
  it.each<[string, unknown]>([
    ['not JSON', 'name=Dilnoza'],
    ['a three-character PIN', application({ pin: '432' })],
    ['a five-character PIN', application({ pin: '43210' })],
    ['a numeric PIN', application({ pin: 4321 })],
    ['a blank name', application({ name: '  ' })],
    ['no phone', application({ phone: undefined })],
    ['a numeric device name', application({ device_name: 8 })],
  ])('refuses a registration with %s and stores nothing', async (_name, body) => {
    const t = setup();
    const { status, body: reply } = await t.reply('POST', '/api/auth/register', body);
    expect(status).toBe(400);
    expect(reply).toStrictEqual({ success: false, message: expect.any(String) as unknown });
    // The status alone would not show a record stored before the check failed, so the snapshot is
    // read as well.
    expect((await t.json('GET', '/__control/state')).applications).toStrictEqual([]);
  });

  // Each row changes one thing in an otherwise valid approval of u8, the pending member. The
  // statuses separate bad credentials (403), no such application (404), one already decided (409,
  // u9 is rejected) and wrong types (400).
  it.each<[string, Json, number]>([
    ['a wrong PIN', { pin: DEFAULT_DEPUTY_PIN }, 403],
    ['another admin', { admin_id: 'keltu' }, 403],
    ['an unknown application', { user_id: 'u404' }, 404],
    ['an application decided already', { user_id: 'u9' }, 409],
    ['approved as a string', { approved: 'true' }, 400],
    ['a numeric role', { role: 1 }, 400],
  ])(
    'refuses a decision with %s and leaves the applications alone',
    async (_name, fields, status) => {
      const t = setup();
      await t.seed({ applications: members });
      // The whole snapshot is kept, so a refused decision that touched any other application or
      // field would be noticed too.
      const before = await t.json('GET', '/__control/state');
      const body = director({ user_id: 'u8', approved: true, ...fields });
      expect((await t.reply('POST', '/api/admin/approve_user', body)).status).toBe(status);
      expect(await t.json('GET', '/__control/state')).toStrictEqual(before);
    },
  );

  // This route answers 401 with an `error` text, where the other admin routes answer 403 to wrong
  // credentials. A missing PIN is 401 here as well, not 400.
  it.each([
    ['a wrong PIN', `admin_id=zorvan&pin=${DEFAULT_DEPUTY_PIN}`],
    ['another admin', `admin_id=keltu&pin=${DEFAULT_DIRECTOR_PIN}`],
    ['no PIN', 'admin_id=zorvan'],
  ])('keeps the pending list from %s', async (_name, query) => {
    const t = setup();
    await t.seed({ applications: members });
    const { status, body } = await t.reply('GET', `/api/admin/pending_users?${query}`);
    expect(status).toBe(401);
    expect(body).toStrictEqual({ error: expect.any(String) as unknown });
  });

  // Traced through: the seeded members hold one pending entry, so 1. Seeding 5 hides the real
  // number even after a registration. Null uncovers it: u8 plus the new application make 2. After
  // seeding 3, a reset clears both the override and the applications, so 0, and the next
  // registration gives 1.
  it('lets a seeded pending_count win over the applications until reset or null', async () => {
    const t = setup();
    await t.seed({ applications: members });
    const count = async () => (await t.json('GET', '/api/status')).pending_count;
    expect(await count()).toBe(1);
    await t.seed({ pending_count: 5 });
    await register(t);
    expect(await count()).toBe(5);
    await t.seed({ pending_count: null });
    expect(await count()).toBe(2);
    await t.seed({ pending_count: 3 });
    await t.call('POST', '/__control/reset');
    expect(await count()).toBe(0);
    await register(t);
    expect(await count()).toBe(1);
  });
});

describe('PINs stay out of the logs', () => {
  it('redacts every pin in logged bodies, queries and the state snapshot', async () => {
    // Both PINs differ from the defaults and from the one registered below, so the final search
    // can tell which of them leaked.
    const t = setup({ deputyPin: '7305', directorPin: '9164' });
    await t.call('POST', '/api/auth/login', { phone: 'keltu', pin: '7305' });
    await t.call('POST', '/api/admin/verify_pin', { admin_id: 'zorvan', pin: '9164' });
    await t.call('POST', '/api/auth/register', application({ pin: '6047' }));
    await t.call('GET', '/api/admin/pending_users?admin_id=zorvan&pin=9164&x=1');
    // Covers a key in capitals and a `pin` with no value at all, which must be kept as it is
    // instead of gaining a mask.
    await t.call('GET', '/api/admin/pending_users?PIN=9164&pin');
    // The key sits inside an array and is spelled `Pin`, so masking has to walk nested values and
    // ignore case.
    await t.call('POST', '/api/presence/heartbeat', { user_id: 'u1', nested: [{ Pin: '6047' }] });
    // Read straight from the server's state, because fetching the pending list would add another
    // entry to the log compared below.
    const id = t.dev.state.applications[0]?.id;
    await t.call('POST', '/api/admin/approve_user', {
      admin_id: 'zorvan',
      pin: '9164',
      user_id: id,
      approved: true,
    });

    const { requests } = (await t.json('GET', '/__control/requests')) as { requests: Json[] };
    // Seven calls, seven entries, in order: the `/__control/` request that reads the log is not in
    // it. Key spelling, parameter order and other values survive, and just the PIN values are
    // replaced.
    expect(requests.map((r) => [r.query, r.body])).toStrictEqual([
      ['', { phone: 'keltu', pin: '••••' }],
      ['', { admin_id: 'zorvan', pin: '••••' }],
      ['', application({ pin: '••••' })],
      ['admin_id=zorvan&pin=••••&x=1', null],
      ['PIN=••••&pin', null],
      ['', { user_id: 'u1', nested: [{ Pin: '••••' }] }],
      ['', { admin_id: 'zorvan', pin: '••••', user_id: id, approved: true }],
    ]);
    const state = await t.json('GET', '/__control/state');
    expect(state.applications).toMatchObject([{ name: 'Dilnoza', pin: '••••' }]);
    // Searches the serialised log and snapshot as a whole, which also catches a PIN in a field the
    // comparisons above do not look at.
    for (const pin of ['7305', '9164', '6047']) {
      expect(JSON.stringify({ requests, state })).not.toContain(pin);
    }
  });

  it('takes the PINs from the command line and environment without printing them', async () => {
    // Resolved from this module's location, so the test does not depend on the directory it is
    // started from.
    const mainPath = fileURLToPath(new URL('./main.ts', import.meta.url));
    // One PIN comes by flag and the other by environment variable, so both routes are covered in
    // one start. Port 0 lets the system pick a free port, and the address is read from the output.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', mainPath, '--port', '0', '--deputy-pin', '3141'],
      {
        env: { ...process.env, NAVRIX_DEVSERVER_DIRECTOR_PIN: '2718' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    // Standard error is gathered too, since a PIN printed in a warning would be just as visible.
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => (output += line));
    // Waits for the first printed line, which `main.ts` writes once the server is listening;
    // requests sent earlier could be refused.
    const [line] = (await once(lines, 'line')) as [string];
    const url = /listening on (\S+)$/.exec(line)?.[1] ?? '';
    try {
      // A string body without an explicit header goes out as text/plain, which the routes have to
      // accept as JSON.
      const post = (path: string, body: Json) =>
        fetch(url + path, { method: 'POST', body: JSON.stringify(body) }).then((r) => r.status);
      expect(await post('/api/auth/login', { phone: 'keltu', pin: '3141' })).toBe(200);
      expect(await post('/api/auth/login', { phone: 'keltu', pin: DEFAULT_DEPUTY_PIN })).toBe(401);
      expect(await post('/api/admin/verify_pin', { admin_id: 'zorvan', pin: '2718' })).toBe(200);
      expect(await post('/api/admin/verify_pin', director())).toBe(403);
    } finally {
      // Subscribing before the signal is sent means the exit cannot be missed. Being in `finally`,
      // this also stops the child when an expectation fails.
      const exited = once(child, 'exit');
      child.kill('SIGTERM');
      await exited;
    }
    // Proves that output was really captured; without it, the check that no PIN appears would also
    // pass on an empty string.
    expect(output).toContain('listening on');
    expect(output).not.toMatch(/3141|2718/);
  });
});
