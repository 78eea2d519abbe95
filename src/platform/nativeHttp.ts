import {
  ReplyTooLargeError,
  type HttpClient,
  type HttpClientFactory,
  type HttpRequest,
  type HttpResponse,
} from './types';

/** The name the app's own native plugin is registered under (`RawHttpPlugin.java`). */
export const RAW_HTTP_PLUGIN = 'RawHttp';

/** The code the plugin rejects a call with when the reply's body passes its cap. */
export const REPLY_TOO_LARGE = 'REPLY_TOO_LARGE';

/** The code of a call to an address that is none of the app's servers. */
export const NOT_A_SERVER = 'NOT_A_SERVER';

function isTooLarge(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && 'code' in error && error.code === REPLY_TOO_LARGE
  );
}

/**
 * The app's own native HTTP plugin. Capacitor's stock one parses a JSON reply with a lenient
 * reader of its own before the page sees it; this one hands every body over as its bytes.
 */
export interface NativeHttpBridge {
  request(options: {
    url: string;
    method: string;
    headers: Record<string, string>;
    /** The body's bytes, base64. */
    data?: string;
    /** Milliseconds; 0 waits as long as the connection lives. */
    connectTimeout: number;
    /** Also the longest the whole reply may take to arrive. */
    readTimeout: number;
    /** The plugin stops reading a body that passes it and rejects the call. */
    maxBodyBytes: number;
    /**
     * Names the call's UPLOAD_PROGRESS events, sent as the body goes out; null for none. With
     * one, the read time-out counts from the body's last byte, not from the call's start.
     */
    progressId: string | null;
  }): Promise<{ status: number; headers: Record<string, string>; data: string }>;
  /**
   * The base URL the app now uses. Besides it the plugin reaches only the servers the build
   * names; it refuses any other address (code NOT_A_SERVER), except a GET of "/api/status",
   * the settings' connection test, whose status and body (no headers) it hands back.
   */
  allowServer(options: { url: string }): Promise<void>;
  /** Capacitor's listener of the plugin's events, where the bridge has one. */
  addListener?(
    event: typeof UPLOAD_PROGRESS,
    listener: (progress: UploadProgressEvent) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/** The plugin's event as a body goes out (`RawHttpPlugin.writeBody`). */
export const UPLOAD_PROGRESS = 'uploadProgress';

export interface UploadProgressEvent {
  /** The `progressId` of the call it belongs to. */
  id: string;
  sent: number;
  total: number;
}

let progressIds = 0;

const encoder = new TextEncoder();

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // In slices: one call per byte is slow, one call for all overflows the argument list.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  // Line breaks, as Android's default base64 writes them, are no part of the bytes.
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The most characters the base64 of `bytes` bytes takes, with a line break every 76. */
function maxBase64Length(bytes: number): number {
  const chars = Math.ceil(bytes / 3) * 4;
  return chars + Math.ceil(chars / 76) * 2;
}

/** Quotes a name the way browsers do in a multipart header. */
function quoted(name: string): string {
  return name.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

/** A multipart body built here as bytes, as a browser's fetch would send it. */
export async function encodeMultipart(
  form: FormData,
  boundary = 'NavrixBoundary' + Math.random().toString(36).slice(2) + Date.now().toString(36),
): Promise<{ contentType: string; body: Uint8Array }> {
  const chunks: Uint8Array[] = [];
  for (const [name, value] of form.entries()) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"`;
    let content: Uint8Array;
    if (typeof value === 'string') {
      head += '\r\n\r\n';
      content = encoder.encode(value);
    } else {
      head += `; filename="${quoted(value.name)}"\r\n`;
      head += `Content-Type: ${value.type || 'application/octet-stream'}\r\n\r\n`;
      content = new Uint8Array(await value.arrayBuffer());
    }
    chunks.push(encoder.encode(head), content, encoder.encode('\r\n'));
  }
  chunks.push(encoder.encode(`--${boundary}--\r\n`));
  const body = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.length;
  }
  return { contentType: `multipart/form-data; boundary=${boundary}`, body };
}

function abortError(): Error {
  return new DOMException('The request was aborted', 'AbortError');
}

/**
 * A client on the platform's native HTTP stack: no CORS, and a plain-http server can be
 * reached from the app's https origin where the network security config allows its host.
 * Certificates are checked by the system's trust store as for any Android app.
 */
export class NativeHttpClient implements HttpClient {
  readonly reportsUploadProgress: boolean;

