import { expectOk, send } from '../api/http';
import {
  elementAudio,
  elementTones,
  inputFilePicker,
  LocalStoragePreferences,
  MyHttpOverrides,
  NavigatorVibrator,
} from '../platform/browser';
import {
  CapacitorFilePicker,
  CapacitorPreferences,
  HapticsVibrator,
  installBackButton,
  type NativeAppBridge,
  type NativeFilePickerBridge,
  type NativeHapticsBridge,
  type NativePreferencesBridge,
} from '../platform/native';
import { fetchedAudio, type FetchBytes } from '../platform/fetchedAudio';
import { NativeHttpFactory, type NativeHttpBridge } from '../platform/nativeHttp';
import { takeConversationCache } from '../platform/conversationCache';
import {
  CapacitorNotifier,
  nativeVisibility,
  type NativeAppStateBridge,
  type NativeLocalNotificationsBridge,
} from '../platform/nativeNotifier';
import {
  BrowserNotifier,
  documentVisibility,
  pageNotifierEnv,
  type BrowserNotifierEnv,
} from '../platform/notifier';
import { MemoryTempFiles } from '../platform/recorder';
import type {
  AudioPlayerFactory,
  ConversationCache,
  FilePicker,
  HttpClientFactory,
  Notifier,
  PageVisibility,
  PreferencesService,
  TempFiles,
  ToneOutput,
  Vibrator,
} from '../platform/types';
import type { Integration } from './integrations';

export type PlatformKind = 'android' | 'browser';

/** What `Capacitor` says about where the page runs. */
export interface RuntimeCheck {
  isNativePlatform(): boolean;
  getPlatform(): string;
}

/** Only the Android package has native services; anything else is a browser. */
export function choosePlatform(runtime: RuntimeCheck): PlatformKind {
  return runtime.isNativePlatform() && runtime.getPlatform() === 'android' ? 'android' : 'browser';
}

export interface NativeBridges {
  http: NativeHttpBridge;
  preferences: NativePreferencesBridge;
  filePicker: NativeFilePickerBridge;
  app: NativeAppBridge;
  haptics: NativeHapticsBridge;
  appState: NativeAppStateBridge;
  localNotifications: NativeLocalNotificationsBridge;
  convertFileSrc(path: string): string;
}

export interface PlatformServices {
  http: HttpClientFactory;
  audio: AudioPlayerFactory;
  tones: ToneOutput;
  vibrator: Vibrator;
  integrations: {
    preferences: Integration<PreferencesService>;
    filePicker: Integration<FilePicker>;
    tempFiles: Integration<TempFiles>;
    conversations: Integration<ConversationCache>;
    notifier: Integration<Notifier>;
  };
  /** Whether the app is out of sight, as this platform tells it. */
  visibility(doc: Document): PageVisibility;
  /** Hooks the platform's own controls to the page; resolves once they are in place. */
  start(doc: Document): Promise<void>;
}

/** Audio through the one request path: its time-out, its reply cap, no redirect. */
function serverFile(http: HttpClientFactory): FetchBytes {
  return async (url) => expectOk(await send(http, { method: 'GET', url })).body;
}

export function platformServices(
  kind: PlatformKind,
  env: {
    localStorage?: Storage;
    native: () => NativeBridges;
    /** The page's Notification API and service worker; those of `window` unless given. */
    notifications?: () => BrowserNotifierEnv;
  },
): PlatformServices {
  // The WebView keeps clips in memory too: they live for seconds, until they are sent.
  const tempFiles = { name: 'temporary directory', register: () => new MemoryTempFiles() };
  // IndexedDB in the browser and in the Android WebView alike.
  const conversations = {
    name: 'conversation cache',
    register: () => {
      if (typeof indexedDB === 'undefined') throw new Error('no IndexedDB');
      const cache = takeConversationCache();
      // Opened while the preferences are read, so the first read does not wait for it.
      cache.prepare();
      return cache;
    },
  };
  if (kind === 'browser') {
    const http = new MyHttpOverrides();
    return {
      http,
      audio: fetchedAudio(elementAudio, serverFile(http)),
      tones: elementTones,
      vibrator: new NavigatorVibrator(),
      integrations: {
        preferences: {
          name: 'preferences',
          register: () => {
            // Touching the storage throws where the page may not use it.
            const storage = env.localStorage ?? globalThis.localStorage;
            void storage.length;
            return new LocalStoragePreferences(storage);
          },
        },
        filePicker: { name: 'file picker', register: () => inputFilePicker },
        tempFiles,
        conversations,
        notifier: {
          name: 'notifications',
          register: () =>
            new BrowserNotifier(
              env.notifications?.() ?? pageNotifierEnv(globalThis as Window & typeof globalThis),
            ),
        },
      },
      visibility: (doc) => documentVisibility(doc),
      start: () => Promise.resolve(),
    } satisfies PlatformServices;
  }
  const native = env.native();
  const http = new NativeHttpFactory(native.http);
  return {
    http,
    audio: fetchedAudio(elementAudio, serverFile(http)),
    // The WebView plays the app's own tones as a browser does: they come from blob URLs.
    tones: elementTones,
    vibrator: new HapticsVibrator(native.haptics),
    integrations: {
      preferences: {
        name: 'preferences',
        register: () => new CapacitorPreferences(native.preferences),
      },
      filePicker: {
        name: 'file picker',
        register: () =>
          new CapacitorFilePicker(native.filePicker, (path) => native.convertFileSrc(path)),
      },
      tempFiles,
      conversations,
      notifier: {
        name: 'local notifications',
        register: () => new CapacitorNotifier(native.localNotifications),
      },
    },
    visibility: (doc) => nativeVisibility(native.appState, doc),
    start: async (doc) => {
      await installBackButton(native.app, doc);
    },
  } satisfies PlatformServices;
}
