import type {
  ConversationCache,
  DraftStore,
  KeptDraft,
  SeenMark,
  SeenMarks,
  ConversationRoom,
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
  StartPictureService,
  PickedFile,
  SystemNotification,
  Platform,
  PreferencesService,
  PreferencesStore,
  TonePlayer,
  ToneOutput,
  Vibrator,
  OutboxRecord,
  OutboxStorage,
} from '../../src/platform/types';
import { MyHttpOverrides } from '../../src/platform/browser';
import { MemoryTempFiles } from '../../src/platform/recorder';
import type { StartSnapshot } from '../../src/platform/startSnapshot';
import { roomFromKey, roomKey } from '../../src/platform/roomKey';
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

/**
 * Preferences in a map; `failOpen` makes reading fail as a broken platform store would, and
 * `quota` (characters of keys and texts together) refuses a write past it, as a browser's
 * local storage refuses one past its few megabytes.
 */
export class MemoryPreferences implements PreferencesService {
  readonly values = new Map<string, string | boolean>();
  failOpen = false;
  failWrites = false;
  quota: number | null = null;
  readonly writes: Array<[string, string | boolean]> = [];

  private sizeWith(key: string, value: string | boolean): number {
    const size = (k: string, v: string | boolean) => k.length + String(v).length;
    let total = size(key, value);
    for (const [k, v] of this.values) if (k !== key) total += size(k, v);
    return total;
  }

