import { Hono } from 'hono';
import type { AppEnv, DevContext } from '../context';
import {
  DEFAULT_FAULT_STATUS,
  FAULT_METHODS,
  FAULT_MODES,
  type Fault,
  type FaultMethod,
} from '../faults';
import { isJsonObject, readJsonObject, type JsonObject } from '../json';
import {
  ASSISTANT_NAME,
  ASSISTANT_SENDER_ID,
  audioNameOf,
  conversationOf,
  formatClock,
  isChatType,
  KELTU_USER_ID,
  nextMessageId,
  reserveMessageId,
  snapshotState,
  ZORVAN_USER_ID,
  type ChatMessage,
  type ConversationRef,
  type DevState,
} from '../state';

function isOneOf<T extends string>(options: readonly T[], value: unknown): value is T {
  return (options as readonly unknown[]).includes(value);
}

function parseFault(body: JsonObject): Fault | string {
  const { path, mode, status = DEFAULT_FAULT_STATUS, method = null } = body;
  if (typeof path !== 'string' || (path !== '*' && !path.startsWith('/api/'))) {
    return 'path must be "*" or start with /api/';
  }
  if (!isOneOf(FAULT_MODES, mode)) return `mode must be one of ${FAULT_MODES.join(', ')}`;
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 400 || status > 599) {
    return 'status must be an integer from 400 to 599';
  }
  if (method !== null && !isOneOf(FAULT_METHODS, method)) {
    return `method must be one of ${FAULT_METHODS.join(', ')}`;
  }
  return { path, mode, status, method };
}

const isFlag = (v: unknown) => v === null || typeof v === 'boolean';
const isString = (v: unknown) => typeof v === 'string';
const isName = (v: unknown) => typeof v === 'string' && v !== '';
const isStringOrNull = (v: unknown) => v === null || typeof v === 'string';
const isCount = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 0;

const SEED_FIELDS = new Map<string, [check: (v: unknown) => boolean, expected: string]>([
  ['active_project', [isString, 'a string']],
  ['active_account', [isString, 'a string']],
  ['pending_count', [isCount, 'a non-negative integer']],
  ['zorvan_online', [isFlag, 'a boolean, or null to follow heartbeats again']],
  ['keltu_online', [isFlag, 'a boolean, or null to follow heartbeats again']],
]);

const ONLINE_FLAGS = [
  ['zorvan_online', ZORVAN_USER_ID],
  ['keltu_online', KELTU_USER_ID],
] as const;

const MESSAGE_FIELDS = new Map<string, [check: (v: unknown) => boolean, expected: string]>([
  ['id', [isName, 'a non-empty string']],
  ['sender', [(v) => v === 'user' || v === 'korval', '"user" or "korval"']],
  ['sender_id', [isString, 'a string']],
  ['sender_name', [isString, 'a string']],
  ['text', [isString, 'a string']],
  ['media_url', [isStringOrNull, 'a string or null']],
  ['audio_url', [isStringOrNull, 'a string or null']],
  ['time', [isString, 'a string']],
]);

/** A seeded message before it gets its id: given ids are kept, missing ones generated. */
type SeedMessage = Omit<ChatMessage, 'id'> & { id: string | null };

interface ConversationSeed {
  ref: ConversationRef;
  messages: SeedMessage[];
}

function parseConversationRef(value: unknown): ConversationRef | string {
  const expected =
    'conversation must be {"chat_type": "team" | "private", "project_id", "user_id"?}';
  if (!isJsonObject(value)) return expected;
  const { chat_type, project_id, user_id } = value;
  if (!isChatType(chat_type) || typeof project_id !== 'string' || project_id === '') {
    return expected;
  }
  if (chat_type === 'team') return { chat_type, project_id };
  if (typeof user_id !== 'string' || user_id === '') {
    return 'a private conversation needs a non-empty string user_id';
  }
  return { chat_type, project_id, user_id };
}

