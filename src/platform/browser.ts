import type {
  AudioPlayer,
  AudioPlayerFactory,
  DebugLog,
  FilePicker,
  FrameScheduler,
  HttpClient,
  HttpClientFactory,
  HttpRequest,
  HttpResponse,
  MotionPreference,
  PickedFile,
  PreferencesService,
  PreferencesStore,
  TonePlayer,
  ToneOutput,
  Vibrator,
} from './types';
import { HIDDEN_REDIRECT_STATUS, ReplyTooLargeError } from './types';
import { fenceSource, openUploadFence, type UploadFence } from './uploadFence';

/**
 * Every reply is read fresh: a GET never comes from the HTTP cache. A POST never does anyway,
 * and left at the default mode it may reuse the browser's cached CORS preflight: 'no-store'
 * sends a new preflight before each one, one for every 2-second heartbeat.
 */
function cacheMode(method: string): RequestCache {
  return method === 'GET' ? 'no-store' : 'default';
}

/**
 * The body's bytes, read as they come and given up as soon as they pass `limit`: a reply
 * that would fill the memory is refused with only the cap's worth read.
 */
export async function readCapped(response: Response, limit: number): Promise<Uint8Array> {
  // A declared length says enough before any byte is read.
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > limit) {
    await response.body?.cancel().catch(() => undefined);
    throw new ReplyTooLargeError(limit);
  }
  if (!response.body) return new Uint8Array(0);
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > limit) {
      await reader.cancel().catch(() => undefined);
      throw new ReplyTooLargeError(limit);
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0]!;
  const body = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}

/** The address as XMLHttpRequest reports the one it answered from: no fragment. */
function withoutFragment(url: string): string {
  const parsed = new URL(url);
  parsed.hash = '';
  return parsed.href;
}

/** What fetch gives for a redirect it stops at: an answer whose code the page may not read. */
function refusedRedirect(): HttpResponse {
  return { status: HIDDEN_REDIRECT_STATUS, body: new Uint8Array(0) };
}

/**
 * How long a failed upload waits for its frame to say that its policy refused a redirect:
 * the report is queued a moment after the request's error.
 */
const REFUSAL_REPORT_WAIT_MS = 500;

/**
 * An upload through XMLHttpRequest, the one way a page sees a request body go out over
 * HTTP/1.1 (fetch reports nothing, and streams a body only over HTTP/2). Its reply is handled
 * as fetch's: the status, the body's bytes under the same cap, no cookies (the page keeps
 * none), no referrer.
 *
 * XMLHttpRequest cannot be told not to follow a redirect, so it runs in a frame of its own
 * whose policy reaches the request's origin alone (`uploadFence.ts`): a redirect to any other
 * origin is stopped before anything goes there, and is the server's answer all the same, as
 * fetch's `redirect: 'manual'` gives it. One to the server itself is followed by the browser;
 * its reply comes from another address than the one asked and is refused the same way.
 */