  constructor(initial: Record<string, string | boolean> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  open(): Promise<PreferencesStore> {
    if (this.failOpen) return Promise.reject(new Error('store unavailable'));
    const write = (key: string, value: string | boolean) => {
      if (this.failWrites) return Promise.reject(new Error('disk full'));
      if (this.quota !== null && this.sizeWith(key, value) > this.quota) {
        return Promise.reject(
          new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
        );
      }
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

/** `localStorage` in a map; `fail` makes every call throw, as a full or forbidden one does. */
export class MemoryStorage implements Storage {
  readonly items = new Map<string, string>();
  fail = false;

  private check(): void {
    if (this.fail) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  }
  get length(): number {
    this.check();
    return this.items.size;
  }
  key(index: number): string | null {
    this.check();
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    this.check();
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.check();
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.check();
    this.items.delete(key);
  }
  clear(): void {
    this.check();
    this.items.clear();
  }
}

/**
 * The conversation cache in a map, keyed as the device keys its rooms. `fail` makes every
 * call reject or never answer, as a broken or blocked database would; `holdReads` keeps each
 * read waiting until `releaseReads()`.
 */
export class MemoryConversationCache implements ConversationCache {
  readonly rooms = new Map<string, unknown[]>();
  readonly writes: Array<{ room: ConversationRoom; records: unknown[] }> = [];
  readonly removes: ConversationRoom[] = [];
  readonly reads: ConversationRoom[] = [];
  fail: 'no' | 'reject' | 'never' = 'no';
  holdReads = false;
  /** Set to say what a device that never kept a room says: a read can find nothing. */
  neverKept = false;
  /** The synchronous copy, kept as the device keeps it: after each write that succeeded. */
  snapshot: StartSnapshot | null = null;
  private held: Array<() => void> = [];

  /** The owners the device was told to keep alone, in order. */
  readonly keptOwners: string[] = [];

  static key(room: ConversationRoom): string {
    return roomKey(room);
  }

  /** Seeds a room as an earlier run of the app would have left it. */
  seed(room: ConversationRoom, records: unknown[]): this {
    this.rooms.set(MemoryConversationCache.key(room), records);
    return this;
  }

  private answer<T>(value: () => T): Promise<T> {
    if (this.fail === 'reject') return Promise.reject(new Error('QuotaExceededError'));
    if (this.fail === 'never') return new Promise<T>(() => {});
    return Promise.resolve().then(value);
  }

  mayHoldRooms(): boolean {
    return !this.neverKept;
  }

  read(room: ConversationRoom): Promise<readonly unknown[] | null> {
    this.reads.push(room);
    const answer = () =>
      this.answer(() => this.rooms.get(MemoryConversationCache.key(room)) ?? null);
    if (!this.holdReads) return answer();
    return new Promise((resolve, reject) => {
      this.held.push(() => void answer().then(resolve, reject));
    });
  }

  releaseReads(): void {
    this.holdReads = false;
    for (const release of this.held.splice(0)) release();
  }

  write(room: ConversationRoom, records: readonly unknown[]): Promise<void> {
    return this.answer(() => {
      this.writes.push({ room, records: [...records] });
      this.rooms.set(MemoryConversationCache.key(room), [...records]);
      this.snapshot?.write(room, records);
    });
  }

  readNow(room: ConversationRoom): readonly unknown[] | null {
    return this.snapshot?.read(room) ?? null;
  }

  keepOnly(owner: string): Promise<void> {
    this.snapshot?.keepOnly(owner);
    return this.answer(() => {
      this.keptOwners.push(owner);
      for (const key of [...this.rooms.keys()]) {
        if (roomFromKey(key)?.owner !== owner) this.rooms.delete(key);
      }
    });
  }

  remove(room: ConversationRoom): Promise<void> {
    this.snapshot?.remove(room);
    return this.answer(() => {
      this.removes.push(room);
      this.rooms.delete(MemoryConversationCache.key(room));
    });
  }
}

/** The seen marks in a map, keyed as the device keys its rooms. */
export class MemorySeenMarks implements SeenMarks {
  readonly marks = new Map<string, SeenMark>();
  readonly writes: Array<{ room: ConversationRoom; mark: SeenMark }> = [];
  readonly keptOwners: string[] = [];
  fail = false;
  /** Keeps each read waiting until `releaseReads()`, as a slow database would. */
  holdReads = false;
  private held: Array<() => void> = [];

  seed(room: ConversationRoom, mark: SeenMark): this {
    this.marks.set(roomKey(room), mark);
    return this;
  }

  private answer<T>(value: () => T): Promise<T> {
    if (this.fail) return Promise.reject(new Error('QuotaExceededError'));
    return Promise.resolve().then(value);
  }

  read(room: ConversationRoom): Promise<SeenMark | null> {
    const answer = () => this.answer(() => this.marks.get(roomKey(room)) ?? null);
    if (!this.holdReads) return answer();
    return new Promise((resolve, reject) => {
      this.held.push(() => void answer().then(resolve, reject));
    });
  }

  releaseReads(): void {
    this.holdReads = false;
    for (const release of this.held.splice(0)) release();
  }

  write(room: ConversationRoom, mark: SeenMark): Promise<void> {
    return this.answer(() => {
      this.writes.push({ room, mark });
      this.marks.set(roomKey(room), mark);
    });
  }

  keepOnly(owner: string): Promise<void> {
    return this.answer(() => {
      this.keptOwners.push(owner);
      for (const key of [...this.marks.keys()]) {
        if (roomFromKey(key)?.owner !== owner) this.marks.delete(key);
      }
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

/** A looped tone that records what it was told; `refuse` plays the part of autoplay refused. */
export class FakeTonePlayer implements TonePlayer {
  starts = 0;
  stops = 0;
  disposed = false;
  sounding = false;
  refuse = false;

  constructor(
    readonly wav: Uint8Array,
    readonly name: string,
  ) {}

  start(): Promise<void> {
    this.starts++;
    if (this.refuse) return Promise.reject(new DOMException('not allowed', 'NotAllowedError'));
    this.sounding = true;
    return Promise.resolve();
  }
  stop(): void {
    this.stops++;
    this.sounding = false;
  }
  dispose(): void {
    this.disposed = true;
    this.sounding = false;
  }
}

/** Records each pattern and cancel, in order; `running` is what the motor would be doing. */
export class FakeVibrator implements Vibrator {
  readonly calls: Array<readonly number[] | 'cancel'> = [];
  running = false;

  vibrate(pattern: readonly number[]): void {
    this.calls.push(pattern);
    this.running = true;
  }
  cancel(): void {
    this.calls.push('cancel');
    this.running = false;
  }
}

export interface FakeHttpCall {
  request: HttpRequest;
  url: URL;
  /** The body as text (JSON bodies). */
  bodyText: string;
}

type FakeHttpAnswer = { status: number; body?: unknown } | 'never' | Error;
/** A promise answers when the test resolves it: a reply that comes late. */
export type FakeHttpReply = FakeHttpAnswer | Promise<FakeHttpAnswer>;

/** An in-process HTTP client: records calls and answers from a script, no sockets. */
export class FakeHttp implements HttpClientFactory {
  readonly calls: FakeHttpCall[] = [];
  script: (call: FakeHttpCall) => FakeHttpReply = () => ({ status: 404 });
  /** Calls made since the start, whatever a test does to `calls`. */
  made = 0;
  /** Replies not yet given: a late one until it comes; a `'never'` one is parked, not owed. */
  owed = 0;

  createHttpClient() {
    return {
      send: (request: HttpRequest): Promise<HttpResponse> => {
        const bodyText =
          request.body instanceof Uint8Array ? new TextDecoder().decode(request.body) : '';
        const call: FakeHttpCall = { request, url: new URL(request.url), bodyText };
        this.calls.push(call);
        this.made++;
        const reply = this.script(call);
        if (!(reply instanceof Promise)) return this.answer(request, reply);
        this.owed++;
        return reply.then(
          (late) => {
            this.owed--;
            return this.answer(request, late);
          },
          (error: unknown) => {
            this.owed--;
            throw error;
          },
        );
      },
    };
  }

  private answer(request: HttpRequest, reply: FakeHttpAnswer): Promise<HttpResponse> {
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
  }

  /** "METHOD /path" of every call, in order. */
  log(): string[] {
    return this.calls.map((c) => `${c.request.method} ${c.url.pathname}`);
  }
}

/** The outbox as a Map; `fail` makes every call reject, as a broken database would. */
export class MemoryOutbox implements OutboxStorage {
  readonly records = new Map<string, OutboxRecord>();
  fail = false;

  private answer<T>(value: () => T): Promise<T> {
    if (this.fail) return Promise.reject(new Error('QuotaExceededError'));
    return Promise.resolve().then(value);
  }

  readAll(): Promise<OutboxRecord[]> {
    return this.answer(() => [...this.records.values()]);
  }

  put(record: OutboxRecord): Promise<void> {
    return this.answer(() => void this.records.set(record.id, record));
  }

  remove(id: string): Promise<void> {
    return this.answer(() => void this.records.delete(id));
  }

  keepOnly(owner: string): Promise<void> {
    return this.answer(() => {
      for (const [id, record] of this.records) if (record.owner !== owner) this.records.delete(id);
    });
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
  /** Starts asked for, counted before the gate: one waiting at it is counted here only. */
  startsAsked = 0;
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
    this.startsAsked++;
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

/**
 * The picture service as a record: a picture is its room alone. An idle take waits for
 * `runIdle()`, as the page's waits for an idle moment; `failing` makes every call throw, as
 * broken storage would if the service let it through.
 */
export class MemoryStartPicture implements StartPictureService {
  /** The room of the kept picture. */
  kept: string | null = null;
  readonly taken: Array<{ room: string; now: boolean }> = [];
  removes = 0;
  private idle: Array<() => void> = [];
  private readonly listeners = new Set<() => void>();

  room(): string | null {
    return this.kept;
  }
  take(room: string, ready: () => boolean, now = false): void {
    const run = () => {
      if (!ready()) return;
      this.kept = room;
      this.taken.push({ room, now });
    };
    if (now) run();
    else this.idle.push(run);
  }
  remove(): void {
    this.kept = null;
    this.removes++;
  }
  onLeave(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The page has an idle moment: waiting takes run. */
  runIdle(): void {
    for (const run of this.idle.splice(0)) run();
  }
  /** The page is hidden or left. */
  leave(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The drafts' storage in a map, keyed by room, with its synchronous copy beside it. `fail`
 * makes every call reject or never answer; `holdReads` keeps each read waiting until
 * `releaseReads()`.
 */
export class MemoryDraftStore implements DraftStore {
  readonly drafts = new Map<string, KeptDraft>();
  /** The synchronous copy: one room's draft. */
  copy: { room: string; draft: KeptDraft } | null = null;
  readonly writes: Array<{ room: string; draft: KeptDraft | null }> = [];
  readonly keptOwners: string[] = [];
  reads = 0;
  fail: 'no' | 'reject' | 'never' = 'no';
  holdReads = false;
  private held: Array<() => void> = [];

  private answer<T>(value: () => T): Promise<T> {
    if (this.fail === 'reject') return Promise.reject(new Error('QuotaExceededError'));
    if (this.fail === 'never') return new Promise<T>(() => {});
    return Promise.resolve().then(value);
  }

  readAll(owner: string): Promise<ReadonlyMap<string, KeptDraft>> {
    this.reads++;
    const answer = () =>
      this.answer(
        () => new Map([...this.drafts].filter(([room]) => roomFromKey(room)?.owner === owner)),
      );
    if (!this.holdReads) return answer();
    return new Promise((resolve, reject) => {
      this.held.push(() => void answer().then(resolve, reject));
    });
  }

  releaseReads(): void {
    this.holdReads = false;
    for (const release of this.held.splice(0)) release();
  }

  write(room: string, draft: KeptDraft | null): Promise<void> {
    // Recorded as handed over, whether or not the storage ever answers.
    this.writes.push({ room, draft });
    return this.answer(() => {
      if (draft === null) this.drafts.delete(room);
      else this.drafts.set(room, draft);
    });
  }

  keepOnly(owner: string): Promise<void> {
    if (this.copy !== null && roomFromKey(this.copy.room)?.owner !== owner) this.copy = null;
    return this.answer(() => {
      this.keptOwners.push(owner);
      for (const room of [...this.drafts.keys()]) {
        if (roomFromKey(room)?.owner !== owner) this.drafts.delete(room);
      }
    });
  }

  readNow(room: string): KeptDraft | null {
    return this.copy?.room === room ? this.copy.draft : null;
  }

  writeNow(room: string, draft: KeptDraft | null): void {
    if (draft !== null) this.copy = { room, draft };
    else if (this.copy?.room === room) this.copy = null;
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
  /** Null: the platform has no cache, as when its registration failed. */
  conversations: MemoryConversationCache | null;
  drafts: MemoryDraftStore | null;
  seenMarks: MemorySeenMarks;
  notifier: FakeNotifier;
  visibility: FakeVisibility;
  /** The system's motion setting; a test sets `reduced` to ask for less motion. */
  motion: { reduced: boolean };
  startPicture: MemoryStartPicture;
  outbox: MemoryOutbox;
  recorder: FakeRecorder;
  tempFiles: MemoryTempFiles;
  preferences: MemoryPreferences;
  filePicker: FakeFilePicker;
  logLines: string[];
  players: FakePlayer[];
  /** Tone players in the order they were made, by name ('ring', 'ring-back'). */
  tonePlayers: FakeTonePlayer[];
  /** The tone player of that name; the test fails when none was made. */
  tone(name: string): FakeTonePlayer;
  vibrator: FakeVibrator;
  /** Makes every tone player made from now on refuse to play. */
  refuseTones: boolean;
  /** Draws a frame: runs every callback waiting for it. */
  flushFrames(): void;
}

export function fakePlatform(
  options: {
    http?: HttpClientFactory;
    prefs?: Record<string, string | boolean>;
    /** A store another fake platform uses too: two tabs of one page. */
    preferences?: MemoryPreferences;
    /** Left out: an empty cache. */
    conversations?: MemoryConversationCache | null;
    /** Left out: an empty store. */
    drafts?: MemoryDraftStore | null;
    /** Left out: none kept. */
    seenMarks?: MemorySeenMarks;
    /** A device's outbox another platform used before: a restart. Left out: an empty one. */
    outbox?: MemoryOutbox;
  } = {},
): FakePlatform {
  const logLines: string[] = [];
  const players: FakePlayer[] = [];
  let frameQueue: Array<() => void> = [];
  const tempFiles = new MemoryTempFiles();
  const recorder = new FakeRecorder(tempFiles);
  const tonePlayers: FakeTonePlayer[] = [];
  const tones: ToneOutput = {
    createTonePlayer: (wav, name) => {
      const p = new FakeTonePlayer(wav, name);
      p.refuse = platform.refuseTones;
      tonePlayers.push(p);
      return p;
    },
  };
  const audio: AudioPlayerFactory = {
    createPlayer: () => {
      const p = new FakePlayer();
      players.push(p);
      return p;
    },
  };
  const platform: FakePlatform = {
    http: options.http ?? new MyHttpOverrides(),
    preferences: options.preferences ?? new MemoryPreferences(options.prefs),
    log: { log: (line) => logLines.push(line) },
    frames: { afterNextFrame: (cb) => void frameQueue.push(cb) },
    // Fake timers move both; `vi.setSystemTime` moves only the wall clock.
    clock: { now: () => Date.now(), monotonic: () => performance.now() },
    audio,
    filePicker: new FakeFilePicker(),
    tempFiles,
    conversations:
      options.conversations === undefined ? new MemoryConversationCache() : options.conversations,
    drafts: options.drafts === undefined ? new MemoryDraftStore() : options.drafts,
    seenMarks: options.seenMarks ?? new MemorySeenMarks(),
    recorder,
    createRecorder: () => recorder,
    notifier: new FakeNotifier(),
    visibility: new FakeVisibility(),
    motion: { reduced: false },
    startPicture: new MemoryStartPicture(),
    outbox: options.outbox ?? new MemoryOutbox(),
    logLines,
    players,
    tones,
    tonePlayers,
    tone(name) {
      const found = tonePlayers.filter((p) => p.name === name);
      if (found.length !== 1) throw new Error(`${found.length} tone players named ${name}`);
      return found[0]!;
    },
    vibrator: new FakeVibrator(),
    refuseTones: false,
    flushFrames() {
      const queue = frameQueue;
      frameQueue = [];
      for (const cb of queue) cb();
    },
  };
  return platform;
}

/** Taken before any test fakes the timers. */
const realSetImmediate = globalThis.setImmediate;

/** One turn of the real event loop, whatever the fake timers hold. */
function realTurn(): Promise<void> {
  return new Promise<void>((resolve) => realSetImmediate(() => resolve()));
}

/**
 * Lets work that runs outside the event loop's timers (Web Crypto's hashing of a PIN) go on,
 * fake timers or not, until `done` holds; fails after `turns` turns of the real loop.
 */
export async function untilDone(done: () => boolean, turns = 2000): Promise<void> {
  for (let i = 0; i < turns && !done(); i++) {
    await realTurn();
  }
  if (!done()) throw new Error('still not done after ' + turns + ' turns of the event loop');
}

/**
 * Waits until `check` (the test's own assertion) passes, turning the real event loop between
 * tries and never the fake timers; after `turns` turns its last failure is the test's.
 */
export async function untilPasses(check: () => void, turns = 2000): Promise<void> {
  for (let i = 0; ; i++) {
    try {
      check();
      return;
    } catch (error) {
      if (i >= turns) throw error;
    }
    await realTurn();
  }
}

/** Lets `turns` turns of the real event loop pass, for work outside the fake timers. */
export async function realTurns(turns: number): Promise<void> {
  for (let i = 0; i < turns; i++) {
    await realTurn();
  }
}

/**
 * Turns the real event loop (never the fake timers) until `http` owes no reply and no call was
 * made during the last turn: the work a step set off has run out. A turn drains every queued
 * promise callback, so this holds more than any count of promise rounds. Frames are not drawn.
 */
export async function untilQuiet(http: FakeHttp, turns = 200): Promise<void> {
  for (let i = 0; i < turns; i++) {
    const made = http.made;
    await realTurn();
    if (http.owed === 0 && http.made === made) return;
  }
  throw new Error(
    `still not quiet after ${turns} turns of the event loop: ${http.owed} replies owed; ` +
      `last calls: ${http.log().slice(-5).join(', ') || 'none'}`,
  );
}
