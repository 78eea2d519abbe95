/*
 * Runs the development server's project, account and control endpoints through a test client and
 * reads the results back from the same API. Each test begins with setup() and relies on the
 * server's default state until it seeds its own; closeAll tears down after each one. Quota is
 * spent by sending messages through answer(), and accounts() takes the snapshot that is compared
 * before and after. Seeds therefore have to come before the answers whose cost is being measured.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { closeAll, setup, type Json, type TestServer } from './testClient';

afterEach(closeAll);

/**
 * Sends one team message, which costs the active account 2.5 points of quota: 3.75 becomes 1.25 in
 * the failover test. The status is asserted here so that a refused send fails at once and not
 * later as a puzzling quota.
 */
const answer = async (t: TestServer) => {
  const res = await t.call('POST', '/api/messages/send', {
    chat_type: 'team',
    user_id: 'zorvan',
    user_name: 'Zorvan',
    text: 'Hisobot',
    media_url: null,
    media_path: null,
    generate_tts: false,
    project_id: 'KorvalTrading',
  });
  expect(res.status).toBe(200);
};

/** email → [quota_percent, status, is_active], to compare whole lists at a glance. */
async function accounts(t: TestServer) {
  const body = await t.json('GET', '/api/accounts');
  const list = body.accounts as {
    email: string;
    quota_percent: number;
    status: string;
    is_active: boolean;
  }[];
  // Two endpoints report the active account, so each snapshot also proves that they agree. A test
  // that calls accounts() gets this check without asking for it.
  expect((await t.json('GET', '/api/status')).active_account).toBe(body.active_account);
  return {
    active: body.active_account,
    accounts: Object.fromEntries(
      list.map((a) => [a.email, [a.quota_percent, a.status, a.is_active]]),
    ),
  };
}

describe('projects', () => {
  it('lists the four projects and switches the active one', async () => {
    const t = setup();
    const initial = await t.json('GET', '/api/projects');
    expect(initial).toMatchObject({
      projects: [
        { key: 'KorvalTrading', label: 'Korval Trading' },
        { key: 'YouTube', label: 'YouTube Kanal' },
        { key: 'Navrix', label: 'Navrix AI' },
        { key: 'Marketing', label: 'Marketing' },
      ],
      active_project: 'KorvalTrading',
    });
    expect(initial.projects).toHaveLength(4);

    expect(await t.reply('POST', '/api/projects/select', { project_key: 'YouTube' })).toStrictEqual(
      {
        status: 200,
        body: { ok: true, active_project: 'YouTube' },
      },
    );
    // The selection is read back from both endpoints that report it; the reply to the select call
    // alone would not show that it was stored.
    expect((await t.json('GET', '/api/projects')).active_project).toBe('YouTube');
    expect((await t.json('GET', '/api/status')).active_project).toBe('YouTube');
  });

  // Keys match exactly, case included, so 'Youtube' is not 'YouTube' and a label does not stand in
  // for its key. A well-formed but unknown key gives 404 with a fixed text; a wrong type or an
  // unreadable body gives 400, where just the presence of an error string is required.
  it.each<[string, unknown, number, Json]>([
    ['an unknown key', { project_key: 'Youtube' }, 404, { error: 'Loyiha topilmadi' }],
    ['a label instead of a key', { project_key: 'Navrix AI' }, 404, { error: 'Loyiha topilmadi' }],
    ['a numeric key', { project_key: 1 }, 400, { error: expect.any(String) as unknown }],
    ['not JSON', 'YouTube', 400, { error: expect.any(String) as unknown }],
  ])('refuses to select %s and keeps the project', async (_name, body, status, reply) => {
    const t = setup();
    expect(await t.reply('POST', '/api/projects/select', body)).toStrictEqual({
      status,
      body: reply,
    });
    expect((await t.json('GET', '/api/status')).active_project).toBe('KorvalTrading');
  });
});