export function sendByXhr(request: HttpRequest, source: string): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    const { signal } = request;
    if (signal.aborted) {
      reject(new DOMException('The request was aborted', 'AbortError'));
      return;
    }
    let fence: UploadFence;
    try {
      fence = openUploadFence(document, source);
    } catch (error) {
      reject(error instanceof Error ? error : new TypeError('Failed to fetch'));
      return;
    }
    const xhr = new fence.XMLHttpRequest();
    let done = false;
    const finish = (outcome: () => void) => {
      if (done) return;
      done = true;
      signal.removeEventListener('abort', onAbort);
      // An ended request is left as it is: its reply has been read.
      if (xhr.readyState !== XMLHttpRequest.DONE) xhr.abort();
      fence.close();
      outcome();
    };
    const refuse = (error: Error) => finish(() => reject(error));
    const answer = (response: HttpResponse) => finish(() => resolve(response));
    const onAbort = () => refuse(new DOMException('The request was aborted', 'AbortError'));
    signal.addEventListener('abort', onAbort, { once: true });
    const asked = withoutFragment(request.url);
    const limit = request.maxBodyBytes;
    try {
      xhr.open(request.method, request.url);
      xhr.responseType = 'arraybuffer';
      xhr.withCredentials = false;
      for (const [name, value] of Object.entries(request.headers)) {
        xhr.setRequestHeader(name, value);
      }
    } catch (error) {
      refuse(error instanceof Error ? error : new TypeError('Failed to fetch'));
      return;
    }
    const progress = request.onUploadProgress;
    if (progress) {
      xhr.upload.addEventListener('progress', (event) =>
        progress(event.loaded, event.lengthComputable ? event.total : null),
      );
    }
    xhr.addEventListener('readystatechange', () => {
      if (xhr.readyState !== XMLHttpRequest.HEADERS_RECEIVED) return;
      if (xhr.responseURL !== asked) return answer(refusedRedirect());
      // A declared length says enough before any byte is read.
      if (Number(xhr.getResponseHeader('content-length') ?? NaN) > limit) {
        refuse(new ReplyTooLargeError(limit));
      }
    });
    xhr.addEventListener('progress', (event) => {
      if (event.loaded > limit) refuse(new ReplyTooLargeError(limit));
    });
    xhr.addEventListener('load', () => {
      if (xhr.responseURL !== asked) return answer(refusedRedirect());
      const body = new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0));
      if (body.byteLength > limit) return refuse(new ReplyTooLargeError(limit));
      answer({ status: xhr.status, body });
    });
    // A redirect elsewhere ends as an error too: the frame's policy report tells it apart from
    // a connection that failed, which gets the same words as fetch's.
    xhr.addEventListener('error', () => {
      void fence.refused(REFUSAL_REPORT_WAIT_MS).then((refused) => {
        if (refused) answer(refusedRedirect());
        else refuse(new TypeError('Failed to fetch'));
      });
    });
    xhr.addEventListener('timeout', () => refuse(new TypeError('Failed to fetch')));
    try {
      xhr.send((request.body ?? null) as XMLHttpRequestBodyInit | null);
    } catch (error) {
      refuse(error instanceof Error ? error : new TypeError('Failed to fetch'));
    }
  });
}

/**
 * A client on the platform's own fetch, which validates certificates the standard way. A
 * request that asks for its body's progress goes by XMLHttpRequest where the page has it and
 * its frame can be fenced to the request's origin.
 */
export class FetchHttpClient implements HttpClient {
  readonly reportsUploadProgress =
    typeof XMLHttpRequest === 'function' && typeof document === 'object';

  reportsUploadProgressTo(url: string): boolean {
    return this.reportsUploadProgress && fenceSource(url) !== null;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const source = request.onUploadProgress ? fenceSource(request.url) : null;
    if (source !== null && this.reportsUploadProgress) return sendByXhr(request, source);
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: (request.body ?? null) as BodyInit | null,
      signal: request.signal,
      credentials: 'omit',
      // The page's address is no business of the server's; index.html says the same for media.
      referrerPolicy: 'no-referrer',
      cache: cacheMode(request.method),
      // The API never redirects: one that does would carry the request, its PIN or its text
      // included, to whatever host it names. Fetch stops at it and goes nowhere; the server
      // has answered all the same, with a code the page may not read (an opaque redirect).
      redirect: 'manual',
    });
    if (response.type === 'opaqueredirect') return refusedRedirect();
    return { status: response.status, body: await readCapped(response, request.maxBodyBytes) };
  }
}

/** The process-wide HTTP client factory. */
export class MyHttpOverrides implements HttpClientFactory {
  createHttpClient(): HttpClient {
    return new FetchHttpClient();
  }
}

const PREFIX = 'navrix.';

/**
 * A preference as `LocalStoragePreferences` keeps it, read at once: a text, a boolean, or
 * null when unset or of neither type. For the first module of a start, before the store is up.
 */
export function storedPreference(storage: Storage, key: string): string | boolean | null {
  const raw = storage.getItem(PREFIX + key);
  if (raw === null) return null;
  if (raw.startsWith('s:')) return raw.slice(2);
  return raw === 'b:true' ? true : raw === 'b:false' ? false : null;
}

/** Preferences kept in the page's local storage, one entry per key, typed by a prefix. */
export class LocalStoragePreferences implements PreferencesService {
  constructor(private readonly storage: Storage = globalThis.localStorage) {}

  open(): Promise<PreferencesStore> {
    const storage = this.storage;
    if (!storage) return Promise.reject(new Error('local storage is not available'));
    return Promise.resolve({
      getString: (key) => {
        const value = storedPreference(storage, key);
        return Promise.resolve(typeof value === 'string' ? value : null);
      },
      getBool: (key) => {
        const value = storedPreference(storage, key);
        return Promise.resolve(typeof value === 'boolean' ? value : null);
      },
      setString: (key, value) => {
        storage.setItem(PREFIX + key, 's:' + value);
        return Promise.resolve();
      },
      setBool: (key, value) => {
        storage.setItem(PREFIX + key, value ? 'b:true' : 'b:false');
        return Promise.resolve();
      },
    });
  }
}

