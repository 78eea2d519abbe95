import {
  HIDDEN_REDIRECT_STATUS,
  ReplyTooLargeError,
  type HttpClientFactory,
  type HttpResponse,
} from '../platform/types';
import { boundedText } from '../app/ui/boundedText';
import type { FetchBytes } from '../platform/fetchedAudio';

/** A JSON value as parsed from a reply. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

export type RequestFailure = 'status' | 'timeout' | 'network' | 'format' | 'size' | 'cancelled';

/**
 * The longest any request may wait, a message send's: one the endpoint gives no time-out
 * would otherwise hold its connection for as long as a stalled server keeps it open.
 */
export const REQUEST_TIME_LIMIT_MS = 130_000;

/**
 * How long an upload may go without a byte of its body moving. An upload has no time limit of
 * its own (a large file on a slow line takes minutes); one whose bytes stop moving has stalled.
 */
export const UPLOAD_IDLE_LIMIT_MS = 30_000;

/** The largest reply body read: a bigger one is refused before it can fill the memory. */
export const MAX_REPLY_BYTES = 32 * 1024 * 1024;

/** What the client knows of a failure beyond its kind, for the user's text of it. */
export type FailureDetail =
  | { kind: 'timeout'; ms: number }
  | { kind: 'stall'; ms: number }
  | { kind: 'redirect' }
  | { kind: 'not-json' }
  | { kind: 'shape'; field?: string }
  | { kind: 'size'; limit: number };

/**
 * Why a request counted as failed; operations catch it and decide what the user sees. The
 * message is the platform's or the client's own English, for log lines; `failureText` says it
 * to the user.
 */
export class RequestError extends Error {
  constructor(
    readonly failure: RequestFailure,
    message: string,
    readonly status?: number,
    readonly detail?: FailureDetail,
  ) {
    super(message);
    this.name = 'RequestError';
  }
}

/** Query pairs in the order the endpoint gives them. */
export type Query = ReadonlyArray<readonly [string, string]>;

/**
 * Percent-encodes a query value so that it can never change the shape of the query:
 * only letters, digits and "-", ".", "_", "~" stand as they are.
 */
