/*
 * Holds the rules on which servers the native HTTP plugin may reach, at three levels. The Java
 * rule classes are compiled and run on a desktop JVM through a small probe; the plugin class,
 * which is not compiled here, is read as text and checked with patterns; and the real store runs
 * against a TypeScript copy of the plugin that logs each call. The levels lean on one another: the
 * first shows what the rules decide, the second that the plugin asks them before sending, the
 * third that the page announces an address before using it.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { _MainChatScreenState } from '../../src/state/store';
import {
  NativeHttpFactory,
  NOT_A_SERVER,
  type NativeHttpBridge,
} from '../../src/platform/nativeHttp';
import { fakePlatform, realTurns, TEST_SETTINGS, untilPasses } from '../support/fakePlatform';
import { endsWithTest, topOverlay } from '../support/screen';

const ROOT = join(import.meta.dirname, '../..');
const JAVA = join(ROOT, 'android/app/src/main/java/uz/navrix/admin');
/**
 * Read once while the file loads, as text: the checks on it below depend on how the Java is
 * written and laid out, not just on what it does.
 */
const plugin = readFileSync(join(JAVA, 'RawHttpPlugin.java'), 'utf8');

// A desktop JDK runs the rules as they are written; without one the table cannot be run here.
const hasJdk = spawnSync('javac', ['-version']).status === 0;

describe.skipIf(!hasJdk)('which addresses the native HTTP plugin reaches (on a JVM)', () => {
  let classes = '';
  // `javac` gets no Android classes on its path, so the two rule classes and the probe must
  // compile with the plain JDK. An Android import in one of them breaks this step and with it the
  // whole group.
  beforeAll(() => {
    classes = mkdtempSync(join(tmpdir(), 'navrix-rawhttp-'));
    execFileSync('javac', [
      '-d',
      classes,
      join(JAVA, 'ServerOrigins.java'),
      join(JAVA, 'ContentLength.java'),
      join(import.meta.dirname, 'RawHttpRulesProbe.java'),
    ]);
  });
  afterAll(() => rmSync(classes, { recursive: true, force: true }));

  // Starts a new JVM for each call, so no chosen server carries over between tests. Commands go in
  // one per line with tab-separated parts; `configure` and `choose` print nothing, so the output
  // has one line for each `access` or `length`.
  const probe = (lines: string[]) =>
    execFileSync('java', ['-cp', classes, 'uz.navrix.admin.RawHttpRulesProbe'], {
      input: lines.join('\n') + '\n',
      encoding: 'utf8',
    })
      .trim()
      .split('\n');

  // The third entry is no URL. It must be passed over without spoiling the two before it, which
  // the table expects to be reachable.
  const CONFIGURE = 'configure\thttps://api.example.com\thttp://203.0.113.7:8088\tnot a url';
  const CHOSEN = 'http://192.168.1.10:8080';

  it.each([
    ['GET', 'https://api.example.com/api/status', 'full'],
    ['POST', 'https://API.Example.com:443/api/messages/send', 'full'],
    ['GET', 'http://203.0.113.7:8088/api/messages?chat_type=team', 'full'],
    ['POST', 'http://192.168.1.10:8080/api/upload', 'full'],
    ['GET', 'http://192.168.1.10:8080//api/status', 'full'],
    // The same host on another scheme or port is another server.
    ['GET', 'http://api.example.com/api/messages', 'refused'],
    ['GET', 'https://192.168.1.10:8080/api/projects', 'refused'],
    ['GET', 'http://192.168.1.10/api/projects', 'refused'],
    ['GET', 'http://203.0.113.7:8089/api/projects', 'refused'],
    ['GET', 'https://api.example.com.evil.test/api/messages', 'refused'],
    ['GET', 'https://api.example.com@evil.test/api/messages', 'refused'],
    // The settings' test of an address before it is saved: its status and body, no headers.
    ['GET', 'http://192.168.1.99:8080/api/status', 'status'],
    ['GET', 'https://other.example/api/status', 'status'],
    ['POST', 'http://192.168.1.99:8080/api/status', 'refused'],
    ['GET', 'http://192.168.1.99:8080/api/status?user_id=zorvan', 'refused'],
    ['GET', 'http://192.168.1.99:8080/api/statuses', 'refused'],
    ['GET', 'http://192.168.1.99:8080/api/messages', 'refused'],
    ['GET', 'file:///data/data/uz.navrix.admin/api/status', 'refused'],
    ['GET', 'ftp://192.168.1.10:8080/api/status', 'refused'],
  ])('%s %s: %s', (method, url, access) => {
    expect(probe([CONFIGURE, `choose\t${CHOSEN}`, `access\t${method}\t${url}`])).toEqual([access]);
  });

  // The answers in order: the chosen address is reachable; once another is chosen it is refused
  // and the new one is reachable; after an empty choice that one is refused too, while a
  // configured server stays reachable throughout.
  it('lets the address the app is set to replace the one before, and none when it is none', () => {
    const ask = (url: string) => `access\tGET\t${url}/api/projects`;
    expect(
      probe([
        CONFIGURE,
        `choose\t${CHOSEN}`,
        ask(CHOSEN),
        'choose\thttps://own.example/',
        ask(CHOSEN),
        ask('https://own.example'),
        'choose\t',
        ask('https://own.example'),
        ask('https://api.example.com'),
      ]),
    ).toEqual(['full', 'refused', 'full', 'refused', 'full']);
  });

  // Anything but a plain decimal number reads as -1. 40000000000 is beyond 32 bits and must
  // survive, so the length needs a `long`; twenty nines are beyond 64 bits and give -1 instead of
  // a wrapped value.
  it.each([
    ['12', '12'],
    [' 12 ', '12'],
    ['0', '0'],
    ['40000000000', '40000000000'],
    ['<none>', '-1'],
    ['', '-1'],
    ['-5', '-1'],
    ['12, 12', '-1'],
    ['1e3', '-1'],
    ['99999999999999999999', '-1'],
  ])('reads a Content-Length of %j as %s', (header, length) => {
    expect(probe([`length\t${header}`])).toEqual([length]);
  });
});

