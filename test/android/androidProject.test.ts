/*
 * Checks the Android project as text, without building it: manifest, resources, Gradle files, Java
 * sources and the sync script are read from the repository and matched against what the TypeScript
 * side expects. `manifest` is read once at import and shared, while other files are read by the
 * tests that need them. The Capacitor config, the policy functions and the HTTP client are
 * imported and run for real, so their results can be compared with the text of the native half.
 * The tests change no shared state and may run in any order.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { androidPolicy, policyOf } from '../../scripts/content-policy.mjs';
import capacitorConfig, { configuredServers } from '../../capacitor.config';
import {
  NativeHttpClient,
  RAW_HTTP_PLUGIN,
  type NativeHttpBridge,
} from '../../src/platform/nativeHttp';

const ROOT = join(import.meta.dirname, '../..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
const manifest = read('android/app/src/main/AndroidManifest.xml');

/** An XML resource with its comments taken out: what Android reads of it. */
const xmlResource = (path: string) => read(path).replace(/<!--[\s\S]*?-->/g, '');

describe('the Android project', () => {
  it('asks for exactly the internet, the microphone (with its audio routing) and notifications', () => {
    // `\s+` also spans a line break, so a tag wrapped after its name still counts.
    const permissions = [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map(
      (m) => m[1],
    );
    // Sorted first because the order in the manifest carries no meaning. The whole list is
    // compared, so an extra, missing or repeated permission fails.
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
    // The settings file only makes the project known to Gradle; this dependency is what puts its
    // code into the app, so both are needed.
    expect(read('android/app/capacitor.build.gradle')).toContain(
      `implementation project(':${project}')`,
    );
  });

  it('gets from its plugins only the vibration for the ring and what notifications need', () => {
    expect(NATIVE_PLUGINS).toEqual(expect.arrayContaining(['@capacitor/haptics', '@capacitor/local-notifications']));
    // Gradle merges the manifests of libraries into the app's, so these permissions reach the
    // phone although the app's own manifest doesn't list them. The packages must be installed for
    // this read.
    const added = NATIVE_PLUGINS.flatMap((name) =>
      [
        ...read(`node_modules/${name}/android/src/main/AndroidManifest.xml`).matchAll(
          /<uses-permission\s+android:name="([^"]+)"/g,
        ),
      ].map((m) => m[1]),
    );
    // Nothing removes duplicates: a second plugin asking for one of these would list it twice and
    // fail here.
    expect(added.sort()).toEqual([
      // Local notifications: to show them (Android 13+), and to bring back scheduled ones.
      'android.permission.POST_NOTIFICATIONS',
      'android.permission.RECEIVE_BOOT_COMPLETED',
      'android.permission.VIBRATE',
      'android.permission.WAKE_LOCK',
    ]);
  });

  it('keeps its page when the system font size changes, and hands that size to the WebView', () => {
    // Splitting gives whole names, so `orientation|fontScale` contains `fontScale` as an item, not
    // as a piece of text. A missing attribute gives an empty list and fails.
    const changes = /android:configChanges="([^"]+)"/.exec(manifest)?.[1]?.split('|') ?? [];
    // Without it Android restarts the activity, and the page with it, on a font size change.
    expect(changes).toContain('fontScale');
    const activity = read('android/app/src/main/java/uz/navrix/admin/MainActivity.java');
    // With the restart suppressed, Android reports the new size through this callback, so the
    // activity has to pass it on from here.
    expect(activity).toMatch(/onConfigurationChanged[\s\S]*followSystemFontSize\(newConfig\)/);
    expect(activity).toMatch(/setTextZoom\(zoom\)/);
  });

  // The address set by hand is often plain http on the local network; RawHttp decides where
  // requests go, so no host list here could be right.
  it('lets plain HTTP reach any host, on Android 6 too, and trusts only the system store', () => {
    // Both settings are needed: Android 6 knows only this flag, while Android 7 and later go by
    // the security config and ignore the flag when there is one.
    expect(manifest).toContain('android:usesCleartextTraffic="true"');
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    const config = xmlResource('android/app/src/main/res/xml/network_security_config.xml');
    // Runs of whitespace become one space, so layout and removed comments don't matter. The
    // comparison is exact, so an added domain rule or certificate source fails.
    expect(config.replace(/\s+/g, ' ').trim()).toBe(
      '<?xml version="1.0" encoding="utf-8"?> <network-security-config> ' +
        '<base-config cleartextTrafficPermitted="true"> <trust-anchors> ' +
        '<certificates src="system" /> </trust-anchors> </base-config> </network-security-config>',
    );
    // An ignore entry could keep the file out of the repository, and a fresh checkout would then
    // lack the resource the manifest names.
    expect(read('android/.gitignore')).not.toContain('network_security_config');
  });

  it('shares nothing of the shared storage through its FileProvider, only its cache', () => {
    expect(manifest).toMatch(
      /<provider\s+android:name="androidx\.core\.content\.FileProvider"[\s\S]*?android:exported="false"[\s\S]*?android:resource="@xml\/file_paths"/,
    );
    const paths = xmlResource('android/app/src/main/res/xml/file_paths.xml');
    // `<cache-path name="x" path="." />` becomes `cache-path .`. This pattern wants `name` before
    // `path` and a self-closed tag; an entry written otherwise is caught by the looser count
    // below.
    const entries = [...paths.matchAll(/<([\w-]+-path)\s+name="[^"]*"\s+path="([^"]*)"\s*\/>/g)].map(
      (m) => `${m[1]} ${m[2]}`,
    );
    expect(entries).toEqual(['cache-path .']);
    // Anything else Android would read as a path entry.
    expect(paths.match(/<[\w-]+-path\b/g)).toHaveLength(1);
  });

  // An empty setting counts the same as an absent one: it adds no entry, not an empty address. The
  // primary server comes first.
  it.each([
    [
      'both servers',
      { VITE_NAVRIX_PRIMARY_URL: 'https://api.example.com', VITE_NAVRIX_FALLBACK_URL: 'http://203.0.113.7:8088' },
      ['https://api.example.com', 'http://203.0.113.7:8088'],
    ],
    ['no fallback server', { VITE_NAVRIX_PRIMARY_URL: 'https://api.example.com', VITE_NAVRIX_FALLBACK_URL: '' }, ['https://api.example.com']],
    ['nothing', {}, []],
  ])('hands the native HTTP plugin the configured servers: %s', (_name, env, servers) => {
    expect(configuredServers(env)).toEqual(servers);
  });

  it('passes the servers to the plugin at the sync, from the same settings as the build', () => {
    // Both sides come from this process's environment, so the test holds whatever servers are set
    // on the machine; it checks the wiring, not the addresses.
    expect(capacitorConfig.plugins?.RawHttp).toEqual({ servers: configuredServers(process.env) });
    const sync = read('scripts/android-sync.mjs');
    expect(sync).toContain(
      "const SERVER_SETTINGS = ['VITE_NAVRIX_PRIMARY_URL', 'VITE_NAVRIX_FALLBACK_URL'];",
    );
    // An unset server setting is handed on as an empty string, which `configuredServers` turns
    // into no server.
    expect(sync).toMatch(
      /\['sync', 'android'\],\s*Object\.fromEntries\(SERVER_SETTINGS\.map\(\(name\) => \[name, env\[name\] \?\? ''\]\)\)/,
    );
    const plugin = read('android/app/src/main/java/uz/navrix/admin/RawHttpPlugin.java');
    expect(plugin).toMatch(/servers\.configure\(getConfig\(\)\.getArray\("servers"/);
  });

  it('registers its own HTTP plugin under the name the client asks for, reading what it sends', async () => {
    const javaDir = 'android/app/src/main/java/uz/navrix/admin/';
    const activity = read(javaDir + 'MainActivity.java');
    const plugin = read(javaDir + 'RawHttpPlugin.java');
    // The order matters: Capacitor builds its bridge inside `super.onCreate` from the plugins
    // registered by then, so a later registration would leave the page without this one.
    expect(activity).toMatch(/registerPlugin\(RawHttpPlugin\.class\);\s*super\.onCreate\(/);
    expect(/@CapacitorPlugin\(name = "([^"]+)"\)/.exec(plugin)?.[1]).toBe(RAW_HTTP_PLUGIN);

    let sent: Record<string, unknown> = {};
    const bridge: NativeHttpBridge = {
      allowServer: () => Promise.resolve(),
      request: (options) => {
        sent = options;
        return Promise.resolve({ status: 200, headers: {}, data: '' });
      },
    };
    // The two bytes are `{}`, which is `e30=` in base64. A body is sent so that `data` is among
    // the keys compared with the plugin below.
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
    // Each name once: the URL and the method are also read where the call is let through.
    const names = (pattern: RegExp) =>
      [...new Set([...plugin.matchAll(pattern)].map((m) => m[1]))].sort();
    // Compared as whole sets, so an option sent but not read fails, and so does one read but not
    // sent.
    expect(names(/call\.get\w+\("(\w+)"/g)).toEqual(Object.keys(sent).sort());
    expect(names(/reply\.put\("(\w+)"/g)).toEqual(['data', 'headers', 'status']);
  });

  it('keeps the data on the phone: no backup, no device-to-device transfer', () => {
    expect(manifest).toContain('android:allowBackup="false"');
    // Needed beside the backup flag: from Android 12 on, that flag alone doesn't stop a transfer
    // between devices on every phone.
    expect(manifest).toContain('android:dataExtractionRules="@xml/data_extraction_rules"');
    const rules = read('android/app/src/main/res/xml/data_extraction_rules.xml');
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A missing section gives an empty body, so the list of exclusions below fails under that
      // section's name.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      const excluded = [...body.matchAll(/<exclude domain="(\w+)"/g)].map((m) => m[1]).sort();
      expect(excluded, section).toEqual(['database', 'external', 'file', 'root', 'sharedpref']);
      expect(body).not.toContain('<include');
    }
  });

  // Every request goes through native HTTP, a server's audio too (played from a blob URL):
  // the page loads nothing from any server itself, so one set by hand in the settings plays
  // as the configured ones do, and no element follows a redirect to another host.
  it('gives the Android page a policy of its own, naming no server', () => {
    const web = policyOf(read('index.html'));
    // The space after the name keeps `script-src` from matching `script-src-elem`.
    const directive = (policy: string, name: string) =>
      policy
        .split(';')
        .map((d) => d.trim())
        .find((d) => d.startsWith(name + ' '));
    const android = androidPolicy(web);
    expect(directive(android, 'connect-src')).toBe("connect-src 'self'");
    expect(directive(android, 'media-src')).toBe("media-src 'self' blob:");
    // These must come through from the web policy unchanged; only the directives checked above
    // have Android values spelled out.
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
    // The imported object shows just the value for this environment; the source text also shows a
    // `true` in a branch not taken here.
    expect(read('capacitor.config.ts')).not.toMatch(/webContentsDebuggingEnabled:\s*true/);
    expect(capacitorConfig.server?.allowNavigation ?? []).toEqual([]);
    expect(capacitorConfig.server?.androidScheme).toBe('https');
    // The page itself has an https origin, so plain http loaded by it would be mixed content.
    // Requests to http servers go through the native plugin and don't need this opened.
    expect(capacitorConfig.android?.allowMixedContent).toBe(false);
    const gradle = read('android/app/build.gradle');
    // The match ends at the first closing brace, so `debuggable false` has to stand before any
    // nested block in `release`.
    const release = /release\s*\{([^}]*)\}/.exec(gradle)?.[1] ?? '';
    expect(release).toMatch(/debuggable false/);
    expect(gradle).not.toMatch(/debuggable\s+true/);
  });
});
