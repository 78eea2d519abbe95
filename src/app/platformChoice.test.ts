import { describe, expect, it, vi } from 'vitest';
import { LocalStoragePreferences, MyHttpOverrides } from '../platform/browser';
import {
  CapacitorFilePicker,
  CapacitorPreferences,
  MINIMIZE_PRIORITY,
  type NativeAppBridge,
} from '../platform/native';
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
      http: { request: unused },
      preferences: { get: unused, set: unused },
      filePicker: { pickFiles: unused },
      app,
      convertFileSrc: (p) => p,
    };
  }

  it('gives each kind its own HTTP, preferences and file picker', () => {
    const storage = { length: 0 } as Storage;
    const browser = platformServices('browser', {
      localStorage: storage,
      secureOrigin: false,
      native: () => {
        throw new Error('a browser touches no native bridge');
      },
    });
    expect(browser.http).toBeInstanceOf(MyHttpOverrides);
    expect(browser.integrations.preferences.register()).toBeInstanceOf(LocalStoragePreferences);

    const android = platformServices('android', {
      secureOrigin: true,
      native: () => nativeBridges({ addListener: vi.fn(), minimizeApp: vi.fn() }),
    });
    expect(android.http).toBeInstanceOf(NativeHttpFactory);
    expect(android.integrations.preferences.register()).toBeInstanceOf(CapacitorPreferences);
    expect(android.integrations.filePicker.register()).toBeInstanceOf(CapacitorFilePicker);
  });

  it('hands the back button to Ionic and minimises only when nothing above claims it', async () => {
    const minimizeApp = vi.fn(() => Promise.resolve());
    const addListener = vi.fn(() => Promise.resolve({ remove: () => Promise.resolve() }));
    const android = platformServices('android', {
      secureOrigin: true,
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
});
