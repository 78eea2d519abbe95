import { describe, expect, it, vi } from 'vitest';
import { FetchHttpClient, mediaMotion, NavigatorVibrator, readCapped } from './browser';
import { HIDDEN_REDIRECT_STATUS, ReplyTooLargeError } from './types';
import { fencePolicy, fenceSource } from './uploadFence';

const PATTERN = [400, 200, 400] as const;

describe('vibration in the browser', () => {
  it('sends the pattern and cancels with 0', () => {
    const sent: Array<number | number[]> = [];
    // The comma expression records the call and still returns true, as a browser that accepts the
    // pattern does.
    const vibrator = new NavigatorVibrator({ vibrate: (p) => (sent.push(p), true) });
    vibrator.vibrate(PATTERN);
    vibrator.cancel();
    expect(sent).toEqual([[400, 200, 400], 0]);
  });

  // In the first two cases `vibrate` is not a function, so nothing is called; in the third the
  // throw is swallowed, and in the last the returned false is ignored.
  it.each([
    ['no navigator', undefined],
    ['no Vibration API', {}],
    [
      'a browser that throws',
      {
        vibrate: () => {
          throw new Error('blocked');
        },
      },
    ],
    ['a page not touched yet', { vibrate: () => false }],
  ])('stays silent with %s', (_name, nav) => {
    const vibrator = new NavigatorVibrator(nav);
    expect(() => {
      vibrator.vibrate(PATTERN);
      vibrator.cancel();
    }).not.toThrow();
  });
});

describe('reading a reply under the cap', () => {
  // Values run 0 to 250 and start again, so byte 299 is 48. As 251 is prime, a chunk put at an
  // offset wrong by a power of two would change the content and fail the comparison.
  const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => i % 251);
  /** A reply whose declared length may differ from its body, as a compressed one's does. */
  const reply = (body: Uint8Array<ArrayBuffer>, declared: number | null) =>
    new Response(body, {
      headers: declared === null ? {} : { 'content-length': String(declared) },
    });

  it.each([
    ['small, declared', 300, 300, 1000],
    ['small, undeclared', 300, null, 1000],
    ['large, declared', 40_000, 40_000, 100_000],
  ])('hands over the whole body: %s', async (_name, size, declared, limit) => {
    expect(await readCapped(reply(bytes(size), declared), limit)).toEqual(bytes(size));
  });

  // Both bodies are one byte past the cap of 1000. A declared 200 passes the header check and a
  // missing length becomes NaN, which is never greater, so only the running total of bytes read
  // can refuse them.
  it.each([
    ['a declared length smaller than the body', 1001, 200],
    ['no declared length', 1001, null],
  ])('refuses a body past the cap with %s', async (_name, size, declared) => {
    await expect(readCapped(reply(bytes(size), declared), 1000)).rejects.toBeInstanceOf(
      ReplyTooLargeError,
    );
  });
});

describe('the motion setting in the browser', () => {
  it('asks the media query once and reads it live', () => {
    const asked: string[] = [];
    // The same object is handed out and changed later, so a `reduced` copied at creation would
    // stay false and fail.
    const query = { matches: false };
    const motion = mediaMotion({
      matchMedia: (text: string) => (asked.push(text), query as MediaQueryList),
    });
    expect(motion.reduced).toBe(false);
    query.matches = true;
    expect(motion.reduced).toBe(true);
    expect(asked).toEqual(['(prefers-reduced-motion: reduce)']);
  });
});

describe("fetch's redirects", () => {
  it('stops at one and hands it over as an answer whose code it may not read', async () => {
    const asked: RequestInit[] = [];
    // What a browser gives a page for a redirect it did not follow.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      asked.push(init);
      // A plain object, because the Response constructor throws a RangeError for status 0.
      return Promise.resolve({
        type: 'opaqueredirect',
        status: 0,
        headers: new Headers(),
        body: null,
      });
    });
    try {
      const reply = await new FetchHttpClient().send({
        method: 'POST',
        url: 'http://127.0.0.1:9/api/admin/verify_pin',
        headers: {},
        signal: new AbortController().signal,
        timeoutMs: 8000,
        maxBodyBytes: 1000,
      });
      expect(reply).toEqual({ status: HIDDEN_REDIRECT_STATUS, body: new Uint8Array(0) });
      // The array's length must match too, so this also proves that a single request went out.
      expect(asked).toMatchObject([{ redirect: 'manual' }]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe("an upload's fence", () => {
  // Null means that no fence can be made for the address, and the client then sends by fetch.
  it.each([
    ['a name and a port', 'http://localhost:8080/api/upload', 'http://localhost:8080'],
    ['https on its own port', 'https://api.example.com/api/upload', 'https://api.example.com'],
    ['capitals and the default port', 'https://API.Example.com:443/x', 'https://api.example.com'],
    [
      'a LAN address, a fragment',
      'http://192.168.1.10:8000/api/upload#f',
      'http://192.168.1.10:8000',
    ],
    [
      'an international name',
      'http://b\u00fccher.example/api/upload',
      'http://xn--bcher-kva.example',
    ],
    ['an IPv6 literal', 'http://[::1]:8080/api/upload', null],
    ['a trailing dot', 'http://example.com./api/upload', null],
    ['an underscore', 'http://my_host:8080/api/upload', null],
    ['another scheme', 'ftp://example.com/api/upload', null],
    ['no URL at all', 'api/upload', null],
  ])('names the one origin of %s, or none the policy can say', (_n, url, source) => {
    // Expected origins are in the URL parser's normal form: host in lower case, default port
    // dropped, international name in punycode.
    expect(fenceSource(url)).toBe(source);
  });

  it('lets the frame load nothing and connect to that origin alone', () => {
    expect(fencePolicy('http://localhost:8080')).toBe(
      "default-src 'none'; connect-src http://localhost:8080",
    );
  });

  it('sends an upload to an origin it cannot fence by fetch, which follows no redirect', async () => {
    const asked: RequestInit[] = [];
    // The client looks for `document` and `XMLHttpRequest` once, when it is constructed, so both
    // stubs must be in place before that.
    vi.stubGlobal('document', {});
    vi.stubGlobal('XMLHttpRequest', function () {
      throw new Error('no XMLHttpRequest outside a fence');
    });
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      asked.push(init);
      return Promise.resolve(new Response('{}', { status: 200 }));
    });
    try {
      const client = new FetchHttpClient();
      expect(client.reportsUploadProgressTo('http://localhost:8080/api/upload')).toBe(true);
      expect(client.reportsUploadProgressTo('http://[::1]:8080/api/upload')).toBe(false);
      const reply = await client.send({
        method: 'POST',
        url: 'http://[::1]:8080/api/upload',
        headers: {},
        body: new FormData(),
        signal: new AbortController().signal,
        timeoutMs: 30_000,
        maxBodyBytes: 1000,
        // Without this callback `send` takes fetch for every address, and the test would say
        // nothing about the one that cannot be fenced.
        onUploadProgress: () => undefined,
      });
      expect(reply.status).toBe(200);
      expect(asked).toMatchObject([{ redirect: 'manual' }]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
