import { serverFile } from '../api/http';
import {
  elementAudio,
  elementTones,
  inputFilePicker,
  LocalStoragePreferences,
  MyHttpOverrides,
  NavigatorVibrator,
} from '../platform/browser';
import { fetchedAudio } from '../platform/fetchedAudio';
import { takeConversationCache } from '../platform/conversationCache';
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
import type { NativeBridges } from './nativePlatform';

export type { NativeBridges } from './nativePlatform';

export type PlatformKind = 'android' | 'browser';

/** What `Capacitor` says about where the page runs. */
export interface RuntimeCheck {
  isNativePlatform(): boolean;
  getPlatform(): string;
}

/**
 * Where the page runs, as the Android package's bridge tells it: the package defines
 * `Capacitor` on the page before any of its scripts run (Capacitor's own check reads that
 * bridge too), and a browser has none. Read here rather than through Capacitor's module, which
 * a browser's first start then never fetches.
 */
export function pageRuntime(
  page: { Capacitor?: RuntimeCheck } = globalThis as { Capacitor?: RuntimeCheck },
): RuntimeCheck {
  return page.Capacitor ?? { isNativePlatform: () => false, getPlatform: () => 'web' };
}

/** Only the Android package has native services; anything else is a browser. */
export function choosePlatform(runtime: RuntimeCheck): PlatformKind {
  return runtime.isNativePlatform() && runtime.getPlatform() === 'android' ? 'android' : 'browser';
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

/** What both platforms keep the same way. */
export type SharedIntegrations = Pick<
  PlatformServices['integrations'],
  'tempFiles' | 'conversations'
>;

/**
 * The services of the platform the page runs on. Android's come in a module of their own,
 * with the native plugins: a browser's first start never fetches them.
 */
export async function platformServices(
  kind: PlatformKind,
  env: {
    localStorage?: Storage;
    /** The native plugins; Capacitor's unless given. */
    native?: () => NativeBridges;
    /** The page's Notification API and service worker; those of `window` unless given. */
    notifications?: () => BrowserNotifierEnv;
  },
): Promise<PlatformServices> {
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
  const { nativeServices } = await import('./nativePlatform');
  return nativeServices({ tempFiles, conversations }, env.native);
}