describe('accounts', () => {
  it('starts on the first account and bills each answer to it', async () => {
    const t = setup();
    const before = await accounts(t);
    const emails = Object.keys(before.accounts);
    // The size of the default list may be three or four, but its first entry is pinned, because
    // later assertions address that account by its email.
    expect(emails.length).toBeGreaterThanOrEqual(3);
    expect(emails.length).toBeLessThanOrEqual(4);
    expect(before.active).toBe('assistant@navrix.test');
    expect(emails[0]).toBe('assistant@navrix.test');
    const [quota, status, isActive] = before.accounts['assistant@navrix.test'] as [
      number,
      string,
      boolean,
    ];
    expect([status, isActive]).toStrictEqual(['active', true]);
    // Status follows from quota for the accounts that are not active: 0 reads 'exhausted',
    // anything else 'standby'. The email is passed as the message so that a failure names the
    // account.
    for (const [email, [q, s, a]] of Object.entries(before.accounts).slice(1)) {
      expect([s, a], email).toStrictEqual([q === 0 ? 'exhausted' : 'standby', false]);
    }

    await answer(t);
    await answer(t);
    const after = await accounts(t);
    // Two answers at 2.5 points make 5. The default quota must be above 5 for this to hold, since
    // an account that reaches 0 reads 'exhausted'.
    expect(after.accounts['assistant@navrix.test']).toStrictEqual([quota - 5, 'active', true]);
    // Blanking the billed account on both sides leaves the others to be compared strictly, which
    // shows that no one else was charged.
    expect({ ...after.accounts, 'assistant@navrix.test': null }).toStrictEqual({
      ...before.accounts,
      'assistant@navrix.test': null,
    });
  });

  it('fails over to the next account with quota once the active one is empty', async () => {
    const t = setup();
    // The selection starts on the second entry so that the search for a successor has to pass an
    // empty account and later wrap past the end of the list.
    await t.seed({
      accounts: [
        { email: 'a@x.test', quota_percent: 50 },
        { email: 'b@x.test', quota_percent: 3.75 },
        { email: 'c@x.test', quota_percent: 0 },
        { email: 'd@x.test', quota_percent: 100 / 3 },
      ],
      active_account: 'b@x.test',
    });
    await answer(t);
    // The expected 100 / 3 is compared exactly, so quotas must travel through seed and reply
    // without rounding.
    expect(await accounts(t)).toStrictEqual({
      active: 'b@x.test',
      accounts: {
        'a@x.test': [50, 'standby', false],
        'b@x.test': [1.25, 'active', true],
        'c@x.test': [0, 'exhausted', false],
        'd@x.test': [100 / 3, 'standby', false],
      },
    });
    // Never below zero; the empty account is skipped and the list wraps round.
    await answer(t);
    expect((await accounts(t)).active).toBe('d@x.test');
    expect((await accounts(t)).accounts['b@x.test']).toStrictEqual([0, 'exhausted', false]);
    // 100 / 3 covers 13 answers with about 0.83 left, and the 14th takes it to 0. The switch to
    // the first account follows that answer without charging it, hence the untouched 50.
    for (let i = 0; i < 14; i++) await answer(t);
    expect(await accounts(t)).toMatchObject({
      active: 'a@x.test',
      accounts: { 'a@x.test': [50, 'active', true], 'd@x.test': [0, 'exhausted', false] },
    });
  });

  it('stays on the last account when every one is empty', async () => {
    const t = setup();
    await t.seed({
      accounts: [
        { email: 'a@x.test', quota_percent: 2 },
        { email: 'b@x.test', quota_percent: 0 },
      ],
    });
    // The first answer takes 2 down to 0 and finds no account to move to. The second must still
    // succeed with status 200, leaving an account that is both exhausted and active.
    await answer(t);
    await answer(t);
    expect(await accounts(t)).toStrictEqual({
      active: 'a@x.test',
      accounts: { 'a@x.test': [0, 'exhausted', true], 'b@x.test': [0, 'exhausted', false] },
    });
  });

  it('switches on request, and moves on from an empty account at the next answer', async () => {
    const t = setup();
    // Entries without quota_percent start at 100, which the 97.5 at the end of this test depends
    // on.
    await t.seed({
      accounts: [
        { email: 'a@x.test' },
        { email: 'b@x.test', quota_percent: 0 },
        { email: 'c@x.test' },
      ],
    });
    expect((await accounts(t)).active).toBe('a@x.test');
    expect(await t.reply('POST', '/api/accounts/switch', { email: 'b@x.test' })).toStrictEqual({
      status: 200,
      body: { ok: true },
    });
    // An explicit switch is honoured even for an account with no quota; nothing moves until an
    // answer is needed.
    expect((await accounts(t)).accounts['b@x.test']).toStrictEqual([0, 'exhausted', true]);
    // The server leaves the empty account before billing, so the cost lands on the third one: 100
    // - 2.5 = 97.5.
    await answer(t);
    expect(await accounts(t)).toMatchObject({
      active: 'c@x.test',
      accounts: { 'c@x.test': [97.5, 'active', true] },
    });
  });

  it.each<[string, unknown, number]>([
    ['an unknown account', { email: 'nobody@navrix.test' }, 404],
    ['a numeric email', { email: 3 }, 400],
    ['no body', '', 400],
  ])('refuses to switch to %s', async (_name, body, status) => {
    const t = setup();
    expect((await t.reply('POST', '/api/accounts/switch', body)).status).toBe(status);
    expect((await accounts(t)).active).toBe('assistant@navrix.test');
  });
});

