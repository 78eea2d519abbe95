import type { MiddlewareHandler } from 'hono';

/** Long demo sessions send a heartbeat every few seconds; keep only the recent past. */
export const MAX_LOGGED_REQUESTS = 1_000;

export interface LoggedRequest {
  method: string;
  path: string;
  /** Raw query string without the leading `?`, empty when absent. */
  query: string;
  /** Parsed JSON body, or null when there was none or it was not JSON. */
  body: unknown;
  /** Seconds since the epoch, like `server_time`. */
  time: number;
}

export class RequestLog {
  readonly entries: LoggedRequest[] = [];

  record(entry: LoggedRequest): void {
    this.entries.push(entry);
    if (this.entries.length > MAX_LOGGED_REQUESTS) this.entries.shift();
  }

  clear(): void {
    this.entries.length = 0;
  }
}

/** Binary uploads are not worth reading just to log them. */
function mayHoldJson(contentType: string | undefined): boolean {
  return contentType === undefined || /json|text\//i.test(contentType);
}

export function requestLogger(log: RequestLog, now: () => number): MiddlewareHandler {
  return async (c, next) => {
    const url = new URL(c.req.url);
    let body: unknown = null;
    if (c.req.method !== 'GET' && c.req.method !== 'HEAD' && mayHoldJson(c.req.header('content-type'))) {
      // Hono caches the body, so handlers can still read it afterwards.
      const text = await c.req.text();
      try {
        body = text === '' ? null : (JSON.parse(text) as unknown);
      } catch {
        body = null;
      }
    }
    log.record({
      method: c.req.method,
      path: url.pathname,
      query: url.search.replace(/^\?/, ''),
      body,
      time: now() / 1000,
    });
    await next();
  };
}
