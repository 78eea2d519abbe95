/**
 * Contracts of the services the client needs from the platform it runs on.
 * The core only ever talks to these; `app/main.tsx` picks the implementations.
 */

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Headers set by the program; no others are added. */
  headers: Record<string, string>;
  body?: Uint8Array | FormData;
  signal: AbortSignal;
  /** The caller's time-out, for a platform whose connection needs one of its own. */
  timeoutMs: number;
  /** The largest body the reply may have; a larger one fails with ReplyTooLargeError. */
  maxBodyBytes: number;
  /**
   * Called as the body goes out, with the bytes handed to the network so far and the body's
   * whole length (null where unknown). Only a client that `reportsUploadProgress` calls it.
   */
  onUploadProgress?: (sent: number, total: number | null) => void;
}

/** A reply's body passed the request's cap; the client stopped reading it there. */
export class ReplyTooLargeError extends Error {
  constructor(readonly limit: number) {
    super(`The reply is larger than ${limit} bytes`);
    this.name = 'ReplyTooLargeError';
  }
}

/**
 * The status of a redirect the client refused without learning its code: a browser's fetch
 * with `redirect: 'manual'` hides it (an opaque redirect). Android's client hands the real one.
 */
export const HIDDEN_REDIRECT_STATUS = 0;

export interface HttpResponse {
  /** The reply's code, or HIDDEN_REDIRECT_STATUS. */
  status: number;
  /** The raw body; decoding is the caller's business. */
  body: Uint8Array;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** True when `send` reports a body's progress through `onUploadProgress`. */
  readonly reportsUploadProgress?: boolean;
  /** For a client that reports it to some addresses only: whether it does to this one. */
  reportsUploadProgressTo?(url: string): boolean;
}

/** Process-wide factory: every request takes a fresh client from it. */
export interface HttpClientFactory {
  createHttpClient(): HttpClient;
  /**
   * The base URL the app now uses as its server. Android's native HTTP reaches only the
   * configured servers and this one; a browser needs no word of it.
   */
  useServer?(baseUrl: string): void;
}

export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  getBool(key: string): Promise<boolean | null>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
}

export interface PreferencesService {
  /** Opens the application's one store; may fail when the platform has none. */
  open(): Promise<PreferencesStore>;
}

export interface DebugLog {
  log(line: string): void;
}

/** Runs a callback once the next frame has been drawn. */
export interface FrameScheduler {
  afterNextFrame(callback: () => void): void;
  /**
   * Resolves once the frame being prepared has been drawn (at once where nothing is drawn),
   * for work that would otherwise delay the frame showing a tap's effect. Without it, such
   * work runs at once.
   */
  afterPaint?(): Promise<void>;
}

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
  /**
   * Milliseconds from an arbitrary origin of this run, never set back or forward with the
   * device's clock: for spans of time that a changed clock must not shorten.
   */
  monotonic(): number;
}

export interface Platform {
  http: HttpClientFactory;
  /** Null when its registration failed: callers meet that as an ordinary error. */
  preferences: PreferencesService | null;
  log: DebugLog;
  frames: FrameScheduler;
  clock: Clock;
  audio: AudioPlayerFactory;
  /** The app's own looped sounds, apart from the two players. */
  tones: ToneOutput;
  vibrator: Vibrator;
  /** Null when its registration failed. */
  filePicker: FilePicker | null;
  /** Null when its registration failed. */
  tempFiles: TempFiles | null;
  /** Null when its registration failed or the platform has no storage for it. */
  conversations: ConversationCache | null;
  /** The rooms' unsent drafts; absent or null where the platform has no storage for them. */
  drafts?: DraftStore | null;
  createRecorder(): AudioRecorder;
  /** Null when the platform has no notifications or their registration failed. */
  notifier: Notifier | null;
  visibility: PageVisibility;
  motion: MotionPreference;
  /** Absent where nothing is drawn (the unit tests' platforms, unless a test gives one). */
  startPicture?: StartPictureService;
  /** Where each room's conversation was last seen to its end; absent or null: memory only. */
  seenMarks?: SeenMarks | null;
  /** Messages waiting to go out (chat/outbox.ts); null or absent: kept for the run only. */
  outbox?: OutboxStorage | null;
}

/** Whether a message of the outbox goes by itself, or waits for the user's word. */
export type OutboxItemState = 'waiting' | 'unsure' | 'refused';

