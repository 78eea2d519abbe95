import type {
  AudioPlayer,
  AudioPlayerFactory,
  FilePicker,
  HttpClientFactory,
  HttpRequest,
  HttpResponse,
  PickedFile,
  Platform,
  PreferencesService,
  PreferencesStore,
} from '../../src/platform/types';
import { MyHttpOverrides } from '../../src/platform/browser';
import type { DeploymentSettings } from '../../src/app/settings';

export const TEST_SETTINGS: DeploymentSettings = {
  primaryUrl: 'https://api.navrix.test',
  fallbackUrl: 'http://127.0.0.9:8088',
  defaultAccount: 'assistant@navrix.test',
  deputyPin: '2468',
  directorPin: '1357',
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

export interface FakePlatform extends Platform {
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
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
