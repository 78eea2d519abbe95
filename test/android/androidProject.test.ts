import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  CONFIG_PATH,
  writeNetworkSecurityConfig,
} from '../../scripts/android-network-config.mjs';
import { androidPolicy, policyOf } from '../../scripts/content-policy.mjs';
import capacitorConfig from '../../capacitor.config';
import {
  NativeHttpClient,
  RAW_HTTP_PLUGIN,
  type NativeHttpBridge,
} from '../../src/platform/nativeHttp';

const ROOT = join(import.meta.dirname, '../..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
const manifest = read('android/app/src/main/AndroidManifest.xml');

/** Hosts with cleartext allowed, and whether the base config allows it for all. */
function cleartextOf(xml: string): { base: string | undefined; hosts: string[] } {
  const base = /<base-config[^>]*cleartextTrafficPermitted="(\w+)"/.exec(xml)?.[1];
  const hosts = [...xml.matchAll(/<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g)]
    .flatMap((m) => [...m[1]!.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((d) => d[1]!));
  return { base, hosts };
}

describe('the Android project', () => {
  it('asks for exactly the internet, the microphone (with its audio routing) and notifications', () => {
    const permissions = [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map(
      (m) => m[1],
    );
    expect(permissions.sort()).toEqual([
      'android.permission.INTERNET',
      'android.permission.MODIFY_AUDIO_SETTINGS',
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.RECORD_AUDIO',
    ]);
  });

  // What `npm run android:sync` writes for the plugins in package.json, kept in the repository.
  const NATIVE_PLUGINS = Object.keys(
    (JSON.parse(read('package.json')) as { dependencies: Record<string, string> }).dependencies,
  ).filter((name) => /^@(capacitor|capawesome)\//.test(name) && !/\/(core|android)$/.test(name));

  it.each(NATIVE_PLUGINS)('builds the native part of %s into the app', (name) => {
    const project = name.slice(1).replace('/', '-');
    const settings = read('android/capacitor.settings.gradle');
    expect(settings).toContain(`include ':${project}'`);
    expect(settings).toContain(
      `project(':${project}').projectDir = new File('../node_modules/${name}/android')`,
    );
    expect(read('android/app/capacitor.build.gradle')).toContain(
      `implementation project(':${project}')`,
    );
  });

  it('gets from its plugins only the vibration for the ring and what notifications need', () => {
    expect(NATIVE_PLUGINS).toEqual(expect.arrayContaining(['@capacitor/haptics', '@capacitor/local-notifications']));
    const added = NATIVE_PLUGINS.flatMap((name) =>
      [
        ...read(`node_modules/${name}/android/src/main/AndroidManifest.xml`).matchAll(
          /<uses-permission\s+android:name="([^"]+)"/g,
        ),
      ].map((m) => m[1]),
    );
    expect(added.sort()).toEqual([
      // Local notifications: to show them (Android 13+), and to bring back scheduled ones.
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.VIBRATE',
      'android.permission.WAKE_LOCK',
    ]);
  });

  it('keeps its page when the system font size changes, and hands that size to the WebView', () => {
    const changes = /android:configChanges="([^"]+)"/.exec(manifest)?.[1]?.split('|') ?? [];
    // Without it Android restarts the activity, and the page with it, on a font size change.
    expect(changes).toContain('fontScale');
    const activity = read('android/app/src/main/java/uz/navrix/admin/MainActivity.java');
    expect(activity).toMatch(/onConfigurationChanged[\s\S]*followSystemFontSize\(newConfig\)/);
    expect(activity).toMatch(/setTextZoom\(zoom\)/);
  });

  it('refuses cleartext but through the generated network security config', () => {
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(CONFIG_PATH).toBe('android/app/src/main/res/xml/network_security_config.xml');
  });

  it.each([
    ['an http fallback server', 'http://203.0.113.7:8088', ['203.0.113.7']],
    ['an https fallback server', 'https://backup.example.com', []],
    ['no fallback server', '', []],
    ['an unset fallback server', undefined, []],
  ])('allows cleartext for %s to its host only', (_name, fallbackUrl, hosts) => {
    const root = mkdtempSync(join(tmpdir(), 'navrix-android-'));
    try {
      const { file } = writeNetworkSecurityConfig(root, fallbackUrl);
      const xml = readFileSync(file, 'utf8');
      expect(cleartextOf(xml)).toEqual({ base: 'false', hosts });
      expect(xml).toContain('<certificates src="system" />');
      expect(xml).not.toMatch(/user"|overridePins/);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });

  it('rejects a fallback address that is not one plain host', () => {
    expect(() => writeNetworkSecurityConfig(tmpdir(), 'http://[::1]:8088')).toThrow(/host/);
    expect(() => writeNetworkSecurityConfig(tmpdir(), 'not a url')).toThrow(/not a URL/);
  });

  it('registers its own HTTP plugin under the name the client asks for, reading what it sends', async () => {
    const javaDir = 'android/app/src/main/java/uz/navrix/admin/';
    const activity = read(javaDir + 'MainActivity.java');
    const plugin = read(javaDir + 'RawHttpPlugin.java');
    expect(activity).toMatch(/registerPlugin\(RawHttpPlugin\.class\);\s*super\.onCreate\(/);
    expect(/@CapacitorPlugin\(name = "([^"]+)"\)/.exec(plugin)?.[1]).toBe(RAW_HTTP_PLUGIN);

    let sent: Record<string, unknown> = {};
    const bridge: NativeHttpBridge = {
      request: (options) => {
        sent = options;
        return Promise.resolve({ status: 200, headers: {}, data: '' });
      },
    };
    await new NativeHttpClient(bridge).send({
      method: 'POST',
      url: 'https://h.example/api/x',
      headers: { 'Content-Type': 'application/json' },
      body: new Uint8Array([0x7b, 0x7d]),
      signal: new AbortController().signal,
      timeoutMs: 8000,
      maxBodyBytes: 4096,
    });
    // The body as base64 of its bytes; the caller's time-out for both of the connection's.
    expect(sent).toMatchObject({
      data: 'e30=',
      connectTimeout: 8000,
      readTimeout: 8000,
      maxBodyBytes: 4096,
    });
    const names = (pattern: RegExp) => [...plugin.matchAll(pattern)].map((m) => m[1]).sort();
    expect(names(/call\.get\w+\("(\w+)"/g)).toEqual(Object.keys(sent).sort());
    expect(names(/reply\.put\("(\w+)"/g)).toEqual(['data', 'headers', 'status']);
  });

  it('keeps the data on the phone: no backup, no device-to-device transfer', () => {
    expect(manifest).toContain('android:allowBackup="false"');
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml');
    for (const section of ['cloud-backup', 'device-transfer']) {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      const excluded = [...body.matchAll(/<exclude domain="(\w+)"/g)].map((m) => m[1]).sort();
      expect(excluded, section).toEqual(['database', 'external', 'file', 'root', 'sharedpref']);
      expect(body).not.toContain('<include');
    }
  });

  it.each([
    [
      'an https primary and a plain-http fallback',
      { VITE_NAVRIX_PRIMARY_URL: 'https://api.example.com', VITE_NAVRIX_FALLBACK_URL: 'http://203.0.113.7:8088' },
      "'self' blob:",
    ],
    [
      'two https servers',
      { VITE_NAVRIX_PRIMARY_URL: 'https://a.example.com', VITE_NAVRIX_FALLBACK_URL: 'https://b.example.com:8443/' },
      "'self' blob:",
    ],
    ['no https server', { VITE_NAVRIX_PRIMARY_URL: 'http://127.0.0.1:8787' }, "'self' blob:"],
  ])('gives the Android page a policy of its own with %s', (_name, env, media) => {
    const web = policyOf(read('index.html'));
    const directive = (policy: string, name: string) =>
      policy
        .split(';')
        .map((d) => d.trim())
        .find((d) => d.startsWith(name + ' '));
    const android = androidPolicy(web, env);
    // Requests go through native HTTP: the WebView connects to its own origin only.
    expect(directive(android, 'connect-src')).toBe("connect-src 'self'");
    expect(directive(android, 'media-src')).toBe('media-src ' + media);
    for (const name of ['default-src', 'script-src', 'img-src', 'font-src', 'object-src']) {
      expect(directive(android, name), name).toBe(directive(web, name));
    }
    expect(directive(web, 'img-src')).toBe("img-src 'self' data:");
    expect(directive(web, 'font-src')).toBe("font-src 'self'");
    // Audio comes from blob URLs alone: an element would follow a redirect of the server's.
    expect(directive(web, 'media-src')).toBe("media-src 'self' blob:");
  });

  it('keeps debugging and navigation out of a release build', () => {
    expect(capacitorConfig.android?.webContentsDebuggingEnabled).not.toBe(true);
    expect(read('capacitor.config.ts')).not.toMatch(/webContentsDebuggingEnabled:\s*true/);
    expect(capacitorConfig.server?.allowNavigation ?? []).toEqual([]);
    expect(capacitorConfig.server?.androidScheme).toBe('https');
    expect(capacitorConfig.android?.allowMixedContent).toBe(false);
    const gradle = read('android/app/build.gradle');
    const release = /release\s*\{([^}]*)\}/.exec(gradle)?.[1] ?? '';
    expect(release).toMatch(/debuggable false/);
    expect(gradle).not.toMatch(/debuggable\s+true/);
  });
});
