import fc from 'fast-check';
import { type FakeHttpCall, untilQuiet } from '../support/fakePlatform';
import { startedScreen } from '../support/screen';
import type { _MainChatScreenState } from '../../src/state/store';

/** Cases per reader; raise it locally with FUZZ_RUNS. */
export const RUNS = Number(process.env.FUZZ_RUNS ?? 1000);

/** Generous: a thousand cases take well under a second each, but CI machines vary. */
export const PROPERTY_TIMEOUT_MS = 120_000;

export type Reply = { status: number; body: Uint8Array } | Error;

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8');

export const encodeJson = (value: unknown): Uint8Array => encoder.encode(JSON.stringify(value));

/** A field value: usually a plausible one, sometimes null, sometimes any JSON at all. */
export function field<T>(real: fc.Arbitrary<T>): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 4, arbitrary: real },
    { weight: 1, arbitrary: fc.constant(null) },
    { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 1 }) },
  );
}

/** An object shaped like a real reply: every key optional, every value possibly wrong. */
export function shaped(model: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<unknown> {
  return fc.record(model, { requiredKeys: [] });
}

/** A list of shaped entries, or now and then something that is no list. */
export function listOf(entry: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return field(
    fc.array(fc.oneof({ weight: 5, arbitrary: entry }, fc.jsonValue({ maxDepth: 1 })), {
      maxLength: 4,
    }),
  );
}

/**
 * A reply: mostly status 200, the body shaped like the real one, any JSON, or any bytes;
 * now and then a connection failure.
 */
export function replies(shapedBody: fc.Arbitrary<unknown>): fc.Arbitrary<Reply> {
  const status = fc.oneof(
    { weight: 3, arbitrary: fc.constant(200) },
    fc.integer({ min: 100, max: 599 }),
  );
  const body = fc.oneof(
    { weight: 4, arbitrary: shapedBody.map(encodeJson) },
    { weight: 2, arbitrary: fc.jsonValue().map(encodeJson) },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 48 }) },
  );
  return fc.oneof(
    { weight: 12, arbitrary: fc.record({ status, body }) },
    { weight: 1, arbitrary: fc.constant(new Error('ECONNRESET')) },
  );
}

export type JsonLike = Record<string, unknown>;

/** What the reply means when it is a 200 with a JSON body; null for anything else. */
export function okJson(reply: Reply): { json: unknown } | null {
  if (reply instanceof Error || reply.status !== 200) return null;
  try {
    return { json: JSON.parse(decoder.decode(reply.body)) as unknown };
  } catch {
    return null;
  }
}

/** The body as JSON whatever the status; null when the body is not JSON or nothing came. */
export function anyJson(reply: Reply): { json: unknown } | null {
  if (reply instanceof Error) return null;
  return okJson({ status: 200, body: reply.body });
}

export const isObject = (v: unknown): v is JsonLike =>
  v !== null && typeof v === 'object' && !Array.isArray(v);
const absent = (v: unknown) => v === undefined || v === null;
export const optString = (o: JsonLike, k: string) => absent(o[k]) || typeof o[k] === 'string';
export const optBool = (o: JsonLike, k: string) => absent(o[k]) || typeof o[k] === 'boolean';
export const optNumber = (o: JsonLike, k: string) => absent(o[k]) || typeof o[k] === 'number';
export const optInt = (o: JsonLike, k: string) =>
  absent(o[k]) || (typeof o[k] === 'number' && Number.isSafeInteger(o[k]));
/** The value, or the default when the key is missing or null. */
export function or<T>(o: JsonLike, k: string, fallback: T): T {
  return absent(o[k]) ? fallback : (o[k] as T);
}

/** A list field: [] when missing or null, the list when it is one, null when it is not. */
export function optList(o: JsonLike, k: string): unknown[] | null {
  if (absent(o[k])) return [];
  return Array.isArray(o[k]) ? o[k] : null;
}

/**
 * One started client for a whole property: adopted as the chief director, answering 404 to
 * everything until a case says otherwise. Its timers are fake and never advanced, so only
 * the operation under test talks.
 */
export function startedClient() {
  return startedScreen({
    script: () => ({ status: 404 }),
    prefs: { is_role_selected: true, admin_id: 'zorvan' },
  });
}

export type Client = Awaited<ReturnType<typeof startedClient>>;

/** Answers `path` with the case's reply and everything else as `others` says (404 by default). */
export function answer(
  client: Client,
  path: string,
  reply: Reply,
  others: (c: FakeHttpCall) => { status: number; body?: unknown } = () => ({ status: 404 }),
): void {
  client.http.calls.length = 0;
  client.http.script = (c) => (c.url.pathname === path ? reply : others(c));
}

/** Clears what one case may leave behind: notices, overlays, frames, log lines, calls. */
export async function between(client: Client): Promise<void> {
  await untilQuiet(client.http);
  const { state, platform } = client;

  state.notices.dispose();
  while (state.overlays.closeTop());
  state._endCallLocal();
  state._isIncomingCallShown = false;
  for (const timer of state._registrationPolls) clearInterval(timer);
  state._registrationPolls.clear();
  // Wrong PINs of earlier cases would add up to a wait that no single case earned; a try
  // reads the stored count first, so the store forgets them too.
  state._pinFailures = 0;
  state._pinWaitUntil = 0;
  state._pinWaitEnd = null;
  platform.preferences.values.delete('pin_failures');
  platform.preferences.values.delete('pin_wait_until');
  platform.flushFrames();
  platform.logLines.length = 0;
  client.http.calls.length = 0;
}

/** Every notice asked for since the last reset, shown or waiting. */
export function noticeTexts(state: _MainChatScreenState): string[] {
  return [state.notices.current, ...state.notices.pending].flatMap((n) => (n ? [n.text] : []));
}
