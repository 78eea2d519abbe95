import type { Context, MiddlewareHandler } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response';
import type { AppEnv } from './context';
import { isJsonObject } from './json';

export const FAULT_MODES = [
  'status',
  'stall',
  'reset',
  'reset_after',
  'garbage',
  'wrong_types',
  'big',
  'drip',
  'redirect',
  'html',
] as const;
export type FaultMode = (typeof FAULT_MODES)[number];

export const FAULT_METHODS = ['GET', 'POST'] as const;
export type FaultMethod = (typeof FAULT_METHODS)[number];

export const DEFAULT_FAULT_STATUS = 500;

/** The statuses a `redirect` fault may answer; 307 keeps the method and the body. */
export const REDIRECT_STATUSES = [301, 302, 303, 307, 308] as const;
export const DEFAULT_REDIRECT_STATUS = 307;
type RedirectStatus = (typeof REDIRECT_STATUSES)[number];

/** Served as a 200 "JSON" reply in `garbage` mode. */
export const GARBAGE_BODY = '<html>upstream error</html> {"status": "ok", ';

/** Served as a 200 web page in `html` mode: what a router's or a web host's page sends. */
export const HTML_PAGE_BODY =
  '<!doctype html><html><head><title>Welcome</title></head><body><h1>It works</h1></body></html>';

/** Size of the padding a `big` reply carries: 10 MiB. */
export const BIG_PADDING_BYTES = 10 * 1024 * 1024;

/** One byte every this many milliseconds in `drip` mode. */
export const DRIP_INTERVAL_MS = 200;

export interface Fault {
  /** An /api/ path, or '*' for all of them. */
  path: string;
  mode: FaultMode;
  /** Answered in `status` and `redirect` mode. */
  status: number;
  /** Only requests with this method are affected; null means any method. */
  method: FaultMethod | null;
  /** `redirect` mode: the base URL the reply points at; the request's path and query follow it. */
  location: string | null;
}

/**
 * Thrown when a request must end without any response and there is no socket to cut, i.e. with
 * `app.request()`: the caller then sees a rejected promise, just as fetch rejects on a reset.
 */
export class DroppedConnectionError extends TypeError {
  constructor() {
    super('connection dropped by injected fault');
  }
}

export class FaultStore {
  #faults: Fault[] = [];
  readonly #onChange = new Set<() => void>();

  list(): readonly Fault[] {
    return this.#faults;
  }

  /** Replaces any fault with the same path and method. */
  install(fault: Fault): void {
    this.#faults = this.#faults.filter((f) => f.path !== fault.path || f.method !== fault.method);
    this.#faults.push(fault);
    this.#changed();
  }

  /** Clears faults for `path` (and `method`, if given), or all of them without a path. */
  clear(path?: string, method?: FaultMethod): void {
    this.#faults = this.#faults.filter(
      (f) =>
        path !== undefined && (f.path !== path || (method !== undefined && f.method !== method)),
    );
    this.#changed();
  }

  /** The narrowest fault for a request: an exact path beats '*', a set method beats any. */
  match(method: string, path: string): Fault | undefined {
    let best: Fault | undefined;
    let bestScore = -1;
    for (const f of this.#faults) {
      if ((f.path !== '*' && f.path !== path) || (f.method !== null && f.method !== method))
        continue;
      const score = (f.path === path ? 2 : 0) + (f.method !== null ? 1 : 0);
      if (score > bestScore) [best, bestScore] = [f, score];
    }
    return best;
  }

  /** Resolves when the installed faults change or `signal` aborts. */
  waitForChange(signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      if (signal.aborted) return resolve();
      const done = () => {
        this.#onChange.delete(done);
        signal.removeEventListener('abort', done);
        resolve();
      };
      this.#onChange.add(done);
      signal.addEventListener('abort', done);
    });
  }

  #changed(): void {
    for (const done of [...this.#onChange]) done();
  }
}

/** Ends the request with no response at all; with a real socket the peer gets a TCP reset. */
function dropConnection(c: Context<AppEnv>): Response {
  const socket = c.env?.incoming?.socket;
  if (!socket) throw new DroppedConnectionError();
  if (!socket.destroyed) {
    try {
      socket.resetAndDestroy();
    } catch {
      socket.destroy(); // not a plain TCP socket
    }
  }
  return RESPONSE_ALREADY_SENT;
}

/** How long the part of a reply that was sent has to reach the client before the reset. */
const PART_SENT_MS = 50;

/**
 * The request was handled for real (a send is stored): its reply's head and half its body go
 * out, then the connection is reset. With the head received, a browser cannot take the reset
 * for an idle connection the server closed, so it does not send the request again by itself.
 */
