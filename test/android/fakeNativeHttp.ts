import { REPLY_TOO_LARGE, type NativeHttpBridge } from '../../src/platform/nativeHttp';

/** How the plugin rejects a call: Capacitor hands the page an error with the call's code. */
function tooLarge(limit: number): Error {
  return Object.assign(new Error(`The reply is larger than ${limit} bytes`), {
    code: REPLY_TOO_LARGE,
  });
}

/**
 * The app's RawHttp plugin, done with Node's fetch: the body goes out as the bytes its base64
 * names, redirects are not followed, a body past `maxBodyBytes` is not read on, and every
 * reply comes back as base64 of its bytes with its status and headers. The connection's own
 * time-outs are not modelled: in the tests the client's timer always decides; nor is the
 * plugin's list of servers (the tests' servers are on loopback ports of their own).
 */
export const fetchNativeHttp: NativeHttpBridge = {
  allowServer: () => Promise.resolve(),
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
    const limit = options.maxBodyBytes;
    if (Number(response.headers.get('content-length') ?? 0) > limit) {
      await response.body?.cancel();
      throw tooLarge(limit);
    }
    const chunks: Buffer[] = [];
    let total = 0;
    const reader = response.body?.getReader();
    for (;;) {
      const next = await reader?.read();
      if (!next || next.done) break;
      total += next.value.byteLength;
      if (total > limit) {
        // The plugin closes the connection there.
        await reader!.cancel();
        throw tooLarge(limit);
      }
      chunks.push(Buffer.from(next.value));
    }
    return { status: response.status, headers, data: Buffer.concat(chunks).toString('base64') };
  },
};
