import type {
  AudioPlayer,
  AudioRecorder,
  RecordConfig,
  TempFiles,
  AudioPlayerFactory,
  FilePicker,
  HttpClientFactory,
  HttpRequest,
  HttpResponse,
  NotificationPermissionState,
  NotificationTarget,
  Notifier,
  PageVisibility,
  PickedFile,
  SystemNotification,
  Platform,
  PreferencesService,
  PreferencesStore,
} from '../../src/platform/types';
import { MyHttpOverrides } from '../../src/platform/browser';
import { MemoryTempFiles } from '../../src/platform/recorder';
import type { DeploymentSettings } from '../../src/app/settings';
import type { PinHash } from '../../src/identity/pinHash';
import { hashPin } from '../../scripts/pinHash.mjs';

/** The PINs the test settings are configured with; the settings hold only their hashes. */
export const TEST_PINS = { deputy: '2468', director: '1357' } as const;

/** A configured PIN as the build hashes it, with few iterations so that a check is quick. */
export function testPinHash(pin: string): PinHash {
  return hashPin(pin, 2);
}

export const TEST_SETTINGS: DeploymentSettings = {
  primaryUrl: 'https://api.navrix.test',
  fallbackUrl: 'http://127.0.0.9:8088',
  defaultAccount: 'assistant@navrix.test',
  deputyPinHash: testPinHash(TEST_PINS.deputy),
  directorPinHash: testPinHash(TEST_PINS.director),
};

/** Preferences in a map; `failOpen` makes reading fail as a broken platform store would. */
export class MemoryPreferences implements PreferencesService {
  readonly values = new Map<string, string | boolean>();
  failOpen = false;
  failWrites = false;
  readonly writes: Array<[string, string | boolean]> = [];

  constructor(initial: Record<string, string | boolean> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  open(): Promise<PreferencesStore> {
    if (this.failOpen) return Promise.reject(new Error('store unavailable'));
    const write = (key: string, value: string | boolean) => {
      if (this.failWrites) return Promise.reject(new Error('disk full'));
      this.writes.push([key, value]);
      this.values.set(key, value);
      return Promise.resolve();
    };
    return Promise.resolve({
      getString: (key) => {
        const v = this.values.get(key);
        return Promise.resolve(typeof v === 'string' ? v : null);
      },
      getBool: (key) => {
        const v = this.values.get(key);
        return Promise.resolve(typeof v === 'boolean' ? v : null);
      },
      setString: write,
      setBool: write,
    });
  }
}

export class FakePlayer implements AudioPlayer {
  readonly played: string[] = [];
  stops = 0;
  disposed = false;
  private readonly listeners = new Set<() => void>();

