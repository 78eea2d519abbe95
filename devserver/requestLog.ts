import type { HonoRequest, MiddlewareHandler } from 'hono';
import { isJsonObject } from './json';
import { maskQuery } from './query';
import { REDACTED, type DevState } from './state';

/** Long demo sessions send a heartbeat every few seconds; keep only the recent past. */
export const MAX_LOGGED_REQUESTS = 1_000;

/** API bodies are small JSON; a larger one is logged as null rather than held in memory. */
export const MAX_LOGGED_BODY_BYTES = 1024 * 1024;

/** Uploads are not worth reading just to log them. */
function mayHoldJson(contentType: string | undefined): boolean {
  return !/^(multipart|image|audio|video)\/|octet-stream/i.test(contentType ?? '');
}

async function readLoggedBody(req: HonoRequest): Promise<unknown> {
  if (req.method === 'GET' || req.method === 'HEAD' || !mayHoldJson(req.header('content-type'))) {
    return null;
  }
  // Only a length the client declares up front bounds what reading would cost.
  const declared = Number(req.header('content-length') ?? 0);
  if (req.header('transfer-encoding') !== undefined || declared > MAX_LOGGED_BODY_BYTES) {
    return null;
  }
  // Hono caches the body, so handlers can still read it afterwards.
  const text = await req.text();
  try {
    return text === '' ? null : (JSON.parse(text) as unknown);
  } catch {
    return null;
  }
}

/** PINs are settings of the server and members' secrets: the log never holds one. */
const isPinName = (name: string) => name.toLowerCase() === 'pin';

export function redactPins(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactPins);
  if (!isJsonObject(value)) return value;
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [k, isPinName(k) ? REDACTED : redactPins(v)]),
  );
}

export function requestLogger(state: DevState, now: () => number): MiddlewareHandler {
  return async (c, next) => {
    const url = new URL(c.req.url);
    state.requests.push({
      method: c.req.method,
      path: url.pathname,
      query: maskQuery(url.search.replace(/^\?/, ''), isPinName, REDACTED),
      body: redactPins(await readLoggedBody(c.req)),
      time: now() / 1000,
    });
    if (state.requests.length > MAX_LOGGED_REQUESTS) state.requests.shift();
    await next();
  };
}
