// The Android package's services and the native plugins behind them, loaded only there.
import { App } from '@capacitor/app';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Haptics } from '@capacitor/haptics';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Preferences } from '@capacitor/preferences';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { elementAudio, elementTones } from '../platform/browser';
import { fetchedAudio } from '../platform/fetchedAudio';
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
import { NativeHttpFactory, RAW_HTTP_PLUGIN, type NativeHttpBridge } from '../platform/nativeHttp';
import {
  CapacitorNotifier,
  nativeVisibility,
  type NativeAppStateBridge,
  type NativeLocalNotificationsBridge,
} from '../platform/nativeNotifier';
import { serverFile } from '../api/http';
import type { PlatformServices, SharedIntegrations } from './platformChoice';

/**
 * The plugins that nativeServices depends on, gathered in one object so that a caller can hand in
 * another set. The app and appState fields are two views of what capacitorBridges fills with the
 * same App plugin.
 */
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

/** Capacitor's plugins, as the package registers them. */
function capacitorBridges(): NativeBridges {
  return {
    // The app's own plugin (android/app/src/main/java/uz/navrix/admin/RawHttpPlugin.java).
    http: registerPlugin<NativeHttpBridge>(RAW_HTTP_PLUGIN),
    preferences: Preferences,
    filePicker: FilePicker,
    app: App,
    haptics: Haptics,
    appState: App,
    localNotifications: LocalNotifications,
    // Turns a device file path into a URL that the WebView can load.
    convertFileSrc: (path) => Capacitor.convertFileSrc(path),
  };
}

/**
 * Builds the HTTP factory, audio and vibrator right away, but only describes the integrations:
 * each is constructed when registerIntegrations calls its register(). A constructor that throws
 * there is logged and leaves that one service null, whereas a throw in this body is outside that
 * catch.
 */
export function nativeServices(
  { tempFiles, conversations }: SharedIntegrations,
  bridges: () => NativeBridges = capacitorBridges,
): PlatformServices {
  // Called once per call of this function, so the app's own plugin is registered here and not when
  // the module is imported.
  const native = bridges();
  // One factory serves both the app's requests and the audio files fetched through serverFile.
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
        // The picker gets the path conversion as a function, called through the bridge object so
        // that the method keeps its receiver.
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
    // Awaiting passes a failed installation on as a rejection; main does not wait for this
    // promise, logs the failure and carries on starting.
    start: async (doc) => {
      await installBackButton(native.app, doc);
    },
  } satisfies PlatformServices;
}