describe('the native HTTP plugin’s request()', () => {
  // Takes the method's body up to the first closing brace indented by four spaces. A changed
  // signature or indentation gives undefined, which the first check reports.
  const request = /public void request\(final PluginCall call\) \{([\s\S]*?)\n {4}\}\n/.exec(
    plugin,
  )?.[1];

  it('decides where a call may go before it is handed to a thread, and refuses the rest', () => {
    expect(request).toBeDefined();
    // Positions in the source stand for order of execution. A piece that is not found gives -1, so
    // the chain of comparisons fails on a missing step as well as on a misplaced one.
    const decided = request!.indexOf('servers.access(');
    // The `return` must follow the rejection directly; without it a refused call would run on to
    // the executor.
    const refused = request!.search(/if \(access == ServerOrigins\.REFUSED\) \{\s*call\.reject\([^;]*NOT_A_SERVER\);\s*return;/);
    const handed = request!.indexOf('executor.execute(');
    expect(decided).toBeGreaterThan(-1);
    expect(refused).toBeGreaterThan(decided);
    expect(handed).toBeGreaterThan(refused);
    // A status test gets its status and body, none of the headers.
    expect(request).toMatch(/access == ServerOrigins\.FULL \? reply : statusTestReply\(reply\)/);
    const testReply = /JSObject statusTestReply\(JSObject reply\) \{([\s\S]*?)\n {4}\}\n/.exec(plugin)?.[1];
    expect(testReply).toMatch(/put\("headers", new JSObject\(\)\)/);
    expect(testReply).toMatch(/put\("data", reply\.getString\("data"/);
    // The page tells this refusal by its code, so the Java string and the TypeScript constant have
    // to stay equal.
    expect(plugin).toContain(`static final String NOT_A_SERVER = "${NOT_A_SERVER}";`);
  });

  it('reads the servers from the app’s own config, and the chosen one only from allowServer', () => {
    expect(plugin).toMatch(/public void load\(\) \{\s*servers\.configure\(getConfig\(\)\.getArray\("servers"/);
    expect(plugin).toMatch(/public void allowServer\(PluginCall call\) \{\s*servers\.choose\(call\.getString\("url"\)\);/);
    // A second call anywhere in the plugin would be another way to change the chosen server.
    expect(plugin.match(/servers\.choose\(/g)).toHaveLength(1);
  });
});

/**
 * The plugin as the page meets it: calls are run in the order they are made, a request goes
 * only to a configured server or to the last address allowed, and a status test elsewhere
 * gets its status and body, without headers (the rules held above on a JVM).
 */
class RecordingPlugin implements NativeHttpBridge {
  /**
   * Each line starts with what happened, `allow`, `full`, `status` or `refused`, followed by a
   * space and the URL. The tests below search by that form.
   */
  readonly log: string[] = [];
  private allowed: string | null = null;
  constructor(private readonly configured: string[]) {}

  allowServer({ url }: { url: string }) {
    this.log.push('allow ' + url);
    try {
      this.allowed = new URL(url).origin;
    } catch {
      // A text that is no URL clears the address allowed before, as the empty choice does in the
      // Java rules.
      this.allowed = null;
    }
    return Promise.resolve();
  }

  request(options: Parameters<NativeHttpBridge['request']>[0]) {
    const url = new URL(options.url);
    const full = this.configured.includes(url.origin) || url.origin === this.allowed;
    const statusTest = options.method === 'GET' && url.pathname.endsWith('/api/status');
    // `full` is looked at first, so a status request to an allowed server logs `full`. A `status`
    // line therefore shows that the address was not yet allowed.
    this.log.push(`${full ? 'full' : statusTest ? 'status' : 'refused'} ${options.url}`);
    if (!full && !statusTest) {
      return Promise.reject(Object.assign(new Error('Not a server of this app'), { code: NOT_A_SERVER }));
    }
    // The bridge hands bodies over in base64. This one body serves the different requests the
    // store makes.
    const data = btoa(JSON.stringify({ success: true, projects: [], accounts: [], messages: [] }));
    return Promise.resolve({ status: 200, headers: {}, data });
  }
}

describe('the page and the plugin’s list of servers', () => {
  const configured = [TEST_SETTINGS.primaryUrl, TEST_SETTINGS.fallbackUrl].map(
    (u) => new URL(u).origin,
  );

  function phone(prefs: Record<string, string | boolean> = {}) {
    const bridge = new RecordingPlugin(configured);
    const platform = fakePlatform({ http: new NativeHttpFactory(bridge), prefs });
    const state = endsWithTest(new _MainChatScreenState(TEST_SETTINGS, platform));
    return { bridge, state };
  }

  /** Turns the real event loop until a turn passes with no new line in the plugin's log. */
  async function untilStill(bridge: RecordingPlugin): Promise<void> {
    for (let i = 0; i < 200; i++) {
      const lines = bridge.log.length;
      await realTurns(1);
      if (bridge.log.length === lines) return;
    }
    throw new Error('the plugin is still asked after 200 turns of the event loop');
  }

  // Position of the first request to an origin, leaving out `allow` lines, or -1 when there is
  // none. A test that expects it after the `allow` line thus also fails if no request was made.
  const firstTo = (log: string[], origin: string) =>
    log.findIndex((line) => !line.startsWith('allow') && line.includes(' ' + origin));

  it('names the address it starts with before any request goes there', async () => {
    const own = 'https://own.example';
    const { bridge, state } = phone({ server_url: own, admin_id: 'zorvan', is_role_selected: true });
    state.start();
    await untilPasses(() => expect(bridge.log).toContain('allow ' + own));
    expect(firstTo(bridge.log, own)).toBeGreaterThan(bridge.log.indexOf('allow ' + own));
    expect(bridge.log.filter((l) => l.startsWith('refused'))).toEqual([]);
  });

  it('tests an address typed in the settings, then reaches it once it is saved', async () => {
    const typed = 'http://192.168.1.10:8080';
    const { bridge, state } = phone({ admin_id: 'zorvan', is_role_selected: true });
    state.start();
    // Lets the requests of the start finish first, so they do not mix with those of the dialog.
    await untilStill(bridge);
    state._showSettingsModal();
    const dialog = topOverlay(state, 'settings');
    dialog.setUrl(typed);
    await dialog.testConnection();
    expect(bridge.log).toContain(`status ${typed}/api/status`);
    // The body came back: the test knows a server's reply from a web page before the save.
    expect(state.notices.current?.text).toBe('✅ Ulanish muvaffaqiyatli! Server ONLINE.');
    dialog.save();
    await untilStill(bridge);

    const allowed = bridge.log.indexOf('allow ' + typed);
    expect(allowed).toBeGreaterThan(bridge.log.indexOf(`status ${typed}/api/status`));
    // Starts after the `allow` line itself; more than one line must name the new address from
    // there on, which shows that the store really moved to it.
    const after = bridge.log.slice(allowed + 1);
    expect(after.filter((l) => l.includes(typed)).length).toBeGreaterThan(1);
    expect(after.filter((l) => l.startsWith('refused'))).toEqual([]);
    expect(state._serverUrl).toBe(typed);
  });
});