export function encodeQueryComponent(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/** Base URL + path as plain text, then the query in the given order. */
export function buildUrl(base: string, path: string, query?: Query): string {
  if (!query || query.length === 0) return base + path;
  const pairs = query.map(([k, v]) => encodeQueryComponent(k) + '=' + encodeQueryComponent(v));
  return base + path + '?' + pairs.join('&');
}

const utf8 = new TextDecoder('utf-8');
const utf8Encoder = new TextEncoder();

/** Reply bytes are UTF-8 whatever the headers claim. */
export function decodeUtf8(bytes: Uint8Array): string {
  return utf8.decode(bytes);
}

export function encodeJsonBody(body: JsonObject): Uint8Array {
  return utf8Encoder.encode(JSON.stringify(body));
}

export interface SendOptions {
  method: 'GET' | 'POST';
  url: string;
  /** A JSON body: its keys go out in insertion order, nulls kept. */
  json?: JsonObject;
  /** A multipart body, for uploads. */
  form?: FormData;
  /** Milliseconds; none means the endpoint has none, and REQUEST_TIME_LIMIT_MS applies. */
  timeoutMs?: number;
  /** The largest reply body accepted; MAX_REPLY_BYTES unless a test needs a smaller one. */
  maxBodyBytes?: number;
  /**
   * Milliseconds without a byte of the body moving, instead of a time-out for the whole
   * request: each byte sent starts the wait anew, and the server has as long again after the
   * last one to answer. On a client that reports no progress the whole request has
   * REQUEST_TIME_LIMIT_MS, as if neither were given.
   */
  idleTimeoutMs?: number;
  /** The body's progress as the client reports it: bytes sent, and the whole length or null. */
  onUploadProgress?: (sent: number, total: number | null) => void;
  /** The caller gives up (the user's cancel): the request fails as 'cancelled' at once. */
  signal?: AbortSignal;
}

/** A redirect the client refused: a 3xx, or one whose code the platform hid. */
export function isRedirect(status: number): boolean {
  return status === HIDDEN_REDIRECT_STATUS || (status >= 300 && status <= 399);
}

/** A status as the texts write it: "3xx" for a redirect whose code was hidden. */
export function statusCode(status: number): string {
  return status === HIDDEN_REDIRECT_STATUS ? '3xx' : String(status);
}

function asRequestError(error: unknown): RequestError {
  if (error instanceof RequestError) return error;
  if (error instanceof ReplyTooLargeError) {
    return new RequestError('size', error.message, undefined, { kind: 'size', limit: error.limit });
  }
  return new RequestError('network', errorText(error));
}

/**
 * Sends one request on a fresh client. Resolves with the reply whatever its status; a
 * redirect is never followed (the clients refuse it), but the server has answered, so it
 * resolves as the answer it is, with its status (see `isRedirect`). Rejects with a
 * RequestError on a time-out (or, for an upload, a stall), a connection failure, a body over
 * the cap or the caller's cancel. A reply that arrives after any of these is dropped.
 */
export function send(factory: HttpClientFactory, options: SendOptions): Promise<HttpResponse> {
  const controller = new AbortController();
  const headers: Record<string, string> = {};
  let body: Uint8Array | FormData | undefined;
  if (options.json !== undefined) {
    headers['Content-Type'] = 'application/json';
    body = encodeJsonBody(options.json);
  } else if (options.form !== undefined) {
    body = options.form;
  }
  return new Promise<HttpResponse>((resolve, reject) => {
    let settled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const fail = (error: RequestError) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      options.signal?.removeEventListener('abort', cancel);
      // Whatever is still open of the connection is let go.
      controller.abort();
      reject(error);
    };
    const cancel = () => fail(new RequestError('cancelled', 'Cancelled'));
    if (options.signal?.aborted) {
      cancel();
      return;
    }
    options.signal?.addEventListener('abort', cancel, { once: true });
    let client;
    try {
      client = factory.createHttpClient();
    } catch (e) {
      fail(asRequestError(e));
      return;
    }
    const reports =
      client.reportsUploadProgressTo?.(options.url) ?? client.reportsUploadProgress === true;
    const idle = options.idleTimeoutMs !== undefined && reports;
    const timeoutMs = idle ? options.idleTimeoutMs! : (options.timeoutMs ?? REQUEST_TIME_LIMIT_MS);
    const expire = idle
      ? () =>
          fail(
            new RequestError('timeout', `No byte moved for ${timeoutMs} ms`, undefined, {
              kind: 'stall',
              ms: timeoutMs,
            }),
          )
      : () =>
          fail(
            new RequestError('timeout', `Timed out after ${timeoutMs} ms`, undefined, {
              kind: 'timeout',
              ms: timeoutMs,
            }),
          );
    const wait = () => {
      clearTimeout(timer);
      timer = setTimeout(expire, timeoutMs);
    };
    wait();
    let sent = 0;
    const onUploadProgress = idle
      ? (bytes: number, total: number | null) => {
          if (settled) return;
          // Only bytes that moved count: a report that repeats the last one is no progress.
          if (bytes > sent) {
            sent = bytes;
            wait();
          }
          options.onUploadProgress?.(bytes, total);
        }
      : undefined;
    client
      .send({
        method: options.method,
        url: options.url,
        headers,
        body,
        signal: controller.signal,
        timeoutMs,
        maxBodyBytes: options.maxBodyBytes ?? MAX_REPLY_BYTES,
        ...(onUploadProgress ? { onUploadProgress } : {}),
      })
      .then(
        (response) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          options.signal?.removeEventListener('abort', cancel);
          resolve(response);
        },
        (error: unknown) => fail(asRequestError(error)),
      );
  });
}

/** Success is status 200 and nothing else. */
export function expectOk(response: HttpResponse): HttpResponse {
  if (response.status !== 200) {
    throw new RequestError('status', `HTTP ${statusCode(response.status)}`, response.status);
  }
  return response;
}

