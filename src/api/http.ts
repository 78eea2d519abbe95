import {
  HIDDEN_REDIRECT_STATUS,
  ReplyTooLargeError,
  type HttpClientFactory,
  type HttpResponse,
} from '../platform/types';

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

/** Why a request counted as failed; operations catch it and decide what the user sees. */
export class RequestError extends Error {
  constructor(
    readonly failure: RequestFailure,
    message: string,
    readonly status?: number,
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
  if (error instanceof ReplyTooLargeError) return new RequestError('size', error.message);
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
      ? () => fail(new RequestError('timeout', `No byte moved for ${timeoutMs} ms`))
      : () => fail(new RequestError('timeout', `Timed out after ${timeoutMs} ms`));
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
      );
    }
    throw new RequestError('format', errorText(e));
  }
}

/** Sends, requires 200, parses the body as JSON. */
export async function requestJson(factory: HttpClientFactory, options: SendOptions): Promise<Json> {
  return parseJson(expectOk(await send(factory, options)));
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}

// Typed readers: a missing field or a JSON null yields undefined (the caller's default),
// a field of the wrong JSON type fails the whole reply.

function wrongType(key: string, expected: string): RequestError {
  return new RequestError('format', `Field "${key}" is not ${expected}`);
}

export function asObject(value: Json, what = 'reply'): JsonObject {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new RequestError('format', `The ${what} is not a JSON object`);
  }
  return value;
}

export function asArray(value: Json | undefined, what: string): Json[] {
  if (!Array.isArray(value)) throw new RequestError('format', `${what} is not a JSON array`);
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