describe('seeding the workspace', () => {
  it('moves the selection to the first seeded entry unless the seed names one', async () => {
    const t = setup();
    // Seeded lists replace the defaults. The second project has no label and must fall back to its
    // key.
    await t.seed({
      projects: [{ key: 'P1', label: 'Bir' }, { key: 'P2' }],
      accounts: [{ email: 'e@x.test' }],
    });
    expect(await t.json('GET', '/api/projects')).toMatchObject({
      projects: [
        { key: 'P1', label: 'Bir' },
        { key: 'P2', label: 'P2' },
      ],
      active_project: 'P1',
    });
    expect((await accounts(t)).active).toBe('e@x.test');
    await t.seed({ projects: [{ key: 'P1' }, { key: 'P2' }], active_project: 'P2' });
    expect((await t.json('GET', '/api/status')).active_project).toBe('P2');
    await t.call('POST', '/__control/reset');
    expect((await t.json('GET', '/api/projects')).projects).toHaveLength(4);
  });

  // Quotas must lie within 0 to 100, and required, unknown and mistyped fields are each refused.
  // In the phone case the first application has no status, so the default counts as live beside an
  // 'active' one. The row with a valid active_project checks that a seed is applied whole or not
  // at all.
  it.each<[string, Json]>([
    ['a repeated email', { accounts: [{ email: 'a@x.test' }, { email: 'a@x.test' }] }],
    ['a quota over 100', { accounts: [{ email: 'a@x.test', quota_percent: 100.5 }] }],
    ['a negative quota', { accounts: [{ email: 'a@x.test', quota_percent: -1 }] }],
    ['an account without email', { accounts: [{ label: 'A' }] }],
    ['a project without key', { projects: [{ label: 'A' }] }],
    ['an unknown project field', { projects: [{ key: 'A', name: 'A' }] }],
    ['projects as an object', { projects: { key: 'A' } }],
    ['an application with a short PIN', { applications: [{ name: 'A', phone: '1', pin: '12' }] }],
    [
      'two live applications for one phone',
      {
        applications: [
          { name: 'A', phone: '1' },
          { name: 'B', phone: '1', status: 'active' },
        ],
      },
    ],
    ['a bad list next to a good field', { active_project: 'YouTube', accounts: [{ email: '' }] }],
    ['a ring timeout as a string', { calls_ring_timeout_ms: '5000' }],
  ])('refuses a seed with %s and changes nothing', async (_name, body) => {
    const t = setup();
    const before = await t.json('GET', '/__control/state');
    const { status, body: reply } = await t.reply('POST', '/__control/seed', body);
    expect(status).toBe(400);
    expect(reply).toStrictEqual({ error: expect.any(String) as unknown });
    // Comparing the complete state catches a partial write in a field that the row itself does not
    // mention.
    expect(await t.json('GET', '/__control/state')).toStrictEqual(before);
  });
});

describe('new endpoints and the shared middleware', () => {
  it.each([
    ['POST', '/api/auth/login'],
    ['POST', '/api/auth/register'],
    ['GET', '/api/auth/check_status?phone=1'],
    ['GET', '/api/admin/pending_users'],
    ['POST', '/api/admin/approve_user'],
    ['POST', '/api/admin/verify_pin'],
    ['POST', '/api/walkie/send'],
    ['GET', '/api/walkie/poll?user_id=a&since=0'],
    ['POST', '/api/calls/start'],
    ['GET', '/api/calls/status?user_id=a'],
    ['POST', '/api/calls/accept'],
    ['POST', '/api/calls/reject'],
    ['POST', '/api/calls/end'],
    ['GET', '/api/projects'],
    ['POST', '/api/projects/select'],
    ['GET', '/api/accounts'],
    ['POST', '/api/accounts/switch'],
  ])('%s %s is faulted, logged and cross-origin like the rest', async (method, path) => {
    const t = setup();
    // The fault is registered on the bare path, so it has to match requests that carry a query
    // string as well.
    await t.call('POST', '/__control/fault', {
      path: path.split('?')[0],
      mode: 'status',
      status: 503,
    });
    const res = await t.dev.app.request(path, {
      method,
      headers: { Origin: 'http://localhost:5173' },
    });
    expect(res.status).toBe(503);
    // The header must be present on the faulted reply too; without it a browser would hide the 503
    // from a page on another origin.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    const { requests } = (await t.json('GET', '/__control/requests')) as { requests: Json[] };
    // Exactly one entry is expected, so the control calls made by this test must stay out of the
    // log, and paths are logged without their query.
    expect(requests.map((r) => [r.method, r.path])).toStrictEqual([[method, path.split('?')[0]]]);
  });
});
