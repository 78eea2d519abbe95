import type { NativeHttpBridge } from '../../src/platform/nativeHttp';

/**
 * The app's RawHttp plugin, done with Node's fetch: the body goes out as the bytes its base64
 * names, redirects are not followed, and every reply comes back as base64 of its bytes with
 * its status and headers. The connection's own time-outs are not modelled: in the tests the
 * client's timer always decides.
 */
export const fetchNativeHttp: NativeHttpBridge = {
  async request(options) {
    if (!/^https?:\/\//i.test(options.url)) throw new Error('Not an http(s) URL: ' + options.url);
    const body =
      options.method !== 'GET' && options.data !== undefined
        ? Buffer.from(options.data, 'base64')
        : undefined;
    const response = await fetch(options.url, {
      method: options.method,
      headers: options.headers,
      body,
      redirect: 'manual',
    });
    const headers: Record<string, string> = {};
    response.headers.forEach((value, key) => (headers[key] = value));
    const bytes = Buffer.from(await response.arrayBuffer());
    return { status: response.status, headers, data: bytes.toString('base64') };
  },
};
