import type {
  FilePicker,
  PickedFile,
  PreferencesService,
  PreferencesStore,
  Vibrator,
} from './types';

/** The part of `@capacitor/preferences` used here. */
export interface NativePreferencesBridge {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}

const PREFIX = 'navrix.';

/** Android's shared preferences, with the same keys and typed values as the browser store. */
export class CapacitorPreferences implements PreferencesService {
  constructor(private readonly bridge: NativePreferencesBridge) {}

  open(): Promise<PreferencesStore> {
    const read = async (key: string) => (await this.bridge.get({ key: PREFIX + key })).value;
    const write = (key: string, value: string) => this.bridge.set({ key: PREFIX + key, value });
    return Promise.resolve({
      getString: async (key) => {
        const raw = await read(key);
        return raw !== null && raw.startsWith('s:') ? raw.slice(2) : null;
      },
      getBool: async (key) => {
        const raw = await read(key);
        return raw === 'b:true' ? true : raw === 'b:false' ? false : null;
      },
      setString: (key, value) => write(key, 's:' + value),
      setBool: (key, value) => write(key, value ? 'b:true' : 'b:false'),
    });
  }
}

/** The part of `@capawesome/capacitor-file-picker` used here. */
export interface NativeFilePickerBridge {
  pickFiles(options: {
    limit: number;
    readData: boolean;
  }): Promise<{ files: Array<{ name: string; path?: string }> }>;
}

/**
 * One file of any type from the system picker. Its bytes are read when the upload asks,
 * through the WebView's local server (`convertFileSrc`), not as base64 over the bridge.
 */
export class CapacitorFilePicker implements FilePicker {
  constructor(
    private readonly bridge: NativeFilePickerBridge,
    private readonly convertFileSrc: (path: string) => string,
    private readonly fetchUrl: (url: string) => Promise<Response> = (url) => fetch(url),
  ) {}

  async pickFile(): Promise<PickedFile | null> {
    let result;
    try {
      result = await this.bridge.pickFiles({ limit: 1, readData: false });
    } catch (error) {
      // The plugin rejects when the user backs out of the picker.
      if (error instanceof Error && /cancel/i.test(error.message)) return null;
      throw error;
    }
    const file = result.files[0];
    if (!file?.path) return null;
    const source = file.path;
    // A content:// document has no file name in its path: its display name stands for it.
    const last = decodeURIComponent(source.split('/').pop() ?? '');
    const path = last === file.name ? source : file.name;
    return {
      path,
      open: async () => {
        const response = await this.fetchUrl(this.convertFileSrc(source));
        if (!response.ok) throw new Error(`The file cannot be read (${response.status})`);
        return response.blob();
      },
    };
  }
}

/** The part of `@capacitor/app` used for the back button. */
export interface NativeAppBridge {
  addListener(event: 'backButton', listener: () => void): Promise<{ remove(): Promise<void> }>;
  minimizeApp(): Promise<void>;
}

/** Below every handler of Ionic's and of the overlay stack, so it runs only when none does. */
export const MINIMIZE_PRIORITY = -1;

interface BackButtonDetail {
  register(priority: number, handler: () => void): void;
}

/**
 * The hardware back button. Ionic already turns it into `ionBackButton`, where the overlay
 * host closes the top overlay; that event is only sent while the App plugin has a listener,
 * so one is added here. With no overlay open the app goes to the background instead of
 * closing, as Android's launcher apps do.
 */
export async function installBackButton(app: NativeAppBridge, doc: Document): Promise<() => void> {
  const handle = await app.addListener('backButton', () => {
    // The work is done on `ionBackButton`, which the same press fires.
  });
  const onBackButton = (event: Event) => {
    (event as CustomEvent<BackButtonDetail>).detail.register(MINIMIZE_PRIORITY, () => {
      void app.minimizeApp();
    });
  };
  doc.addEventListener('ionBackButton', onBackButton);
  return () => {
    doc.removeEventListener('ionBackButton', onBackButton);
    void handle.remove();
  };
}

/** The part of `@capacitor/haptics` used here. */
export interface NativeHapticsBridge {
  vibrate(options: { duration: number }): Promise<void>;
}

/** Long enough for the motor to take it, too short to be felt. */
export const CUT_PULSE_MS = 1;

/**
 * Vibration patterns through the haptics plugin, which only has one-shot pulses: the pattern's
 * pulses are sent at their offsets. The plugin has no cancel either, but Android replaces a
 * running vibration with the next one, so a pulse too short to feel cuts a long one off.
 */
export class HapticsVibrator implements Vibrator {
  private timers: Array<ReturnType<typeof setTimeout>> = [];
  /** When the last pulse sent stops by itself (milliseconds since the epoch). */
  private pulseEndsAt = 0;

  constructor(
    private readonly bridge: NativeHapticsBridge,
    private readonly now: () => number = () => Date.now(),
  ) {}

  vibrate(pattern: readonly number[]): void {
    this.clearTimers();
    let at = 0;
    pattern.forEach((ms, i) => {
      if (i % 2 === 0 && ms > 0) {
        if (at === 0) this.pulse(ms);
        else this.timers.push(setTimeout(() => this.pulse(ms), at));
      }
      at += ms;
    });
  }

  cancel(): void {
    this.clearTimers();
    if (this.now() < this.pulseEndsAt) this.send(CUT_PULSE_MS);
    this.pulseEndsAt = 0;
  }

  private pulse(ms: number): void {
    this.pulseEndsAt = this.now() + ms;
    this.send(ms);
  }

  private send(duration: number): void {
    // A phone without a motor, or a plugin that failed to load, just stays still.
    try {
      this.bridge.vibrate({ duration }).catch(() => undefined);
    } catch {
      // As above.
    }
  }

  private clearTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
  }
}