async function dropDuringReply(c: Context<AppEnv>): Promise<Response> {
  const socket = c.env?.incoming?.socket;
  if (!socket) throw new DroppedConnectionError();
  const body = new Uint8Array(await c.res.arrayBuffer());
  let head = `HTTP/1.1 ${c.res.status} ${c.res.statusText || 'OK'}\r\n`;
  c.res.headers.forEach((value, name) => {
    if (name !== 'content-length') head += `${name}: ${value}\r\n`;
  });
  // Never all of it: an empty body is declared a byte long.
  head += `content-length: ${Math.max(1, body.length)}\r\n\r\n`;
  const part = body.subarray(0, Math.floor(body.length / 2));
  socket.write(Buffer.concat([Buffer.from(head, 'latin1'), part]), () => {
    setTimeout(() => {
      if (socket.destroyed) return;
      try {
        socket.resetAndDestroy();
      } catch {
        socket.destroy();
      }
    }, PART_SENT_MS);
  });
  return RESPONSE_ALREADY_SENT;
}

/** The same value with a different JSON type, so clients that trust field types break. */
export function wrongType(value: unknown): unknown {
  if (typeof value === 'string') return value.length;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'yes' : 'no';
  if (value === null) return 0;
  return Array.isArray(value) ? {} : [];
}

/** Retypes the top-level fields of a successful JSON object reply; anything else passes. */
async function retypeReply(res: Response): Promise<Response> {
  if (!res.ok || !res.headers.get('content-type')?.includes('json')) return res;
  const body: unknown = await res
    .clone()
    .json()
    .catch(() => null);
  if (!isJsonObject(body)) return res;
  const retyped = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, wrongType(v)]));
  const headers = new Headers(res.headers);
  headers.delete('content-length');
  return new Response(JSON.stringify(retyped), { status: res.status, headers });
}

/** The real reply with a 10 MiB `padding` field added, when it is a JSON object. */
async function padReply(res: Response): Promise<Response> {
  if (!res.headers.get('content-type')?.includes('json')) return res;
  const body: unknown = await res
    .clone()
    .json()
    .catch(() => null);
  if (!isJsonObject(body)) return res;
  const headers = new Headers(res.headers);
  headers.delete('content-length');
  const text = JSON.stringify({ ...body, padding: ' '.repeat(BIG_PADDING_BYTES) });
  return new Response(text, { status: res.status, headers });
}

/** The real reply, sent one byte at a time; a client that goes away stops the drip. */
async function dripReply(res: Response, signal: AbortSignal): Promise<Response> {
  const bytes = new Uint8Array(await res.arrayBuffer());
  let sent = 0;
  let timer: ReturnType<typeof setInterval> | undefined;
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      const stop = () => clearInterval(timer);
      signal.addEventListener('abort', stop, { once: true });
      timer = setInterval(() => {
        if (sent >= bytes.length) {
          stop();
          controller.close();
          return;
        }
        controller.enqueue(bytes.slice(sent, sent + 1));
        sent++;
      }, DRIP_INTERVAL_MS);
    },
    cancel() {
      clearInterval(timer);
    },
  });
  const headers = new Headers(res.headers);
  headers.delete('content-length');
  return new Response(stream, { status: res.status, headers });
}

/** Runs before the real handlers so every endpoint can be made to misbehave. */
export function faultInjector(faults: FaultStore): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    // A stalled request re-checks whenever the faults change, so clearing a stall lets it through.
    for (;;) {
      const fault = faults.match(c.req.method, c.req.path);
      switch (fault?.mode) {
        case undefined:
          return next();
        case 'status':
          return c.json(
            { error: `injected fault: status ${fault.status}` },
            fault.status as ContentfulStatusCode,
          );
        case 'reset':
          return dropConnection(c);
        case 'reset_after':
          await next();
          // Set, not returned: after `next` the reply is already the context's.
          c.res = await dropDuringReply(c);
          return;
        case 'garbage':
          return c.body(GARBAGE_BODY, 200, { 'Content-Type': 'application/json' });
        case 'html':
          return c.html(HTML_PAGE_BODY);
        case 'redirect': {
          const { pathname, search } = new URL(c.req.url);
          return c.body(null, fault.status as RedirectStatus, {
            Location: fault.location + pathname + search,
          });
        }
        case 'wrong_types':
          await next();
          c.res = await retypeReply(c.res);
          return;
        case 'big':
          await next();
          c.res = await padReply(c.res);
          return;
        case 'drip':
          await next();
          c.res = await dripReply(c.res, c.req.raw.signal);
          return;
        case 'stall':
          await faults.waitForChange(c.req.raw.signal);
          if (c.req.raw.signal.aborted) return dropConnection(c);
      }
    }
  };
}