export const consoleLog = {
  log(line) {
    console.debug(line);
  },
} satisfies DebugLog;

/** A hidden page draws no frames: past this, work waiting for one goes on without it. */
const PAINT_WAIT_LIMIT_MS = 100;

export const animationFrames = {
  afterNextFrame(callback) {
    // The rAF callback runs before the frame is painted; the timeout lands after it.
    requestAnimationFrame(() => setTimeout(callback, 0));
  },
  afterPaint() {
    return new Promise<void>((resolve) => {
      if (document.visibilityState === 'hidden') {
        resolve();
        return;
      }
      const limit = setTimeout(resolve, PAINT_WAIT_LIMIT_MS);
      this.afterNextFrame(() => {
        clearTimeout(limit);
        resolve();
      });
    });
  },
} satisfies FrameScheduler;

/** The system's motion setting as the page sees it (the Android WebView reports it too). */
export function mediaMotion(win: Pick<Window, 'matchMedia'>): MotionPreference {
  const query = win.matchMedia('(prefers-reduced-motion: reduce)');
  return {
    get reduced() {
      return query.matches;
    },
  };
}

/** An audio element per player, so two players sound independently. */
export class ElementAudioPlayer implements AudioPlayer {
  private readonly element: HTMLAudioElement;
  private readonly listeners = new Set<() => void>();

  constructor() {
    this.element = new Audio();
    this.element.preload = 'auto';
    this.element.addEventListener('ended', this.handleEnded);
  }

  private readonly handleEnded = () => {
    for (const listener of [...this.listeners]) listener();
  };

  async play(url: string): Promise<void> {
    this.element.src = url;
    await this.element.play();
  }

  stop(): Promise<void> {
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    return Promise.resolve();
  }

  onComplete(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.listeners.clear();
    this.element.removeEventListener('ended', this.handleEnded);
    this.element.pause();
    this.element.removeAttribute('src');
  }
}

export const elementAudio = {
  createPlayer: () => new ElementAudioPlayer(),
} satisfies AudioPlayerFactory;

/** An audio element of its own, looping a WAV from a blob URL made once. */
export class ElementTonePlayer implements TonePlayer {
  private readonly element: HTMLAudioElement;
  private url: string | null = null;

  constructor(
    private readonly wav: Uint8Array,
    name: string,
  ) {
    this.element = new Audio();
    this.element.loop = true;
    this.element.preload = 'auto';
    this.element.dataset.tone = name;
  }

  start(): Promise<void> {
    if (this.url === null) {
      this.url = URL.createObjectURL(
        new Blob([this.wav as Uint8Array<ArrayBuffer>], { type: 'audio/wav' }),
      );
      this.element.src = this.url;
    }
    this.element.currentTime = 0;
    return this.element.play();
  }

  stop(): void {
    this.element.pause();
  }

  dispose(): void {
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    if (this.url !== null) URL.revokeObjectURL(this.url);
    this.url = null;
  }
}

export const elementTones = {
  createTonePlayer: (wav, name) => new ElementTonePlayer(wav, name),
} satisfies ToneOutput;

/** What the Vibration API offers, where the browser has it at all. */
interface VibratingNavigator {
  vibrate?: (pattern: number | number[]) => boolean;
}

/**
 * The Vibration API. Browsers without it, and pages the user has not touched yet (Chromium
 * refuses to vibrate those), stay silent; nothing is thrown into the caller.
 */
export class NavigatorVibrator implements Vibrator {
  constructor(private readonly nav: VibratingNavigator | undefined = globalThis.navigator) {}

  vibrate(pattern: readonly number[]): void {
    this.send([...pattern]);
  }

  cancel(): void {
    this.send(0);
  }

  private send(pattern: number | number[]): void {
    const nav = this.nav;
    if (typeof nav?.vibrate !== 'function') return;
    try {
      nav.vibrate(pattern);
    } catch {
      // A browser that refuses by throwing means the same as one that returns false.
    }
  }
}

/** A hidden file input for one file of any type. The file's name stands for its path. */
export const inputFilePicker = {
  pickFile() {
    return new Promise<PickedFile | null>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.style.display = 'none';
      let done = false;
      const finish = (file: PickedFile | null) => {
        if (done) return;
        done = true;
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish(file ? { path: file.name, open: () => Promise.resolve(file) } : null);
      });
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      try {
        input.click();
      } catch (error) {
        input.remove();
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  },
} satisfies FilePicker;
