/*
 * Drives the project, account and settings flows of a whole screen and checks the requests sent,
 * the state left behind and the notices shown. Most tests build a screen with a script that
 * answers each request by its path, act through the state or an open overlay, and wait for the
 * requests to settle before the last checks. The settings block also starts a scripted server,
 * which its connection test reaches through the browser platform's own HTTP class. That test
 * therefore returns to real timers, while the others run on fake ones.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  fakePlatform,
  TEST_SETTINGS,
  type FakeHttpReply,
  untilDone,
  untilPasses,
  untilQuiet,
} from '../../test/support/fakePlatform';
import {
  endsWithTest,
  startedScreen,
  topOverlay,
  type HttpScript,
} from '../../test/support/screen';
import { ScriptedServer } from '../../test/support/scriptedServer';
import type { JsonObject } from '../api/http';
import { _MainChatScreenState } from '../state/store';
import { accountCard } from './accounts';
import { NOT_A_SERVER_TEXT } from './settings';

/** An adopted screen past its start-up refresh; a test sees only the requests it caused. */
const screen = (script: HttpScript, prefs = {}) =>
  startedScreen({
    script,
    prefs: { is_role_selected: true, ...prefs },
    awaitConversation: true,
    forgetStartup: true,
  });

/**
 * The answer for paths a test does not care about. An empty object is still a readable reply: a
 * list load takes it as no entries and no active key, so it neither throws nor logs.
 */
const ok: FakeHttpReply = { status: 200, body: {} };

// Installed before the test body builds its screen, so timers the screen sets later are fake ones
// too.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('projects', () => {
  // The last column says whether the load logs an error. A 500 returns null before any state is
  // touched, so it is silent. A wrong entry or a numeric active key throws before the list is
  // stored, so the old list and the old key both stay.
  it.each<[string, FakeHttpReply, unknown[], string, boolean]>([
    [
      'a list with the active key',
      {
        status: 200,
        body: { projects: [{ key: 'YouTube', label: 'YT', extra: 1 }], active_project: 'YouTube' },
      },
      [{ key: 'YouTube', label: 'YT', extra: 1 }],
      'YouTube',
      false,
    ],
    ['no projects and no active key', { status: 200, body: {} }, [], 'KorvalTrading', false],
    [
      'another status',
      { status: 500, body: { projects: [{ key: 'x' }] } },
      [],
      'KorvalTrading',
      false,
    ],
    [
      'projects that are not objects',
      { status: 200, body: { projects: ['a'] } },
      [],
      'KorvalTrading',
      true,
    ],
    [
      'a numeric active key',
      { status: 200, body: { projects: [], active_project: 3 } },
      [],
      'KorvalTrading',
      true,
    ],
  ])('loads %s', async (_n, reply, projects, active, logs) => {
    const { state, platform } = await screen((c) =>
      c.url.pathname === '/api/projects' ? reply : ok,
    );
    // Drops what start-up logged, so only this load's lines are judged.
    platform.logLines.length = 0;
    await state._loadProjects();
    expect(state._projects).toEqual(projects);
    expect(state._activeProject).toBe(active);
    // Checked both ways: a row with false fails if the load logs an error it should not.
    expect(platform.logLines.some((l) => l.startsWith('Load projects error: '))).toBe(logs);
  });

  it('switches: tells the server, empties and reloads the room, refreshes the list, says so', async () => {
    const { state, http } = await screen((c) =>
      c.url.pathname === '/api/messages' ? { status: 200, body: { messages: [{ id: 'y1' }] } } : ok,
    );
    // A message of the room being left. It must be gone at the end, when only y1 remains.
    state._messages = [
      {
        id: 'k1',
        sender: 'user',
        senderId: '',
        senderName: '',
        text: '',
        mediaUrl: null,
        audioUrl: null,
        time: '',
      },
    ];
    // Waits for the POST and the message load, but not for the project list, which is started
    // without being awaited.
    await state._selectProject('YouTube');
    // Only the first two requests have a fixed place here; the list request is looked for after
    // the wait below.
    expect(http.log().slice(0, 2)).toEqual(['POST /api/projects/select', 'GET /api/messages']);
    expect(http.calls[0]!.bodyText).toBe('{"project_key":"YouTube"}');
    // The new key in the query shows that the active project was changed before the messages were
    // asked for.
    expect(http.calls[1]!.url.searchParams.get('project_id')).toBe('YouTube');
    await untilQuiet(http);
    expect(http.log()).toContain('GET /api/projects');
    // The list reply here names no active project, so the refresh leaves the key set by the
    // switch.
    expect(state._activeProject).toBe('YouTube');
    expect(state._messages.map((m) => m.id)).toEqual(['y1']);
    expect(state.notices.current).toMatchObject({
      text: '💬 Chat Xonasi: YouTube',
      tone: 'accent',
      durationMs: 1000,
    });
  });

  // The last column is the expected notice, null for none. A status other than 200 returns
  // quietly, while a request that throws is shown to the user.
  it.each<[string, FakeHttpReply, string | null]>([
    ['a refusal changes nothing and says nothing', { status: 500 }, null],
    [
      'a failure says so in red',
      new Error('ECONNRESET'),
      "Loyiha almashtirishda xatolik: tarmoq yo'q yoki server javob bermayapti",
    ],
  ])('%s', async (_n, reply, notice) => {
    const { state, http } = await screen((c) =>
      c.url.pathname === '/api/projects/select' ? reply : ok,
    );
    await state._selectProject('YouTube');
    expect(state._activeProject).toBe('KorvalTrading');
    // Neither row reaches the message load or the list refresh: both return before the switch is
    // applied.
    expect(http.log()).toEqual(['POST /api/projects/select']);
    expect(state.notices.current?.text ?? null).toBe(notice);
  });
});