/** Missing fields get defaults; written as one plain loop since tests seed 10,000 at a time. */
function parseConversationSeed(
  conversation: unknown,
  messages: unknown,
  nowMs: number,
): ConversationSeed | string {
  const ref = parseConversationRef(conversation);
  if (typeof ref === 'string') return ref;
  if (!Array.isArray(messages)) return 'messages must be an array of message objects';
  const defaultUser = ref.chat_type === 'private' ? ref.user_id : ZORVAN_USER_ID;
  const time = formatClock(nowMs);
  const parsed: SeedMessage[] = [];
  for (let i = 0; i < messages.length; i++) {
    const m: unknown = messages[i];
    if (!isJsonObject(m)) return `messages[${i}] must be an object`;
    for (const key in m) {
      const field = MESSAGE_FIELDS.get(key);
      if (!field) return `messages[${i}]: unknown field ${key}`;
      if (!field[0](m[key])) return `messages[${i}].${key} must be ${field[1]}`;
    }
    const sender = (m.sender as ChatMessage['sender'] | undefined) ?? 'user';
    const senderId =
      (m.sender_id as string | undefined) ??
      (sender === 'korval' ? ASSISTANT_SENDER_ID : defaultUser);
    parsed.push({
      id: (m.id as string | undefined) ?? null,
      sender,
      sender_id: senderId,
      sender_name:
        (m.sender_name as string | undefined) ?? (sender === 'korval' ? ASSISTANT_NAME : senderId),
      text: (m.text as string | undefined) ?? `Xabar ${i + 1}`,
      media_url: (m.media_url as string | null | undefined) ?? null,
      audio_url: (m.audio_url as string | null | undefined) ?? null,
      time: (m.time as string | undefined) ?? time,
    });
  }
  return { ref, messages: parsed };
}

function applyConversationSeed(state: DevState, { ref, messages }: ConversationSeed): void {
  for (const m of messages) if (m.id !== null) reserveMessageId(state, m.id);
  conversationOf(state, ref).messages = messages.map((m) => {
    // A seeded answer with audio gets the same chime as a real one.
    const audioName = m.audio_url === null ? null : audioNameOf(m.audio_url);
    if (audioName) state.audioNames.add(audioName);
    return { ...m, id: m.id ?? nextMessageId(state) };
  });
}

const KNOWN_SEED_FIELDS = [...SEED_FIELDS.keys(), 'conversation', 'messages'].join(', ');

/** Checks every field before changing anything, so a bad seed leaves the state alone. */
function seedState(state: DevState, body: JsonObject, nowMs: number): string | null {
  const { conversation, messages, ...fields } = body;
  for (const [key, value] of Object.entries(fields)) {
    const field = SEED_FIELDS.get(key);
    if (!field) return `unknown field ${key}; known: ${KNOWN_SEED_FIELDS}`;
    if (!field[0](value)) return `${key} must be ${field[1]}`;
  }
  let conversationSeed: ConversationSeed | null = null;
  if (conversation !== undefined || messages !== undefined) {
    const parsed = parseConversationSeed(conversation, messages, nowMs);
    if (typeof parsed === 'string') return parsed;
    conversationSeed = parsed;
  }
  const { active_project, active_account, pending_count } = body;
  if (typeof active_project === 'string') state.activeProject = active_project;
  if (typeof active_account === 'string') state.activeAccount = active_account;
  if (typeof pending_count === 'number') state.pendingCount = pending_count;
  for (const [key, userId] of ONLINE_FLAGS) {
    const value = body[key];
    if (typeof value === 'boolean') state.onlineOverrides.set(userId, value);
    else if (value === null) state.onlineOverrides.delete(userId);
  }
  if (conversationSeed) applyConversationSeed(state, conversationSeed);
  return null;
}

/** Test hooks; mounted outside /api/ so faults and the request log never touch them. */
export function controlRoutes(ctx: DevContext) {
  const { state, faults } = ctx;
  return new Hono<AppEnv>()
    .get('/fault', (c) => c.json({ faults: faults.list() }))
    .post('/fault', async (c) => {
      const body = await readJsonObject(c);
      const fault = body ? parseFault(body) : 'body must be a JSON object';
      if (typeof fault === 'string') return c.json({ error: fault }, 400);
      faults.install(fault);
      return c.json({ ok: true, faults: faults.list() });
    })
    .delete('/fault', async (c) => {
      const body = await readJsonObject(c, { allowEmpty: true });
      const path = body?.path;
      const method = body?.method;
      if (!body || !(path === undefined || typeof path === 'string')) {
        return c.json({ error: 'body must be empty or {"path": string, "method"?: string}' }, 400);
      }
      if (!(method === undefined || isOneOf<FaultMethod>(FAULT_METHODS, method))) {
        return c.json({ error: `method must be one of ${FAULT_METHODS.join(', ')}` }, 400);
      }
      faults.clear(path, method);
      return c.json({ ok: true, faults: faults.list() });
    })
    .post('/reset', (c) => {
      ctx.reset();
      return c.json({ ok: true });
    })
    .get('/state', (c) => c.json(snapshotState(state)))
    .post('/seed', async (c) => {
      const body = await readJsonObject(c);
      const error = body ? seedState(state, body, ctx.now()) : 'body must be a JSON object';
      if (error !== null) return c.json({ error }, 400);
      return c.json(snapshotState(state));
    })
    .get('/requests', (c) => c.json({ requests: state.requests }))
    .delete('/requests', (c) => {
      state.requests.length = 0;
      return c.json({ ok: true });
    });
}
