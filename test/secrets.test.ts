import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  untilQuiet,
  TEST_PINS,
  type FakeHttpCall,
  type FakeHttpReply,
} from './support/fakePlatform';
import { startedScreen, topOverlay } from './support/screen';

const CONFIGURED = [TEST_PINS.deputy, TEST_PINS.director];
/** What the applicant and the user type; these must stay out of the log too. */
const TYPED = ['9031', '4321'];

/** Where a configured PIN may travel: these requests and no others. */
const MAY_CARRY_PIN = new Set([
  'POST /api/admin/verify_pin',
  'POST /api/auth/login',
  'GET /api/admin/pending_users',
  'POST /api/admin/approve_user',
]);

describe('PINs', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('never reach the log, and travel only in the requests that need them', async () => {
    let down = false;
    const script = (c: FakeHttpCall): FakeHttpReply => {
      // A client library that names the whole request in its errors, the way many do.
      if (down) return new Error(`request to ${c.request.url} failed: ${c.bodyText}`);
      switch (c.url.pathname) {
        case '/api/auth/login':
          return { status: 401, body: { ok: false, message: "PIN noto'g'ri" } };
        case '/api/admin/verify_pin':
          return { status: 200, body: { ok: true } };
        case '/api/auth/register':
          return { status: 200, body: { success: true } };
        case '/api/auth/check_status':
          return { status: 200, body: { status: 'pending' } };
        case '/api/admin/pending_users':
          return {
            status: 200,
            body: { pending_users: [{ id: 'u1', name: 'Ali', phone: '+998', time_str: '10:00' }] },
          };
        default:
          // Every other reply is broken, so the operations that log have something to say.
          return { status: 200, body: '<html>' };
      }
    };
    const { state, http, platform } = await startedScreen({
      script,
      flushFrames: true,
    });
    expect(state.overlays.top?.kind).toBe('roleSelection');

    // The deputy: a wrong PIN asks the server, the configured one is checked on the phone.
    topOverlay(state, 'roleSelection').choose('keltu');
    topOverlay(state, 'keltuPin').setPin(TYPED[1]!);
    await topOverlay(state, 'keltuPin').confirm();
    expect(topOverlay(state, 'keltuPin').error).not.toBe('');
    topOverlay(state, 'keltuPin').setPin(TEST_PINS.deputy);
    await topOverlay(state, 'keltuPin').confirm();
    expect(state._currentAdmin.id).toBe('keltu');

    // The director: once with the server answering, once with it down.
    for (const serverDown of [false, true]) {
      down = serverDown;
      state._showSwitchToZorvanWarningDialog();
      topOverlay(state, 'switchWarning').proceed();
      topOverlay(state, 'directorPin').setPin(TEST_PINS.director);
      await topOverlay(state, 'directorPin').confirm();
      expect(state._currentAdmin.id).toBe('zorvan');
      state._currentAdmin = { ...state._currentAdmin, id: 'keltu' };
    }
    down = false;
    state._currentAdmin = { ...state._currentAdmin, id: 'zorvan' };

    // An applicant signs up and waits; the poll runs on its timer.
    state._showRegisterModal();
    const sheet = topOverlay(state, 'register');
    sheet.update({ name: 'Ali', phone: '+998', pin: TYPED[0]! });
    await sheet.submit();
    await vi.advanceTimersByTimeAsync(8000);
    sheet.cancelWaiting();

    // The pending list, an approval and a rejection, then all of it again with the server down.
    for (const serverDown of [false, true]) {
      down = serverDown;
      state._showPendingUsersModal();
      await untilQuiet(http);
      const pending = topOverlay(state, 'pending');
      const request = { raw: {}, id: 'u1', name: 'Ali', phone: '+998', time: '' };
      await pending.approve(request);
      await pending.reject(request);
      await untilQuiet(http);
      if (pending.entry) state.overlays.close(pending.entry);
    }
    down = false;
    await vi.advanceTimersByTimeAsync(60_000);
    state.dispose();

    expect(platform.logLines.length).toBeGreaterThan(0);
    for (const line of platform.logLines) {
      for (const pin of [...CONFIGURED, ...TYPED]) expect(line).not.toContain(pin);
    }
    const carried = new Set<string>();
    for (const call of http.calls) {
      const endpoint = `${call.request.method} ${call.url.pathname}`;
      const text = call.request.url + ' ' + call.bodyText;
      if (CONFIGURED.some((pin) => text.includes(pin))) {
        expect(MAY_CARRY_PIN, endpoint).toContain(endpoint);
        carried.add(endpoint);
      }
    }
    // The director PIN went where it had to: the check, the list and both decisions.
    expect([...carried].sort()).toEqual([
      'GET /api/admin/pending_users',
      'POST /api/admin/approve_user',
      'POST /api/admin/verify_pin',
    ]);
    // The configured deputy PIN never leaves the phone; a typed one goes to the login.
    expect(http.calls.some((c) => c.bodyText.includes(TEST_PINS.deputy))).toBe(false);
    const login = http.calls.find((c) => c.url.pathname === '/api/auth/login')!;
    expect(JSON.parse(login.bodyText)).toEqual({ phone: 'keltu', pin: TYPED[1] });
  });
});