describe('accounts', () => {
  // Columns are the quota, its text, the bar's fill, the colour and the normal flag. A missing
  // quota counts as 100. The fill is the quota over 100 held between 0 and 1, but the text is not
  // held: 150 shows "150" with a fill of 1, and -5 shows "-5" with 0. The rows sit on both sides
  // of each colour change: 51 is green and 50 amber, 16 is amber and 15 red. Normal turns false at
  // 0.
  it.each<[string, unknown, string, number, string, boolean]>([
    ['missing quota', undefined, '100', 1, 'green', true],
    ['150', 150, '150', 1, 'green', true],
    ['100', 100, '100', 1, 'green', true],
    ['51', 51, '51', 0.51, 'green', true],
    ['50', 50, '50', 0.5, 'amber', true],
    ['42.5', 42.5, '42.5', 0.425, 'amber', true],
    ['16', 16, '16', 0.16, 'amber', true],
    ['15', 15, '15', 0.15, 'red', true],
    ['0', 0, '0', 0, 'red', false],
    ['-5', -5, '-5', 0, 'red', false],
  ])('quota %s', (_n, quota, text, fill, colour, normal) => {
    // For the first row the field is left out altogether, as in a reply that does not name a
    // quota.
    const entry: JsonObject =
      quota === undefined ? { email: 'a@x' } : { email: 'a@x', quota_percent: quota as number };
    expect(accountCard(entry, 'a@x')).toEqual({
      email: 'a@x',
      quotaText: text,
      fill,
      colour,
      normal,
      active: true,
    });
  });

  it('reads the list and the active account; a string quota makes no card', async () => {
    // The third entry has a text quota and no email. It stays in the stored list but gets no card.
    const accounts = [
      { email: 'a@x', quota_percent: 10 },
      { email: 'b@x' },
      { quota_percent: '5' },
    ];
    const { state } = await screen((c) =>
      c.url.pathname === '/api/accounts'
        ? { status: 200, body: { accounts, active_account: 'b@x' } }
        : ok,
    );
    await state._loadAccounts();
    expect(state._accounts).toEqual(accounts);
    state._showAccountsDrawer();
    const drawer = topOverlay(state, 'accounts');
    // Two cards from three entries; the active one is found by comparing emails with the reply's
    // active account.
    expect(drawer.cards.map((c) => [c.email, c.active])).toEqual([
      ['a@x', false],
      ['b@x', true],
    ]);
  });

  // All three replies have status 200, so it is their content that fails. The stored list and
  // active account must stay as they were.
  it.each<[string, FakeHttpReply]>([
    ['accounts that are not a list', { status: 200, body: { accounts: {} } }],
    ['a numeric active account', { status: 200, body: { accounts: [], active_account: 1 } }],
    ['a body that is not JSON', { status: 200, body: 'x' }],
  ])('logs and keeps the lists on %s', async (_n, reply) => {
    const { state, platform } = await screen((c) =>
      c.url.pathname === '/api/accounts' ? reply : ok,
    );
    platform.logLines.length = 0;
    await state._loadAccounts();
    expect(state._accounts).toEqual([]);
    expect(state._activeAccount).toBe(TEST_SETTINGS.defaultAccount);
    // Exactly one line, so a failure is neither swallowed nor logged twice.
    expect(platform.logLines.filter((l) => l.startsWith('Load accounts error: '))).toHaveLength(1);
  });

  it('switching closes the drawer at once and reloads whatever the status', async () => {
    const { state, http } = await screen((c) =>
      c.url.pathname === '/api/accounts/switch' ? { status: 500 } : ok,
    );
    state._showAccountsDrawer();
    // The opening's own load goes first.
    const switching = topOverlay(state, 'accounts').switchTo('b@x');
    // Checked before the await: the drawer has to close in the same turn as the tap, without
    // waiting for the server.
    expect(state.overlays.all).toEqual([]);
    await switching;
    // Index 1, because index 0 is the load started by opening the drawer.
    expect(http.calls[1]!.bodyText).toBe('{"email":"b@x"}');
    // The second GET follows even though the switch was answered with 500.
    expect(http.log()).toEqual([
      'GET /api/accounts',
      'POST /api/accounts/switch',
      'GET /api/accounts',
    ]);
    // The switch does not set the account by itself, and the replies here name none, so the
    // default stays.
    expect(state._activeAccount).toBe(TEST_SETTINGS.defaultAccount);
  });

  it('opening the drawer shows the stored list, loads it again and shows the reply', async () => {
    let quota = 100;
    // Already resolved, so the first load passes straight through; a pending promise takes its
    // place later.
    let hold: Promise<void> = Promise.resolve();
    const { state, http } = await screen(async (c) => {
      if (c.url.pathname !== '/api/accounts') return ok;
      // Built before the wait, so a reply carries the quota at the time of its request, not at its
      // release.
      const body = { accounts: [{ email: 'a@x', quota_percent: quota }], active_account: 'a@x' };
      await hold;
      return { status: 200, body };
    });
    // Stores the list with quota 100, which the drawer has to show while its own load is held.
    await state._loadAccounts();
    quota = 90;
    // The promise's executor runs at once, so this is assigned before its first use, which the
    // compiler cannot see.
    let release!: () => void;
    hold = new Promise((r) => (release = r));
    http.calls.length = 0;
    state._showAccountsDrawer();
    const drawer = topOverlay(state, 'accounts');
    // Its reply is held: the drawer is seen while it reloads.
    await untilDone(() => http.calls.length === 1);
    // Reloading is on and the card still shows 100, although the held reply already carries 90.
    expect([drawer.reloading, drawer.cards.map((c) => c.quotaText)]).toEqual([true, ['100']]);
    const [load] = http.calls;
    expect([load!.request.method, load!.url.pathname + load!.url.search, load!.bodyText]).toEqual([
      'GET',
      '/api/accounts',
      '',
    ]);
    expect(load!.request.headers).toEqual({});
    release();
    await untilPasses(() =>
      expect([drawer.reloading, drawer.cards.map((c) => c.quotaText)]).toEqual([false, ['90']]),
    );
    // Opening causes a single load, and showing its reply does not start another.
    expect(http.log()).toEqual(['GET /api/accounts']);
  });

  it('a drawer whose load fails keeps the stored list', async () => {
    // The script reads this variable at each request, so assigning it changes the next answer.
    let reply: FakeHttpReply = { status: 200, body: { accounts: [{ email: 'a@x' }] } };
    const { state } = await screen((c) => (c.url.pathname === '/api/accounts' ? reply : ok));
    await state._loadAccounts();
    reply = new Error('down');
    state._showAccountsDrawer();
    const drawer = topOverlay(state, 'accounts');
    // Reloading has to end as well: a failed load must not leave the spinner running over the
    // stored list.
    await untilPasses(() =>
      expect([drawer.reloading, drawer.cards.map((c) => c.email)]).toEqual([false, ['a@x']]),
    );
  });

  // The last column is what the load resolves to: true when the list was read, even an empty one,
  // and false for a bad status, a lost connection or unreadable content.
  it.each<[string, FakeHttpReply, boolean]>([
    ['a list', { status: 200, body: { accounts: [{ email: 'a@x' }] } }, true],
    // The server has no accounts yet: the drawer waits with its spinner, it has not failed.
    ['an empty list', { status: 200, body: { accounts: [] } }, true],
    ['another status', { status: 500, body: { accounts: [{ email: 'a@x' }] } }, false],
    ['no connection', new Error('down'), false],
    ['a body that is not JSON', { status: 200, body: 'x' }, false],
    ['accounts that are not objects', { status: 200, body: { accounts: [1] } }, false],
  ])(
    'after %s the load says whether it read the list, and the drawer whether it failed',
    async (_n, reply, read) => {
      const { state } = await screen((c) => (c.url.pathname === '/api/accounts' ? reply : ok));
      await expect(state._loadAccounts()).resolves.toBe(read);
      state._showAccountsDrawer();
      const drawer = topOverlay(state, 'accounts');
      // Right after opening, the drawer is loading and not failed, even when the load just before
      // it failed on the same reply.
      expect([drawer.reloading, drawer.failed]).toEqual([true, false]);
      await untilPasses(() => expect([drawer.reloading, drawer.failed]).toEqual([false, !read]));
    },
  );

  it('a drawer whose load failed clears its failure once a retry reads the list', async () => {
    let reply: FakeHttpReply = new Error('down');
    const { state } = await screen((c) => (c.url.pathname === '/api/accounts' ? reply : ok));
    state._showAccountsDrawer();
    const drawer = topOverlay(state, 'accounts');
    // Nothing was stored before, so the failed drawer has no accounts to fall back on.
    await untilPasses(() => expect([drawer.failed, drawer.accounts]).toEqual([true, []]));
    reply = { status: 200, body: { accounts: [{ email: 'a@x' }] } };
    await drawer.refresh();
    expect([drawer.failed, drawer.cards.map((c) => c.email)]).toEqual([false, ['a@x']]);
  });

  it('refresh reloads the open drawer in place from the new data', async () => {
    let accounts: object[] = [];
    const { state, http } = await screen((c) =>
      c.url.pathname === '/api/accounts' ? { status: 200, body: { accounts } } : ok,
    );
    state._showAccountsDrawer();
    // Lets the opening's own load finish, so the request counted below can only be the refresh.
    await untilQuiet(http);
    accounts = [{ email: 'n@x' }];
    const first = topOverlay(state, 'accounts');
    expect(first.cards).toEqual([]);
    http.calls.length = 0;
    await first.refresh();
    expect(http.log()).toEqual(['GET /api/accounts']);
    expect(state.overlays.all).toHaveLength(1);
    // The very same controller object: a refresh updates the open drawer and does not stack or
    // replace it.
    expect(topOverlay(state, 'accounts')).toBe(first);
    expect(first.cards.map((c) => c.email)).toEqual(['n@x']);
  });
});

