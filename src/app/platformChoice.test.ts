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
import { choosePlatform, platformServices, type NativeBridges } from './platformChoice';

describe('the platform chosen at start-up', () => {
  it.each([
    [true, 'android', 'android'],
    [false, 'web', 'browser'],
    [true, 'ios', 'browser'],
  ] as const)('native %s on %s runs the %s services', (native, platform, kind) => {
    expect(choosePlatform({ isNativePlatform: () => native, getPlatform: () => platform })).toBe(
      kind,
    );
  });

  function nativeBridges(app: NativeAppBridge): NativeBridges {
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

  it('gives each kind its own HTTP, preferences, file picker and vibration', () => {
    const storage = { length: 0 } as Storage;
    const browser = platformServices('browser', {
      localStorage: storage,
      native: () => {
        throw new Error('a browser touches no native bridge');
      },
    });
    expect(browser.http).toBeInstanceOf(MyHttpOverrides);
    expect(browser.integrations.preferences.register()).toBeInstanceOf(LocalStoragePreferences);
    expect(browser.vibrator).toBeInstanceOf(NavigatorVibrator);

    const pulses: number[] = [];
    const android = platformServices('android', {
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
    expect(pulses).toEqual([250]);
  });

  it('hands the back button to Ionic and minimises only when nothing above claims it', async () => {
    const minimizeApp = vi.fn(() => Promise.resolve());
    const addListener = vi.fn(() => Promise.resolve({ remove: () => Promise.resolve() }));
    const android = platformServices('android', {
      native: () => nativeBridges({ addListener, minimizeApp }),
    });
    const doc = new EventTarget() as Document;
    await android.start(doc);
    expect(addListener).toHaveBeenCalledWith('backButton', expect.any(Function));

    const registered: Array<[number, () => void]> = [];
    const event = Object.assign(new Event('ionBackButton'), {
      detail: { register: (p: number, h: () => void) => registered.push([p, h]) },
    });
    doc.dispatchEvent(event);
    expect(registered.map(([p]) => p)).toEqual([MINIMIZE_PRIORITY]);
    expect(MINIMIZE_PRIORITY).toBeLessThan(0);
    registered[0]![1]();
    expect(minimizeApp).toHaveBeenCalledTimes(1);
  });

  // The element never loads a server's file itself: it would follow a redirect anywhere, and
  // the Android page's policy names no server.
  it.each([
    ['a plain-http server', 'http://198.51.100.4:8088/a.wav', 200, 'blob:'],
    ['a plain-http server', 'http://198.51.100.4:8088/a.wav', 307, null],
    ['an https server', 'https://api.example.com/a.wav', 200, 'blob:'],
    ['an https server', 'https://api.example.com/a.wav', 302, null],
  ])(
    'fetches Android audio from %s as any request (%s answering %s)',
    async (_name, url, status, played) => {
      const sources: string[] = [];
      vi.stubGlobal(
        'Audio',
        class {
          preload = '';
          set src(url: string) {
            sources.push(url);
          }
          addEventListener() {}
          play = () => Promise.resolve();
        },
      );
      try {
        const asked: Array<Record<string, unknown>> = [];
        const bridges = nativeBridges({ addListener: vi.fn(), minimizeApp: vi.fn() });
        bridges.http = {
          allowServer: () => Promise.resolve(),
          request: (options) => {
            asked.push(options);
            const headers: Record<string, string> =
              status !== 200 ? { Location: 'http://203.0.113.9/a.wav' } : {};
            return Promise.resolve({ status, headers, data: 'UklGRg==' });
          },
        };
        const android = platformServices('android', { native: () => bridges });
        const playing = android.audio.createPlayer().play(url);
        if (played === null) await expect(playing).rejects.toMatchObject({ failure: 'redirect' });
        else await playing;
        expect(sources.map((s) => s.slice(0, 5))).toEqual(played === null ? [] : [played]);
        // One request, bounded in time and size like every other.
        expect(asked).toMatchObject([
          { url, method: 'GET', readTimeout: REQUEST_TIME_LIMIT_MS, maxBodyBytes: MAX_REPLY_BYTES },
        ]);
      } finally {
        vi.unstubAllGlobals();
      }
    },
  );
});
