import type { NativeHttpBridge } from '../../src/platform/nativeHttp';

/** The reply text as Android's plugin turns it into a value (its parseJSON). */
function parsedLikeThePlugin(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * Capacitor's native HTTP plugin, done with Node's fetch: the request body and the reply
 * are encoded and decoded by the rules of the plugin's Android code, so the adapter's own
 * handling of both is what a test exercises.
 */
export const fetchNativeHttp: NativeHttpBridge = {
  async request(options) {
    const contentType = Object.entries(options.headers).find(
      ([k]) => k.toLowerCase() === 'content-type',
    )?.[1];
    let body: Uint8Array<ArrayBuffer> | undefined;
    if (options.method === 'POST' && options.data !== undefined && contentType) {
      if (contentType.includes('application/json') || options.dataType !== 'file') {
        body = new TextEncoder().encode(options.data);
      } else {
        body = Buffer.from(options.data, 'base64');
      }
    }
    const response = await fetch(options.url, {
      method: options.method,
      headers: options.headers,
      body,
      redirect: 'follow',
    });
    const headers: Record<string, string> = {};
    response.headers.forEach((value, key) => (headers[key] = value));
    const bytes = Buffer.from(await response.arrayBuffer());
    const type = headers['content-type'] ?? '';
    let data: unknown;
    if (response.status >= 400) {
      data = type.includes('application/json')
        ? parsedLikeThePlugin(bytes.toString('utf8'))
        : bytes.toString('utf8');
    } else if (type.includes('application/json')) {
      data = parsedLikeThePlugin(bytes.toString('utf8'));
    } else {
      // Android's Base64.DEFAULT wraps lines every 76 characters.
      data = bytes.toString('base64').replace(/.{76}/g, '$&\n');
    }
    return { status: response.status, headers, data };
  },
};
