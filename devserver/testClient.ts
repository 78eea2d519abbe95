import { expect } from 'vitest';
import { createDevServer, type DevServerOptions } from './app';

/** Helpers shared by the stand-in server's tests; not part of the server. */

export type Json = Record<string, unknown>;

// Asymmetric matchers are typed `any`; these keep the expected objects typed.
export const anyString = expect.any(String) as unknown;
export const matching = (pattern: RegExp) => expect.stringMatching(pattern) as unknown;

/** A local time of day, so an expected "HH:MM" does not depend on the machine's time zone. */
export const localClock = (hours: number, minutes: number) =>
  new Date(2025, 4, 6, hours, minutes, 42, 250).getTime();

const opened: { close(): Promise<void> }[] = [];

/** Closes `closable` with the others at the end of the test. */
export function track(closable: { close(): Promise<void> }): void {
  opened.push(closable);
}

/** For afterEach: closes every server `setup()` made, and whatever was tracked. */
export const closeAll = () => Promise.all(opened.splice(0).map((s) => s.close()));

/** An in-process server with no thinking delay and a clock the test moves by hand. */
export function setup(opts: DevServerOptions = {}) {
  let clock = localClock(9, 5);
  const dev = createDevServer({ thinkingDelayMs: 0, now: () => clock, ...opts });
  opened.push(dev);
  const call = (method: string, path: string, body?: unknown) =>
    dev.app.request(path, {
      method,
      headers: { 'Content-Type': 'application/json' },
      ...(body === undefined
        ? {}
        : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
    });
  /** Status and parsed body together, so a table can compare both at once. */
  const reply = async (method: string, path: string, body?: unknown) => {
    const res = await call(method, path, body);
    return { status: res.status, body: (await res.json()) as Json };
  };
  const json = async (method: string, path: string, body?: unknown) =>
    (await reply(method, path, body)).body;
  const seed = async (fields: Json) => {
    const res = await call('POST', '/__control/seed', fields);
    expect(res.status, JSON.stringify(await res.clone().json())).toBe(200);
  };
  const form = (path: string, body: FormData) => dev.app.request(path, { method: 'POST', body });
  return {
    dev,
    call,
    reply,
    json,
    seed,
    form,
    now: () => clock,
    advance: (ms: number) => void (clock += ms),
    setClock: (ms: number) => void (clock = ms),
  };
}

export type TestServer = ReturnType<typeof setup>;

/** The messages of one conversation, oldest first. */
export async function readConversation(
  t: TestServer,
  chatType: string,
  userId: string,
  projectId: string,
): Promise<Json[]> {
  const query = new URLSearchParams({
    chat_type: chatType,
    user_id: userId,
    project_id: projectId,
  });
  return (await t.json('GET', `/api/messages?${query}`)).messages as Json[];
}
