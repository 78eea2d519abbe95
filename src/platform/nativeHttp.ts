import type { HttpClient, HttpClientFactory, HttpRequest, HttpResponse } from './types';

/** The part of Capacitor's native HTTP plugin this client uses (`CapacitorHttp`). */
export interface NativeHttpBridge {
  request(options: {
    url: string;
    method: string;
    headers: Record<string, string>;
    data?: string;
    dataType?: 'file';
    responseType: 'arraybuffer';
    disableRedirects?: boolean;
  }): Promise<{ status: number; headers: Record<string, string>; data: unknown }>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8');

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  // In slices: one call per byte is slow, one call for all overflows the argument list.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  // Android's encoder breaks lines every 76 characters.
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Quotes a name the way browsers do in a multipart header. */
function quoted(name: string): string {
  return name.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22');
}

/**
 * A multipart body built here as bytes: the native plugin's own form-data path rewrites
 * parts and drops file names, so the body it sends is left to no one but us.
 */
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

function header(headers: Record<string, string>, name: string): string {
  const key = Object.keys(headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? '' : (headers[key] ?? '');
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
  constructor(private readonly bridge: NativeHttpBridge) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const { signal } = request;
    if (signal.aborted) throw abortError();
    const headers = { ...request.headers };
    let data: string | undefined;
    let dataType: 'file' | undefined;
    if (request.body instanceof FormData) {
      const multipart = await encodeMultipart(request.body);
      headers['Content-Type'] = multipart.contentType;
      data = bytesToBase64(multipart.body);
      dataType = 'file';
    } else if (request.body !== undefined) {
      if (header(headers, 'content-type').includes('application/json')) {
        // The plugin writes a JSON body's text as UTF-8 whatever the data type says.
        data = decoder.decode(request.body);
      } else {
        data = bytesToBase64(request.body);
        dataType = 'file';
      }
    }
    if (signal.aborted) throw abortError();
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
            dataType,
            responseType: 'arraybuffer',
          })
          .then(resolve, reject)
          .finally(() => signal.removeEventListener('abort', onAbort));
      },
    );
    return { status: reply.status, body: replyBytes(reply) };
  }
}

/**
 * The plugin hands back a JSON reply (and every reply of status 400 or more) as text or as
 * the parsed value, and any other reply as base64 of its bytes.
 */
export function replyBytes(reply: {
  status: number;
  headers: Record<string, string>;
  data: unknown;
}): Uint8Array {
  const { data } = reply;
  const parsedByPlugin =
    reply.status >= 400 || header(reply.headers, 'content-type').includes('application/json');
  if (!parsedByPlugin) return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array();
  if (typeof data === 'string') return encoder.encode(data);
  return encoder.encode(JSON.stringify(data ?? null));
}

export class NativeHttpFactory implements HttpClientFactory {
  constructor(private readonly bridge: NativeHttpBridge) {}

  createHttpClient(): HttpClient {
    return new NativeHttpClient(this.bridge);
  }
}