export function parseJson(response: HttpResponse): Json {
  try {
    return JSON.parse(decodeUtf8(response.body)) as Json;
  } catch (e) {
    // A refused redirect mostly has no body (in a browser none can be read): say what came.
    if (isRedirect(response.status)) {
      throw new RequestError(
        'format',
        `HTTP ${statusCode(response.status)}: a redirect, not followed`,
        response.status,
        { kind: 'redirect' },
      );
    }
    throw new RequestError('format', errorText(e), undefined, { kind: 'not-json' });
  }
}

/** Sends, requires 200, parses the body as JSON. */
export async function requestJson(factory: HttpClientFactory, options: SendOptions): Promise<Json> {
  return parseJson(expectOk(await send(factory, options)));
}

/** The error's own text, the platform's or the client's English: for log lines. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Seconds as a text says them: whole where they are, else to a tenth, with a comma. */
function seconds(ms: number): string {
  const s = ms / 1000;
  return Number.isInteger(s) ? String(s) : s.toFixed(1).replace('.', ',');
}

function bytesText(limit: number): string {
  const mib = 1024 * 1024;
  return limit >= mib && limit % mib === 0 ? `${limit / mib} MB` : `${limit} bayt`;
}

const NO_CONNECTION = "tarmoq yo'q yoki server javob bermayapti";
const NO_ANSWER_IN_TIME = 'server belgilangan vaqtda javob bermadi';

/**
 * The platforms' own words for a connection that failed: the browsers' fetch (Chromium,
 * Safari, Firefox), Node's, and the Java exceptions Android's plugin passes on by their message
 * (a refused or reset connection, a name that does not resolve, a network that is down).
 */
const CONNECTION_TEXTS: readonly RegExp[] = [
  /^Failed to fetch$/,
  /^Load failed$/,
  /^NetworkError when attempting to fetch resource\.?$/,
  /^fetch failed$/,
  /^Failed to connect to /i,
  /^Unable to resolve host /,
  /\b(ECONNREFUSED|ECONNRESET|ECONNABORTED|ENETUNREACH|EHOSTUNREACH|ENETDOWN|ENOTFOUND|EAI_AGAIN|EPIPE)\b/,
  /Connection (refused|reset|closed|aborted)/i,
  /Network is unreachable|No route to host|Software caused connection abort|Broken pipe/i,
  /^unexpected end of stream/i,
  /^socket hang up$/i,
];

/** Android's and Node's words for a connection that gave up waiting. */
const TIMEOUT_TEXTS: readonly RegExp[] = [
  /^timeout$/i,
  /\btimed out\b/i,
  /\bETIMEDOUT\b/,
  /^The reply took longer than its time-out$/,
];

/** A redirect the client refused, as the user reads it. */
export function redirectText(status: number): string {
  return `server boshqa manzilga yo'naltirdi (${statusCode(status)}), ilova unga o'tmaydi`;
}

/** The text of a status the server answered with, where it was not the 200 asked for. */
function statusText(status: number): string {
  if (isRedirect(status)) return redirectText(status);
  return `server ${status} kodi bilan javob berdi`;
}

function platformText(text: string): string {
  if (CONNECTION_TEXTS.some((pattern) => pattern.test(text))) return NO_CONNECTION;
  if (TIMEOUT_TEXTS.some((pattern) => pattern.test(text))) return NO_ANSWER_IN_TIME;
  if (/^Not (a server of this app|a URL): /.test(text)) {
    return 'bu manzil ilovaning serverlaridan biri emas';
  }
  return text;
}

/**
 * What a notice or a dialog says after its own words about a failure: Uzbek for each failure
 * the client can name, the platform's own text for the rest. Log lines keep `errorText`.
 */