describe('settings', () => {
  let server: ScriptedServer;
  beforeAll(async () => {
    // The start is real asynchronous work, so it must not depend on faked timers.
    vi.useRealTimers();
    server = await ScriptedServer.start();
  });
  afterAll(() => server.close());

  it('tests the typed address without changing any state', async () => {
    // Undoes the fake timers of the shared hook: requests to the started server take real time.
    vi.useRealTimers();
    const http = new (await import('../platform/browser')).MyHttpOverrides();
    const platform = fakePlatform({ http, prefs: { is_role_selected: true } });
    const state = endsWithTest(
      new _MainChatScreenState({ ...TEST_SETTINGS, primaryUrl: server.url }, platform),
    );
    // Start-up needs a message list in its reply; for the other paths an empty object will do.
    server.handle((r) => (r.path === '/api/messages' ? { body: { messages: [] } } : { body: {} }));
    state.start();
    // Start-up must have got as far as the messages before the baseline below is taken.
    await vi.waitFor(() => expect(server.paths()).toContain('/api/messages'));
    state._showSettingsModal();
    const dialog = topOverlay(state, 'settings');
    const notices: string[] = [];
    state.subscribe(() => state.notices.current && notices.push(state.notices.current.text));
    // Compared with the same three values at the end: a test of an address must not switch server,
    // change the online flag or write preferences.
    const before = {
      url: state._serverUrl,
      online: state._isServerOnline,
      writes: platform.preferences.writes.length,
    };

    const online = '✅ Ulanish muvaffaqiyatli! Server ONLINE.';
    const html = { 'Content-Type': 'text/html; charset=utf-8' };
    // Covers each outcome of the test: a readable status reply, a 200 that is something else,
    // another status, and a connection that breaks.
    for (const [reply, expected, tone] of [
      [{ status: 200, body: {} }, online, 'success'],
      [
        { status: 200, body: { zorvan_online: true, pending_count: 2, other: [1] } },
        online,
        'success',
      ],
      [{ status: 404, body: {} }, '⚠️ Server javob berdi, lekin kod: 404', 'warning'],
      // Answers, but not as the server: the status check would not take any of these either.
      [
        { status: 200, headers: html, body: '<!doctype html><title>Router</title>' },
        NOT_A_SERVER_TEXT,
        'warning',
      ],
      [{ status: 200, body: '' }, NOT_A_SERVER_TEXT, 'warning'],
      [{ status: 200, body: [{ zorvan_online: true }] }, NOT_A_SERVER_TEXT, 'warning'],
      [{ status: 200, body: 'null' }, NOT_A_SERVER_TEXT, 'warning'],
      [{ status: 200, body: { zorvan_online: 'yes' } }, NOT_A_SERVER_TEXT, 'warning'],
      [{ status: 200, body: { pending_count: 1.5 } }, NOT_A_SERVER_TEXT, 'warning'],
      ['reset', "❌ Xatolik: tarmoq yo'q yoki server javob bermayapti", 'error'],
    ] as const) {
      server.handle(() => reply);
      // The spaces check that the address is trimmed before the path is added.
      dialog.setUrl('  ' + server.url + '  ');
      state.notices.dispose();
      await dialog.testConnection();
      expect(state.notices.current?.text.startsWith(expected)).toBe(true);
      expect(state.notices.current).toMatchObject({ tone, durationMs: 4000 });
    }
    // Shows that the notices came from requests that really arrived.
    expect(server.requests.filter((r) => r.path === '/api/status').length).toBeGreaterThan(3);
    // An empty field is refused before anything is sent, with a notice that has the same error
    // prefix.
    dialog.setUrl('');
    await dialog.testConnection();
    expect(state.notices.current?.text).toMatch(/^❌ Xatolik: /);
    expect({
      url: state._serverUrl,
      online: state._isServerOnline,
      writes: platform.preferences.writes.length,
    }).toEqual(before);
    expect(state.overlays.top?.kind).toBe('settings');
    expect(notices.length).toBeGreaterThan(0);
  });

  // Most rows lack the http or https scheme: blanks trim to an empty text, and an address starting
  // with two slashes has no scheme of its own. The last row has the scheme but no host, so parsing
  // it as a URL throws.
  it.each([
    '',
    '   ',
    'abc',
    '//own.example',
    'ftp://own.example',
    'mailto:a@own.example',
    'http://',
  ])('refuses to test %j, asking no one', async (typed) => {
    const { state, http } = await screen(() => ok);
    state._showSettingsModal();
    const dialog = topOverlay(state, 'settings');
    dialog.setUrl(typed);
    await dialog.testConnection();
    expect(http.calls).toEqual([]);
    expect(state.notices.current).toMatchObject({ tone: 'error', durationMs: 4000 });
    expect(state.notices.current?.text).toMatch(/^❌ Xatolik: /);
  });

  // Saving trims spaces but keeps a trailing slash.
  it.each([
    ['  https://own.example  ', 'https://own.example', '/api/status'],
    ['https://own.example/', 'https://own.example/', '//api/status'],
  ])('saves %j as %j and refreshes from it', async (typed, saved, path) => {
    const { state, http, platform } = await screen(() => ok);
    state._showSettingsModal();
    topOverlay(state, 'settings').setUrl(typed);
    topOverlay(state, 'settings').save();
    // Saving starts the refresh without waiting for it.
    await untilQuiet(http);

    expect(state._serverUrl).toBe(saved);
    expect(platform.preferences.values.get('server_url')).toBe(saved);
    expect(state.overlays.all).toEqual([]);
    // Paths are appended to the address as saved. In the first row the path stays "/api/status".
    // In the second, slice(1) turns "//api/status" into "/api/status", which follows the address's
    // own slash, so the requested URL has two slashes there.
    expect(http.calls[0]!.request.url).toBe(
      saved + path.slice(saved.endsWith('/') ? 1 : 0).replace(/^\/\//, '/'),
    );
  });

  it('the chips only fill the field; cancelling keeps the address', async () => {
    // The stored profile is not a director's, which selects the read and review subtitle.
    const { state } = await screen(() => ok, { admin_id: 'keltu' });
    state._showSettingsModal();
    const dialog = topOverlay(state, 'settings');
    expect(dialog.profileSubtitle).toBe('KorvalTrading: Read & Review');
    dialog.usePrimary();
    expect(dialog.url).toBe(TEST_SETTINGS.primaryUrl);
    dialog.useFallback();
    expect(dialog.url).toBe(TEST_SETTINGS.fallbackUrl);
    dialog.close();
    // Both chips changed the field, but closing without saving leaves the address in use
    // untouched.
    expect(state._serverUrl).toBe(TEST_SETTINGS.primaryUrl);
    state._showSettingsModal();
    topOverlay(state, 'settings').changeProfile();
    // Role selection stands alone because the settings dialog closes itself before opening it.
    expect(state.overlays.all.map((e) => e.kind)).toEqual(['roleSelection']);
  });
});