/** One message of the outbox as the device keeps it. */
export interface OutboxRecord {
  readonly id: string;
  /** The order written: higher is newer. */
  readonly seq: number;
  /** The room it was written in (`roomKey`), its owner first among the room's parts. */
  readonly room: string;
  readonly owner: string;
  /** The send request's JSON body as it was at the tap. */
  readonly body: Readonly<Record<string, string | boolean | null>>;
  readonly state: OutboxItemState;
}

/** The outbox on the device; every failure of the storage below it is an ordinary rejection. */
export interface OutboxStorage {
  /** Every message kept, in no particular order. */
  readAll(): Promise<OutboxRecord[]>;
  /** Keeps the message, replacing the one of the same id. */
  put(record: OutboxRecord): Promise<void>;
  remove(id: string): Promise<void>;
  /** Keeps nothing of any other owner: the device has changed hands. */
  keepOnly(owner: string): Promise<void>;
}

/**
 * A picture of the main screen as it was left, which the next start shows before the screen's
 * first render (app/earlyStart.ts); the rules of when it is taken are in chat/roomPicture.ts.
 * Every failure of the storage below it is silent.
 */
export interface StartPictureService {
  /** The room the kept picture shows; null when none is kept. */
  room(): string | null;
  /**
   * Takes the picture of the screen as `room`'s in the next idle moment, or at once when
   * `now`, provided `ready()` holds at that moment.
   */
  take(room: string, ready: () => boolean, now?: boolean): void;
  /** Drops the kept picture, and takes the one on screen away if it is still there. */
  remove(): void;
  /** Calls `listener` when the page is hidden or left; returns the unsubscribe. */
  onLeave(listener: () => void): () => void;
}

/** Where a conversation belongs: its chat type, the profile it is read for, and its project. */
export interface ConversationRoom {
  /** The base URL the room's messages came from. */
  readonly server: string;
  /** The profile the device was attached to when the room was loaded (`_deviceOwner`). */
  readonly owner: string;
  readonly chatType: string;
  readonly userId: string;
  readonly projectId: string;
}

/**
 * The device's copy of the conversations it last loaded: each room's message records exactly
 * as the client read them (the same reader draws them again), for the most recently used
 * rooms only. Every failure of the storage below it is an ordinary rejection.
 */
export interface ConversationCache {
  /** The records last kept for the room, in their order; null when none are kept. */
  read(room: ConversationRoom): Promise<readonly unknown[] | null>;
  /**
   * The records of the most recently written room, at once, when this is that room and the
   * storage has a synchronous copy of it; null otherwise. Never throws.
   */
  readNow?(room: ConversationRoom): readonly unknown[] | null;
  /**
   * False when the device has certainly never kept a room, so a read can only find nothing;
   * true (or absent) when it may have. Never throws.
   */
  mayHoldRooms?(): boolean;
  /** Keeps the records as the room's, the most recently used room from now on. */
  write(room: ConversationRoom, records: readonly unknown[]): Promise<void>;
  /** Keeps nothing of the room any more. */
  remove(room: ConversationRoom): Promise<void>;
  /** Keeps nothing of the rooms of any other owner: the device has changed hands. */
  keepOnly(owner: string): Promise<void>;
}

/** A room's unsent draft as the device keeps it: the field's text and a file waiting to go. */
export interface KeptDraft {
  readonly text: string;
  readonly file: {
    readonly url: string | null;
    readonly localPath: string | null;
    readonly name: string;
  } | null;
}

/**
 * The rooms' unsent drafts, by room key (`platform/roomKey.ts`). Calls take effect in the order
 * they are made, none waiting for the one before to answer. Every failure of the storage below
 * it is an ordinary rejection; the synchronous copy never throws.
 */
export interface DraftStore {
  /** Every draft kept for the rooms of this owner. */
  readAll(owner: string): Promise<ReadonlyMap<string, KeptDraft>>;
  /** Keeps the room's draft in place of the one kept; null keeps none. */
  write(room: string, draft: KeptDraft | null): Promise<void>;
  /** Keeps nothing of the rooms of any other owner: the device has changed hands. */
  keepOnly(owner: string): Promise<void>;
  /** The draft of the synchronous copy when it is this room's, at once; null otherwise. */
  readNow?(room: string): KeptDraft | null;
  /** Makes the synchronous copy this room's draft (null: none), for the first frame of a start. */
  writeNow?(room: string, draft: KeptDraft | null): void;
}

/**
 * The last message a room's list showed at its end on this device: the row's key (its id with
 * how often that id came before, `rowKeys`) and what the message said, since ids may be empty
 * or repeated and a key alone could name another message after the server dropped old ones.
 */