export function failureText(error: unknown): string {
  if (error instanceof ReplyTooLargeError) return failureText(asRequestError(error));
  if (!(error instanceof RequestError)) return platformText(errorText(error));
  const detail = error.detail;
  switch (detail?.kind) {
    case 'timeout':
      return `server ${seconds(detail.ms)} soniya ichida javob bermadi`;
    case 'stall':
      return `aloqa to'xtab qoldi: ${seconds(detail.ms)} soniya davomida fayldan bir bayt ham yuborilmadi`;
    case 'size':
      return `server javobi juda katta (${bytesText(detail.limit)} dan ortiq)`;
    case 'redirect':
      return statusText(error.status ?? HIDDEN_REDIRECT_STATUS);
    case 'not-json':
      return "javob server javobiga o'xshamaydi (JSON emas)";
    case 'shape':
      return detail.field === undefined
        ? "server javobi noto'g'ri shaklda"
        : `server javobi noto'g'ri shaklda ("${detail.field}" maydoni)`;
  }
  switch (error.failure) {
    case 'cancelled':
      return "so'rov bekor qilindi";
    case 'status':
      if (error.status !== undefined) return statusText(error.status);
      break;
    case 'timeout':
      return NO_ANSWER_IN_TIME;
    case 'size':
      return 'server javobi juda katta';
    case 'network':
      return platformText(error.message);
  }
  return error.message;
}

/** The most of a server's own words a notice carries: it is read in a few seconds. */
export const SERVER_MESSAGE_LIMIT = 200;

/**
 * Controls, line breaks and the marks that turn the direction of the text: a server's words
 * could otherwise reorder or break the client's own around them.
 */
const UNSAFE_CHARACTERS =
  // eslint-disable-next-line no-control-regex -- the controls are what it finds
  /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]+/g;

/**
 * The server's own explanation in a reply that is not the answer asked for: its JSON
 * `error`, `message` or `detail` text, the first that is one, made one plain line and cut to
 * SERVER_MESSAGE_LIMIT like any server text. Null for a body that is not JSON or says nothing.
 */
export function serverMessage(response: HttpResponse): string | null {
  let reply: Json;
  try {
    reply = JSON.parse(decodeUtf8(response.body)) as Json;
  } catch {
    return null;
  }
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return null;
  for (const key of ['error', 'message', 'detail']) {
    const value = reply[key];
    if (typeof value !== 'string') continue;
    const plain = value.replace(UNSAFE_CHARACTERS, ' ').replace(/\s+/g, ' ').trim();
    if (plain !== '') return boundedText(plain, SERVER_MESSAGE_LIMIT);
  }
  return null;
}

// Typed readers: a missing field or a JSON null yields undefined (the caller's default),
// a field of the wrong JSON type fails the whole reply.

function wrongType(key: string, expected: string): RequestError {
  return new RequestError('format', `Field "${key}" is not ${expected}`, undefined, {
    kind: 'shape',
    field: key,
  });
}

export function asObject(value: Json, what = 'reply'): JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new RequestError('format', `The ${what} is not a JSON object`, undefined, {
      kind: 'shape',
    });
  }
  return value;
}

export function asArray(value: Json | undefined, what: string): Json[] {
  if (!Array.isArray(value)) {
    throw new RequestError('format', `${what} is not a JSON array`, undefined, { kind: 'shape' });
  }
  return value;
}

export function readString(obj: JsonObject, key: string): string | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'string') throw wrongType(key, 'a string');
  return v;
}

export function readBool(obj: JsonObject, key: string): boolean | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'boolean') throw wrongType(key, 'a boolean');
  return v;
}

export function readInt(obj: JsonObject, key: string): number | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) throw wrongType(key, 'an integer');
  return v;
}

export function readNumber(obj: JsonObject, key: string): number | undefined {
  const v = obj[key];
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number') throw wrongType(key, 'a number');
  return v;
}

/** A file of the server as bytes (audio), through the one request path: its time-out, its reply cap, no redirect. */
export function serverFile(http: HttpClientFactory): FetchBytes {
  return async (url) => expectOk(await send(http, { method: 'GET', url })).body;
}
