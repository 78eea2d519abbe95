/*
 * Checks which platform a page is taken for and what services that choice brings. The choice is
 * tested from a runtime check handed in directly, then from one read off a page object. The
 * service tests build both platforms through `platformServices`, passing fake plugins through
 * `native`, and look at the instances and at the calls those plugins receive. The audio cases go
 * furthest: they play a URL with `fetch` and `Audio` stubbed, then compare what was requested with
 * what the audio element was given.
 */
import { describe, expect, it, vi } from 'vitest';
import { LocalStoragePreferences, MyHttpOverrides, NavigatorVibrator } from '../platform/browser';
import {
  CapacitorFilePicker,
  CapacitorPreferences,
  HapticsVibrator,
  MINIMIZE_PRIORITY,
  type NativeAppBridge,
} from '../platform/native';
import { MAX_REPLY_BYTES, REQUEST_TIME_LIMIT_MS } from '../api/http';
import { NativeHttpFactory } from '../platform/nativeHttp';
import {
  choosePlatform,
  pageRuntime,
  platformServices,
  type NativeBridges,
  type RuntimeCheck,
} from './platformChoice';

describe('the platform chosen at start-up', () => {
  it.each([
    [true, 'android', 'android'],
    [false, 'web', 'browser'],
    [true, 'ios', 'browser'],
  ] as const)('native %s on %s runs the %s services', (native, platform, kind) => {
    // Both conditions must hold for 'android': on iOS the native check passes but the platform
    // name does not match, so the result is 'browser'.
    expect(choosePlatform({ isNativePlatform: () => native, getPlatform: () => platform })).toBe(
      kind,
    );
  });

  const bridge = (platform: string): RuntimeCheck => ({
    isNativePlatform: () => true,
    getPlatform: () => platform,
  });
  // An empty page has no `Capacitor`, so `pageRuntime` answers with its own non-native 'web'
  // runtime.
  it.each([
    ['a page with no bridge', {}, 'browser'],
    ['the Android package', { Capacitor: bridge('android') }, 'android'],
    ['another native shell', { Capacitor: bridge('ios') }, 'browser'],
  ] as const)('%s is told apart by the bridge it defines on the page', (_name, page, kind) => {
    expect(choosePlatform(pageRuntime(page))).toBe(kind);
  });

  function nativeBridges(app: NativeAppBridge): NativeBridges {
    // Rejects rather than resolving to undefined, so a plugin call that a test did not plan for
    // shows up as an error. Each test replaces just the methods it exercises.
    const unused = () => Promise.reject(new Error('not used here'));
    return {
      http: { request: unused, allowServer: unused },
      preferences: { get: unused, set: unused },
      filePicker: { pickFiles: unused },
      app,
      haptics: { vibrate: unused },
      appState: { addListener: unused },
      localNotifications: {
        checkPermissions: unused,
        requestPermissions: unused,
        schedule: unused,
        cancel: unused,
        createChannel: unused,
        deleteChannel: unused,
        addListener: unused,
      },
      convertFileSrc: (p) => p,
    };
  }

  it('gives each kind its own HTTP, preferences, file picker and vibration', async () => {
    // Registering the preferences reads `length` to find out whether storage may be used, so the
    // fake needs that field.
    const storage = { length: 0 } as Storage;
    const browser = await platformServices('browser', {
      localStorage: storage,
      native: () => {
        throw new Error('a browser touches no native bridge');
      },
    });
    expect(browser.http).toBeInstanceOf(MyHttpOverrides);
    expect(browser.integrations.preferences.register()).toBeInstanceOf(LocalStoragePreferences);
    expect(browser.vibrator).toBeInstanceOf(NavigatorVibrator);

    // Collects the duration of each pulse. The `void` below drops the new length that `push`
    // returns, so the fake resolves to undefined as a plugin call without a result does.
    const pulses: number[] = [];
    const android = await platformServices('android', {
      native: () => ({
        ...nativeBridges({ addListener: vi.fn(), minimizeApp: vi.fn() }),
        haptics: { vibrate: ({ duration }) => Promise.resolve(void pulses.push(duration)) },
      }),
    });
    expect(android.http).toBeInstanceOf(NativeHttpFactory);
    expect(android.integrations.preferences.register()).toBeInstanceOf(CapacitorPreferences);
    expect(android.integrations.filePicker.register()).toBeInstanceOf(CapacitorFilePicker);
    expect(android.vibrator).toBeInstanceOf(HapticsVibrator);
    // The haptics plugin is the one the vibration goes to.
    android.vibrator.vibrate([250]);
    // Nothing is awaited after `vibrate`, so the plugin has to be called in the same turn for this
    // to pass.
    expect(pulses).toEqual([250]);
  });

  it('hands the back button to Ionic and minimises only when nothing above claims it', async () => {
    const minimizeApp = vi.fn(() => Promise.resolve());
    const addListener = vi.fn(() => Promise.resolve({ remove: () => Promise.resolve() }));
    const android = await platformServices('android', {
      native: () => nativeBridges({ addListener, minimizeApp }),
    });
    // A bare event target is enough, because the test only needs to dispatch Ionic's event on it.
    const doc = new EventTarget() as Document;
    // Must be awaited before the dispatch below: the hooks are in place only once `start`
    // resolves.
    await android.start(doc);
    expect(addListener).toHaveBeenCalledWith('backButton', expect.any(Function));

    // The test plays Ionic's part here: the event carries a `register` function, and each handler
    // offered through it is kept with its priority instead of being run.
    const registered: Array<[number, () => void]> = [];
    const event = Object.assign(new Event('ionBackButton'), {
      detail: { register: (p: number, h: () => void) => registered.push([p, h]) },
    });
    doc.dispatchEvent(event);
    expect(registered.map(([p]) => p)).toEqual([MINIMIZE_PRIORITY]);
    // Ionic runs the handler with the highest priority, and its own page navigation registers at
    // 0, so a negative number comes after it.
    expect(MINIMIZE_PRIORITY).toBeLessThan(0);
    // Runs the kept handler by hand. The count of one also rules out a call made earlier, while
    // the handler was being registered.
    registered[0]![1]();
    expect(minimizeApp).toHaveBeenCalledTimes(1);
  });

  /** What each platform's HTTP meets: Android's plugin hands the code, fetch hides it. */
  async function servedAudio(kind: 'browser' | 'android', status: 200 | 307) {
    // Both transports log here, so a repeated request appears as an extra entry and one sent the
    // wrong way as an entry of another shape.
    const asked: unknown[] = [];
    const bridges = nativeBridges({ addListener: vi.fn(), minimizeApp: vi.fn() });
    // Replaces the rejecting `http` before the services are built from these bridges.
    bridges.http = {
      allowServer: () => Promise.resolve(),
      request: (options) => {
        asked.push(options);
        const headers: Record<string, string> =
          status === 307 ? { Location: 'http://203.0.113.9/a.wav' } : {};
        return Promise.resolve({ status, headers, data: 'UklGRg==' });
      },
    };
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      asked.push({ url, ...init });
      if (status === 200) return Promise.resolve(new Response(new Uint8Array([82, 73, 70, 70])));
      // This is how fetch shows a redirect it was told not to follow: status 0, no headers, no
      // body. It is a plain object because the `Response` constructor refuses a status of 0.
      return Promise.resolve({
        type: 'opaqueredirect',
        status: 0,
        headers: new Headers(),
        body: null,
      });
    });
    return { asked, services: await platformServices(kind, { native: () => bridges }) };
  }

  it.each([
    ['browser', 'https://api.example.com/a.wav', 200, 'blob:'],
    ['browser', 'http://198.51.100.4:8088/a.wav', 307, 'HTTP 3xx'],
    ['android', 'http://198.51.100.4:8088/a.wav', 200, 'blob:'],
    ['android', 'https://api.example.com/a.wav', 307, 'HTTP 307'],
  ] as const)(
    'plays %s audio from %s, answered %i, through the one request path: %s',
    async (kind, url, status, outcome) => {
      // Every address assigned to an audio element's `src` ends up here, through the setter below.
      const sources: string[] = [];
      vi.stubGlobal(
        'Audio',
        class {
          preload = '';
          set src(url: string) {
            sources.push(url);
          }
          /**
           * Accepts listeners but never fires an event.
           */
          addEventListener() {}
          play = () => Promise.resolve();
        },
      );
      try {
        const { asked, services } = await servedAudio(kind, status);
        // The same 307 fails with different messages: the plugin reports the number, giving 'HTTP
        // 307', while fetch shows status 0, leaving only 'HTTP 3xx' to say.
        const playing = services.audio.createPlayer().play(url);
        if (outcome === 'blob:') await playing;
        else await expect(playing).rejects.toMatchObject({ failure: 'status', message: outcome });
        // The element never sees the server's address: it could follow a redirect from there.
        expect(sources.map((s) => s.slice(0, 5))).toEqual(outcome === 'blob:' ? ['blob:'] : []);
        // One request, bounded in time and size like every other, never following a redirect.
        expect(asked).toMatchObject([
          kind === 'android'
            ? { url, readTimeout: REQUEST_TIME_LIMIT_MS, maxBodyBytes: MAX_REPLY_BYTES }
            : { url, redirect: 'manual', credentials: 'omit' },
        ]);
      } finally {
        // Restores both `Audio` and the `fetch` stubbed in `servedAudio`, even when a check above
        // fails, so the next case starts from the real globals.
        vi.unstubAllGlobals();
      }
    },
  );
});