export interface SeenMark {
  readonly key: string;
  readonly sig: string;
}

/** The seen marks, per room (`roomKey`); every failure of the storage is a rejection. */
export interface SeenMarks {
  read(room: ConversationRoom): Promise<SeenMark | null>;
  write(room: ConversationRoom, mark: SeenMark): Promise<void>;
  /** Keeps nothing of any other owner's rooms: the device has changed hands. */
  keepOnly(owner: string): Promise<void>;
}

/** Plays one network URL at a time. */
export interface AudioPlayer {
  play(url: string): Promise<void>;
  stop(): Promise<void>;
  /** Called each time a playback ends by itself; returns the unsubscribe. */
  onComplete(listener: () => void): () => void;
  dispose(): void;
}

export interface AudioPlayerFactory {
  createPlayer(): AudioPlayer;
}

/**
 * Loops one short sound of the app's own (a WAV file's bytes) on an output of its own, so it
 * neither stops nor is stopped by the walkie-talkie's and the message audio's players.
 */
export interface TonePlayer {
  /** Plays from the start, over and over; rejects where the platform refuses to play now. */
  start(): Promise<void>;
  /** Silent at once. */
  stop(): void;
  dispose(): void;
}

export interface ToneOutput {
  /** `name` says which sound it is to whoever inspects the page. */
  createTonePlayer(wav: Uint8Array, name: string): TonePlayer;
}

/** The phone's vibration motor, where there is one the page may use; silent otherwise. */
export interface Vibrator {
  /** Runs a pattern once: on, off, on, ... in milliseconds. */
  vibrate(pattern: readonly number[]): void;
  /** Stops a pattern still running. */
  cancel(): void;
}

/** A file the user picked. */
export interface PickedFile {
  /** Where the file lives on the device; null when the platform gives none. */
  readonly path: string | null;
  /** Its bytes, streamed when uploaded; the content type is the uploader's business. */
  open(): Promise<Blob>;
}

export interface FilePicker {
  /** One file of any type; null when the user cancels. */
  pickFile(): Promise<PickedFile | null>;
}

/** How every walkie-talkie clip is recorded. */
export interface RecordConfig {
  readonly encoder: 'aacLc';
  readonly bitRate: number;
  readonly sampleRate: number;
  readonly numChannels: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
}

export interface AudioRecorder {
  /** True when the microphone may be used; asks the user when not decided yet. */
  hasPermission(): Promise<boolean>;
  /** Starts recording into the file at `path`; resolves once recording runs. */
  start(config: RecordConfig, path: string): Promise<void>;
  /** Stops and resolves with the finished file's path, or null. */
  stop(): Promise<string | null>;
  dispose(): void;
}

/** The platform's temporary storage: where clips are written before they go out. */
export interface TempFiles {
  directory(): Promise<string>;
  write(path: string, data: Blob): Promise<void>;
  /** Null when there is no file at that path. */
  read(path: string): Promise<Blob | null>;
  /** Frees the file at that path; nothing happens when there is none. */
  remove(path: string): Promise<void>;
}

/** Whether the system lets the app raise notifications; "default": not asked yet. */
export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported';

/** What a tap on a notification brings to the front. */
export type NotificationTarget = 'incomingCall' | 'walkie' | 'conversation';

export interface SystemNotification {
  title: string;
  body: string;
  /** A later notification with the same tag replaces this one instead of adding another. */
  tag: string;
  open: NotificationTarget;
}

/** The system's notifications: shown while the page is hidden, a tap brings the app back. */
export interface Notifier {
  permission(): Promise<NotificationPermissionState>;
  /** Puts the system's own question; resolves with the state after the answer. */
  requestPermission(): Promise<NotificationPermissionState>;
  /** Shows one at once; does nothing without the permission. */
  show(notification: SystemNotification): Promise<void>;
  /** Takes back the notification of that tag if it is still shown. */
  close(tag: string): Promise<void>;
  /** Called with what a tapped notification opens, once the app is in front; returns the unsubscribe. */
  onTap(listener: (open: NotificationTarget, tag: string) => void): () => void;
}

/** Whether the user asked the system for less motion; read at each use, so a change applies at once. */
export interface MotionPreference {
  readonly reduced: boolean;
}

/** Whether the page is out of sight: another tab, the screen off, the app in the background. */
export interface PageVisibility {
  readonly hidden: boolean;
  /** Called on every change; returns the unsubscribe. */
  onChange(listener: () => void): () => void;
}