  constructor(private readonly bridge: Pick<NativeHttpBridge, 'request' | 'addListener'>) {
    this.reportsUploadProgress = typeof bridge.addListener === 'function';
  }

  /** The listener of one call's progress events; its removal, once the call has ended. */
  private async listen(
    id: string,
    report: (sent: number, total: number | null) => void,
  ): Promise<() => void> {
    const handle = await this.bridge.addListener!(UPLOAD_PROGRESS, (event) => {
      if (event.id === id) report(event.sent, event.total);
    });
    return () => void handle.remove().catch(() => undefined);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const { signal } = request;
    if (signal.aborted) throw abortError();
    const headers = { ...request.headers };
    let data: string | undefined;
    if (request.body instanceof FormData) {
      const multipart = await encodeMultipart(request.body);
      headers['Content-Type'] = multipart.contentType;
      data = bytesToBase64(multipart.body);
    } else if (request.body !== undefined) {
      data = bytesToBase64(request.body);
    }
    if (signal.aborted) throw abortError();
    const report = this.reportsUploadProgress ? request.onUploadProgress : undefined;
    const progressId = report && data !== undefined ? 'upload-' + ++progressIds : null;
    // Listening before the call starts, so its first event is not missed.
    const unlisten = progressId !== null ? await this.listen(progressId, report!) : () => {};
    if (signal.aborted) {
      unlisten();
      throw abortError();
    }
    // The caller's timer decides; the connection's own time-outs only free the native side.
    const timeout = request.timeoutMs;
    const limit = request.maxBodyBytes;
    // The plugin cannot cancel a call: an aborted one is dropped when its reply comes.
    const reply = await new Promise<Awaited<ReturnType<NativeHttpBridge['request']>>>(
      (resolve, reject) => {
        const onAbort = () => reject(abortError());
        signal.addEventListener('abort', onAbort, { once: true });
        this.bridge
          .request({
            url: request.url,
            method: request.method,
            headers,
            data,
            connectTimeout: timeout,
            readTimeout: timeout,
            maxBodyBytes: limit,
            progressId,
          })
          .then(resolve, (error: unknown) =>
            reject(isTooLarge(error) ? new ReplyTooLargeError(limit) : (error as Error)),
          )
          .finally(() => {
            signal.removeEventListener('abort', onAbort);
            unlisten();
          });
      },
    );
    if (typeof reply.data !== 'string') throw new Error('The native reply carries no body');
    // The plugin keeps to the cap; this side holds to it too, before decoding anything.
    if (reply.data.length > maxBase64Length(limit)) {
      throw new ReplyTooLargeError(limit);
    }
    const body = base64ToBytes(reply.data);
    if (body.length > limit) throw new ReplyTooLargeError(limit);
    return { status: reply.status, body };
  }
}

export class NativeHttpFactory implements HttpClientFactory {
  constructor(private readonly bridge: NativeHttpBridge) {}

  createHttpClient(): HttpClient {
    return new NativeHttpClient(this.bridge);
  }

  /**
   * Sent at once, before the requests to that address: the plugin runs its calls in the
   * order they were made.
   */
  useServer(baseUrl: string): void {
    // A plugin too old to know it refuses; the configured servers still answer.
    this.bridge.allowServer({ url: baseUrl }).catch(() => undefined);
  }
}