describe('the repository', () => {
  const tracked = execFileSync('git', ['ls-files', '-z'], { encoding: 'utf8' })
    .split('\0')
    .filter((f) => f !== '' && !/\.(png|jpe?g|gif|ico|woff2?|ttf|jar|keystore)$/i.test(f));
  const read = (file: string) => {
    try {
      return readFileSync(file, 'utf8');
    } catch {
      return ''; // deleted in the working tree
    }
  };

  /** Hosts that belong to no installation: loopback and the names reserved for examples. */
  const harmlessHost = (host: string) =>
    host === 'localhost' ||
    /^127\.\d+\.\d+\.\d+$/.test(host) ||
    host === '[::1]' ||
    /^(192\.0\.2|198\.51\.100|203\.0\.113)\.\d+$/.test(host) ||
    /(^|\.)(example|test|invalid|localhost)$/.test(host) ||
    /(^|\.)example\.(com|net|org)$/.test(host);

  /** Loopback or example URLs and e-mails, templates built at run time, the stand-in's PINs. */
  function harmless(value: string): boolean {
    if (value === '' || value.includes('${')) return true;
    const url = /^[a-z]+:\/\/([^/:]+)/i.exec(value);
    if (url) return harmlessHost(url[1]!);
    const mail = /^[^@\s]+@([^@\s]+)$/.exec(value);
    if (mail) return harmlessHost(mail[1]!);
    return /^\d{4}$/.test(value) ? ['2468', '1357'].includes(value) : /^[01]$/.test(value);
  }

  it('holds no deployment value of a real installation', () => {
    const found: string[] = [];
    for (const file of tracked) {
      // `NAME=value` in env files and shells, `NAME: 'value'` in code.
      const assignment = /\bVITE_NAVRIX_[A-Z_]+[ \t]*(?:=(?!=)|:)[ \t]*(['"`]?)([^'"`\s,;)]*)\1/g;
      for (const m of read(file).matchAll(assignment)) {
        if (!harmless(m[2]!)) found.push(`${file}: ${m[0]}`);
      }
    }
    expect(found).toEqual([]);
  });

  it('names no https host in the app but example and test ones', () => {
    const found: string[] = [];
    for (const file of tracked.filter((f) => f.startsWith('src/'))) {
      for (const m of read(file).matchAll(/https:\/\/([A-Za-z0-9.-]+)/g)) {
        if (!harmlessHost(m[1]!.toLowerCase())) found.push(`${file}: ${m[0]}`);
      }
    }
    expect(found).toEqual([]);
  });
});