  play(url: string): Promise<void> {
    this.played.push(url);
    return Promise.resolve();
  }
  stop(): Promise<void> {
    this.stops++;
    return Promise.resolve();
  }
  onComplete(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Ends the playback as if the audio ran out. */
  complete(): void {
    for (const l of [...this.listeners]) l();
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

export interface FakeHttpCall {
  request: HttpRequest;
  url: URL;
  /** The body as text (JSON bodies). */
  bodyText: string;
}

export type FakeHttpReply = { status: number; body?: unknown } | 'never' | Error;

/** An in-process HTTP client: records calls and answers from a script, no sockets. */
export class FakeHttp implements HttpClientFactory {
  readonly calls: FakeHttpCall[] = [];
  script: (call: FakeHttpCall) => FakeHttpReply = () => ({ status: 404 });

  createHttpClient() {
    return {
      send: (request: HttpRequest): Promise<HttpResponse> => {
        const bodyText =
          request.body instanceof Uint8Array ? new TextDecoder().decode(request.body) : '';
        const call: FakeHttpCall = { request, url: new URL(request.url), bodyText };
        this.calls.push(call);
        const reply = this.script(call);
        if (reply === 'never') {
          return new Promise((_, reject) => {
            request.signal.addEventListener('abort', () => reject(new Error('aborted')));
          });
        }
        if (reply instanceof Error) return Promise.reject(reply);
        // Raw bytes go out as they are, so tests can send bodies that are not UTF-8 or JSON.
        if (reply.body instanceof Uint8Array) {
          return Promise.resolve({ status: reply.status, body: reply.body });
        }
        const text =
          reply.body === undefined
            ? ''
            : typeof reply.body === 'string'
              ? reply.body
              : JSON.stringify(reply.body);
        return Promise.resolve({ status: reply.status, body: new TextEncoder().encode(text) });
      },
    };
  }

  /** "METHOD /path" of every call, in order. */
  log(): string[] {
    return this.calls.map((c) => `${c.request.method} ${c.url.pathname}`);
  }
}

/** Hands out whatever the test put in `next`: a file, null for a cancel, or an error. */
export class FakeFilePicker implements FilePicker {
  next: PickedFile | null | Error = null;
  picks = 0;
  pickFile(): Promise<PickedFile | null> {
    this.picks++;
    const next = this.next;
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

export function pickedFile(
  path: string | null,
  content: string | Uint8Array<ArrayBuffer>,
): PickedFile {
  return { path, open: () => Promise.resolve(new Blob([content])) };
}

/** Records nothing: the test says what permission, start and clip size to give. */
export class FakeRecorder implements AudioRecorder {
  permission: boolean | Error = true;
  /** Resolve by hand to model a recorder that starts late; null starts at once. */
  startGate: Promise<void> | null = null;
  clipBytes = 4000;
  starts: Array<{ config: RecordConfig; path: string }> = [];
  stops = 0;
  disposed = false;
  private recording: string | null = null;

  constructor(private readonly files: TempFiles) {}

  hasPermission(): Promise<boolean> {
    return this.permission instanceof Error
      ? Promise.reject(this.permission)
      : Promise.resolve(this.permission);
  }
  async start(config: RecordConfig, path: string): Promise<void> {
    if (this.startGate) await this.startGate;
    this.starts.push({ config, path });
    this.recording = path;
  }
  async stop(): Promise<string | null> {
    this.stops++;
    const path = this.recording;
    this.recording = null;
    if (path === null) return null;
    await this.files.write(path, new Blob([new Uint8Array(this.clipBytes)]));
    return path;
  }
  get isRecording(): boolean {
    return this.recording !== null;
  }
  dispose(): void {
    this.disposed = true;
  }
}

/**
 * The system's notifications: `state` is the permission (granted already, so that a role
 * chosen in other tests opens no question), `answer` what the system's question yields.
 */
export class FakeNotifier implements Notifier {
  state: NotificationPermissionState = 'granted';
  answer: NotificationPermissionState = 'granted';
  requests = 0;
  readonly shown: SystemNotification[] = [];
  readonly closed: string[] = [];
  private readonly listeners = new Set<(open: NotificationTarget, tag: string) => void>();

  permission(): Promise<NotificationPermissionState> {
    return Promise.resolve(this.state);
  }
  requestPermission(): Promise<NotificationPermissionState> {
    this.requests++;
    if (this.state === 'default') this.state = this.answer;
    return Promise.resolve(this.state);
  }
  show(notification: SystemNotification): Promise<void> {
    if (this.state === 'granted') this.shown.push(notification);
    return Promise.resolve();
  }
  close(tag: string): Promise<void> {
    this.closed.push(tag);
    return Promise.resolve();
  }
  onTap(listener: (open: NotificationTarget, tag: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The user taps a notification. */
  tap(open: NotificationTarget, tag = ''): void {
    for (const listener of [...this.listeners]) listener(open, tag);
  }
}

/** Visible until a test hides it. */
export class FakeVisibility implements PageVisibility {
  hidden = false;
  private readonly listeners = new Set<() => void>();

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(hidden: boolean): void {
    this.hidden = hidden;
    for (const listener of [...this.listeners]) listener();
  }
}

export interface FakePlatform extends Platform {
  notifier: FakeNotifier;
  visibility: FakeVisibility;
  recorder: FakeRecorder;
  tempFiles: MemoryTempFiles;
  preferences: MemoryPreferences;
  filePicker: FakeFilePicker;
  logLines: string[];
  players: FakePlayer[];
  /** Draws a frame: runs every callback waiting for it. */
  flushFrames(): void;
}

export function fakePlatform(
  options: { http?: HttpClientFactory; prefs?: Record<string, string | boolean> } = {},
): FakePlatform {
  const logLines: string[] = [];
  const players: FakePlayer[] = [];
  let frameQueue: Array<() => void> = [];
  const tempFiles = new MemoryTempFiles();
  const recorder = new FakeRecorder(tempFiles);
  const audio: AudioPlayerFactory = {
    createPlayer: () => {
      const p = new FakePlayer();
      players.push(p);
      return p;
    },
  };
  return {
    http: options.http ?? new MyHttpOverrides(),
    preferences: new MemoryPreferences(options.prefs),
    log: { log: (line) => logLines.push(line) },
    frames: { afterNextFrame: (cb) => void frameQueue.push(cb) },
    clock: { now: () => Date.now() },
    audio,
    filePicker: new FakeFilePicker(),
    tempFiles,
    recorder,
    createRecorder: () => recorder,
    notifier: new FakeNotifier(),
    visibility: new FakeVisibility(),
    logLines,
    players,
    flushFrames() {
      const queue = frameQueue;
      frameQueue = [];
      for (const cb of queue) cb();
    },
  };
}

/** Lets pending promise callbacks run (replies of in-process fakes). */
/** Taken before any test fakes the timers. */
const realSetImmediate = globalThis.setImmediate;

/**
 * Lets work that runs outside the event loop's timers (Web Crypto's hashing of a PIN) go on,
 * fake timers or not, until `done` holds; fails after `turns` turns of the real loop.
 */
export async function untilDone(done: () => boolean, turns = 2000): Promise<void> {
  for (let i = 0; i < turns && !done(); i++) {
    await new Promise<void>((resolve) => realSetImmediate(() => resolve()));
  }
  if (!done()) throw new Error('still not done after ' + turns + ' turns of the event loop');
}

/** Lets `turns` turns of the real event loop pass, for work outside the fake timers. */
export async function realTurns(turns: number): Promise<void> {
  for (let i = 0; i < turns; i++) {
    await new Promise<void>((resolve) => realSetImmediate(() => resolve()));
  }
}

export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
