/*
 * Gives tests control of the running server: they install faults, seed or reset state, and read
 * back a snapshot and the request log. Seeding works in two phases, parsing the whole body into
 * typed seeds and only then writing to the shared state. Parsers return either their result or a
 * string saying what is wrong, which callers detect with `typeof` and the routes send as a 400.
 * Field tables pair each allowed name with its check and the wording for its error, so an unlisted
 * field is refused rather than ignored.
 */
import type { ChatMessageJson } from '../../src/api/chatMessage';
import { Hono } from 'hono';
import type { AppEnv, DevContext } from '../context';
import {
  DEFAULT_FAULT_STATUS,
  DEFAULT_REDIRECT_STATUS,
  FAULT_METHODS,
  FAULT_MODES,
  REDIRECT_STATUSES,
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
  nextApplicationId,
  nextMessageId,
  reserveApplicationId,
  reserveMessageId,
  settleCalls,
  snapshotState,
  ZORVAN_USER_ID,
  type Account,
  type Application,
  type ApplicationStatus,
  type ConversationRef,
  type DevState,
  type Project,
} from '../state';
import { isPin, PIN_LENGTH } from './auth';

/**
 * The options are widened to `unknown[]` because `includes` on a `T[]` would not accept an unknown
 * value.
 */
function isOneOf<T extends string>(options: readonly T[], value: unknown): value is T {
  return (options as readonly unknown[]).includes(value);
}

/** An http(s) base URL without a query or fragment, its trailing slashes dropped; or null. */
function redirectBase(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (!/^https?:$/.test(url.protocol) || url.search !== '' || url.hash !== '') return null;
  // Rebuilding from origin and pathname makes "/v1/" end as "/v1", and a lone "/" vanish, leaving
  // the bare origin.
  return (url.origin + url.pathname).replace(/\/+$/, '');
}

function parseFault(body: JsonObject): Fault | string {
  // An omitted `method` becomes null, the same as an explicit null.
  const { path, mode, method = null } = body;
  if (typeof path !== 'string' || (path !== '*' && !path.startsWith('/api/'))) {
    return 'path must be "*" or start with /api/';
  }
  if (!isOneOf(FAULT_MODES, mode)) return `mode must be one of ${FAULT_MODES.join(', ')}`;
  if (method !== null && !isOneOf(FAULT_METHODS, method)) {
    return `method must be one of ${FAULT_METHODS.join(', ')}`;
  }
  if (mode === 'redirect') {
    // The default fills in only an absent status; an explicit null fails the check below.
    const { status = DEFAULT_REDIRECT_STATUS } = body;
    if (!(REDIRECT_STATUSES as readonly unknown[]).includes(status)) {
      return `a redirect's status must be one of ${REDIRECT_STATUSES.join(', ')}`;
    }
    const location = redirectBase(body.location);
    if (location === null) return 'location must be an http(s) base URL without query';
    return { path, mode, status: status as number, method, location };
  }
  const { status = DEFAULT_FAULT_STATUS } = body;
  if (typeof status !== 'number' || !Number.isInteger(status) || status < 400 || status > 599) {
    return 'status must be an integer from 400 to 599';
  }
  // A `location` sent with any other mode is dropped, not checked.
  return { path, mode, status, method, location: null };
}

const isFlag = (v: unknown) => v === null || typeof v === 'boolean';
const isString = (v: unknown) => typeof v === 'string';
const isName = (v: unknown) => typeof v === 'string' && v !== '';
const isStringOrNull = (v: unknown) => v === null || typeof v === 'string';
/**
 * Accepts 0 and 3; refuses -1, 1.5, NaN and "3".
 */
const isCount = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && v >= 0;

/**
 * The single-value seed fields. Where null is allowed it means going back to the default
 * behaviour, while leaving a field out keeps the current setting.
 */
const SEED_FIELDS = new Map<string, [check: (v: unknown) => boolean, expected: string]>([
  ['active_project', [isString, 'a string']],
  ['active_account', [isString, 'a string']],
  [
    'pending_count',
    [(v) => v === null || isCount(v), 'a non-negative integer, or null to count applications'],
  ],
  [
    'calls_ring_timeout_ms',
    [(v) => v === null || isCount(v), 'a non-negative integer, or null for the default'],
  ],
  ['calls_report_finished', [isFlag, 'a boolean, or null for the default (false)']],
  ['zorvan_online', [isFlag, 'a boolean, or null to follow heartbeats again']],
  ['keltu_online', [isFlag, 'a boolean, or null to follow heartbeats again']],
]);

const ONLINE_FLAGS = [
  ['zorvan_online', ZORVAN_USER_ID],
  ['keltu_online', KELTU_USER_ID],
] as const;

/**
 * Null is allowed only for the two URLs. For the other fields a default is had by leaving the
 * field out.
 */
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
type SeedMessage = Omit<ChatMessageJson, 'id'> & { id: string | null };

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
  // A `user_id` sent with a team conversation is left out of the result.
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
  // A seed with only `conversation` or only `messages` fails, here or just above. An empty array
  // passes and empties the conversation.
  if (!Array.isArray(messages)) return 'messages must be an array of message objects';
  const defaultUser = ref.chat_type === 'private' ? ref.user_id : ZORVAN_USER_ID;
  // Formatted once, so all messages without a `time` share the same clock text.
  const time = formatClock(nowMs);
  const parsed: SeedMessage[] = [];
  for (let i = 0; i < messages.length; i++) {
    const m: unknown = messages[i];
    if (!isJsonObject(m)) return `messages[${i}] must be an object`;
    for (const key in m) {
      // `field[0]` is the check and `field[1]` the wording for its error.
      const field = MESSAGE_FIELDS.get(key);
      if (!field) return `messages[${i}]: unknown field ${key}`;
      if (!field[0](m[key])) return `messages[${i}].${key} must be ${field[1]}`;
    }
    const sender = (m.sender as ChatMessageJson['sender'] | undefined) ?? 'user';
    // For a message with no sender fields in the private conversation of user "u7", `sender` is
    // "user" and both the id and the name become "u7". With sender "korval" they become the
    // assistant's id and name instead.
    const senderId =
      (m.sender_id as string | undefined) ??
      (sender === 'korval' ? ASSISTANT_SENDER_ID : defaultUser);
    // The casts hold because the loop above has checked each field present. The default text
    // counts from 1, so the first message reads "Xabar 1".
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
  // All given ids are reserved before the first one is generated, so an id that appears late in
  // the list is already known when an earlier message needs a new one.
  for (const m of messages) if (m.id !== null) reserveMessageId(state, m.id);
  // The seed replaces the conversation's messages rather than adding to them.
  conversationOf(state, ref).messages = messages.map((m) => {
    // A seeded answer with audio gets the same chime as a real one.
    const audioName = m.audio_url === null ? null : audioNameOf(m.audio_url);
    if (audioName) state.audioNames.add(audioName);
    return { ...m, id: m.id ?? nextMessageId(state) };
  });
}

/**
 * A field's check and the phrase that completes "must be ..." when it fails.
 */
type Rule = [check: (v: unknown) => boolean, expected: string];

/** An array of objects whose fields all follow `rules`, with the `required` ones present. */
function parseList(
  name: string,
  value: unknown,
  rules: Map<string, Rule>,
  required: readonly string[],
): JsonObject[] | string {
  if (!Array.isArray(value)) return `${name} must be an array of objects`;
  for (let i = 0; i < value.length; i++) {
    const item: unknown = value[i];
    if (!isJsonObject(item)) return `${name}[${i}] must be an object`;
    // Errors name the exact spot, such as `accounts[2].email`, so a bad entry in a long list can
    // be found.
    for (const key in item) {
      const rule = rules.get(key);
      if (!rule) {
        return `${name}[${i}]: unknown field ${key}; known: ${[...rules.keys()].join(', ')}`;
      }
      if (!rule[0](item[key])) return `${name}[${i}].${key} must be ${rule[1]}`;
    }
    // Runs after the rules, so a required key that is present has also passed its check.
    for (const key of required) if (!(key in item)) return `${name}[${i}].${key} is required`;
  }
  // This is the caller's own array, not a copy; the list parsers build new objects from it.
  return value as JsonObject[];
}

/** The first value of `key`, a string field checked already, that occurs twice. */
function duplicateOf(items: JsonObject[], key: string): string | undefined {
  // Each item must carry the key. Two items without it would return undefined, which reads as "no
  // duplicate" and ends the scan early, so callers filter on optional keys first.
  const seen = new Set<string>();
  for (const item of items) {
    const value = item[key] as string;
    if (seen.has(value)) return value;
    seen.add(value);
  }
  return undefined;
}

const APPLICATION_STATUSES: readonly ApplicationStatus[] = ['pending', 'active', 'rejected'];

/**
 * Only `name` and `phone` are required; `parseApplications` fills in the rest.
 */
const APPLICATION_FIELDS = new Map<string, Rule>([
  ['id', [isName, 'a non-empty string']],
  ['name', [isName, 'a non-empty string']],
  ['phone', [isName, 'a non-empty string']],
  ['pin', [isPin, `a string of ${PIN_LENGTH} characters`]],
  ['device_name', [isString, 'a string']],
  ['time_str', [isString, 'a string']],
  ['status', [(v) => isOneOf(APPLICATION_STATUSES, v), APPLICATION_STATUSES.join(', ')]],
  ['role', [isStringOrNull, 'a string or null']],
]);

/** What a seeded application gets when it does not say. */
const SEEDED_PIN = '0000';

/** Given ids are kept, missing ones generated once the whole seed has passed. */
type SeedApplication = Omit<Application, 'id'> & { id: string | null };

function parseApplications(value: unknown, nowMs: number): SeedApplication[] | string {
  const items = parseList('applications', value, APPLICATION_FIELDS, ['name', 'phone']);
  if (typeof items === 'string') return items;
  // One phone may have several rejected applications but only one that is pending or active. An
  // application without a status counts as live, since it becomes pending below.
  const live = items.filter((a) => a.status !== 'rejected');
  const phone = duplicateOf(live, 'phone');
  if (phone !== undefined) return `two live applications for phone ${phone}`;
  // Ids are optional here, so items without one are left out before looking for duplicates.
  const id = duplicateOf(
    items.filter((a) => a.id !== undefined),
    'id',
  );
  if (id !== undefined) return `two applications with id ${id}`;
  const time = formatClock(nowMs);
  return items.map((a) => ({
    id: (a.id as string | undefined) ?? null,
    name: a.name as string,
    phone: a.phone as string,
    pin: (a.pin as string | undefined) ?? SEEDED_PIN,
    device_name: (a.device_name as string | undefined) ?? 'test',
    time_str: (a.time_str as string | undefined) ?? time,
    status: (a.status as ApplicationStatus | undefined) ?? 'pending',
    role: (a.role as string | null | undefined) ?? null,
  }));
}

/**
 * Both ends count and fractions are allowed; NaN fails both comparisons.
 */
const isQuota = (v: unknown) => typeof v === 'number' && v >= 0 && v <= 100;

const ACCOUNT_FIELDS = new Map<string, Rule>([
  ['email', [isName, 'a non-empty string']],
  ['label', [isString, 'a string']],
  ['quota_percent', [isQuota, 'a number from 0 to 100']],
]);

function parseAccounts(value: unknown): Account[] | string {
  const items = parseList('accounts', value, ACCOUNT_FIELDS, ['email']);
  if (typeof items === 'string') return items;
  const email = duplicateOf(items, 'email');
  if (email !== undefined) return `account ${email} is listed twice`;
  // A missing label falls back to the email. A quota of 0 is kept, because `??` replaces only null
  // and undefined.
  return items.map((a) => ({
    email: a.email as string,
    label: (a.label as string | undefined) ?? (a.email as string),
    quotaPercent: (a.quota_percent as number | undefined) ?? 100,
  }));
}

const PROJECT_FIELDS = new Map<string, Rule>([
  ['key', [isName, 'a non-empty string']],
  ['label', [isString, 'a string']],
]);

function parseProjects(value: unknown): Project[] | string {
  const items = parseList('projects', value, PROJECT_FIELDS, ['key']);
  if (typeof items === 'string') return items;
  const key = duplicateOf(items, 'key');
  if (key !== undefined) return `project ${key} is listed twice`;
  // A missing label falls back to the key, but an empty one is kept as given.
  return items.map((p) => ({
    key: p.key as string,
    label: (p.label as string | undefined) ?? (p.key as string),
  }));
}

/**
 * An absent list leaves the current one in place, while an empty array replaces it with nothing.
 */
interface ListSeeds {
  applications?: SeedApplication[];
  accounts?: Account[];
  projects?: Project[];
}

function parseListSeeds(body: JsonObject, nowMs: number): ListSeeds | string {
  const seeds: ListSeeds = {};
  // Only an absent field is skipped; null goes to the parser and is refused as not being an array.
  // The same holds for the other two lists.
  if (body.applications !== undefined) {
    const parsed = parseApplications(body.applications, nowMs);
    if (typeof parsed === 'string') return parsed;
    seeds.applications = parsed;
  }
  if (body.accounts !== undefined) {
    const parsed = parseAccounts(body.accounts);
    if (typeof parsed === 'string') return parsed;
    seeds.accounts = parsed;
  }
  if (body.projects !== undefined) {
    const parsed = parseProjects(body.projects);
    if (typeof parsed === 'string') return parsed;
    seeds.projects = parsed;
  }
  return seeds;
}

/**
 * Seeded lists replace the old ones. When the active project or account is not in its new list
 * and the seed does not name one, the first entry becomes active.
 */
function applyListSeeds(state: DevState, seeds: ListSeeds, body: JsonObject): void {
  if (seeds.applications) {
    // As with messages, given ids are reserved before any is generated.
    for (const a of seeds.applications) if (a.id !== null) reserveApplicationId(state, a.id);
    state.applications = seeds.applications.map((a) => ({
      ...a,
      id: a.id ?? nextApplicationId(state),
    }));
  }
  const { accounts, projects } = seeds;
  if (accounts) {
    state.accounts = accounts;
    // Undefined for an empty list, in which case the active account stays as it was.
    const first = accounts[0];
    const known = accounts.some((a) => a.email === state.activeAccount);
    // If "a" is active and the new list holds "b" and "c", "b" becomes active. An `active_account`
    // in the body wins even when the list lacks it.
    if (body.active_account === undefined && !known && first) state.activeAccount = first.email;
  }
  if (projects) {
    state.projects = projects;
    const first = projects[0];
    const known = projects.some((p) => p.key === state.activeProject);
    // Same rule as for accounts, compared by `key`.
    if (body.active_project === undefined && !known && first) state.activeProject = first.key;
  }
}

/**
 * Used only to list the known fields in an error; `parseListSeeds` does the checking.
 */
const LIST_SEED_FIELDS = ['applications', 'accounts', 'projects'];

const KNOWN_SEED_FIELDS = [
  ...SEED_FIELDS.keys(),
  ...LIST_SEED_FIELDS,
  'conversation',
  'messages',
].join(', ');

/** Checks every field before changing anything, so a bad seed leaves the state alone. */
function seedState(state: DevState, body: JsonObject, nowMs: number): string | null {
  // The structured fields are taken out because they have parsers of their own; what remains must
  // be in `SEED_FIELDS`.
  const { conversation, messages, applications: _a, accounts: _b, projects: _p, ...fields } = body;
  for (const [key, value] of Object.entries(fields)) {
    const field = SEED_FIELDS.get(key);
    if (!field) return `unknown field ${key}; known: ${KNOWN_SEED_FIELDS}`;
    if (!field[0](value)) return `${key} must be ${field[1]}`;
  }
  let conversationSeed: ConversationSeed | null = null;
  // Either field alone is enough to start the parse, so half a conversation seed gives an error
  // instead of being ignored.
  if (conversation !== undefined || messages !== undefined) {
    const parsed = parseConversationSeed(conversation, messages, nowMs);
    if (typeof parsed === 'string') return parsed;
    conversationSeed = parsed;
  }
  const listSeeds = parseListSeeds(body, nowMs);
  if (typeof listSeeds === 'string') return listSeeds;

  // State changes begin here. A new check that can fail belongs above this line, or a refused seed
  // would leave part of itself behind.
  const { active_project, active_account, pending_count, calls_ring_timeout_ms } = body;
  if (typeof active_project === 'string') state.activeProject = active_project;
  if (typeof active_account === 'string') state.activeAccount = active_account;
  // Null is stored and clears the override; undefined means the seed did not mention it. The ring
  // timeout below works the same way.
  if (pending_count !== undefined) state.pendingCountOverride = pending_count as number | null;
  if (calls_ring_timeout_ms !== undefined) {
    state.ringTimeoutOverrideMs = calls_ring_timeout_ms as number | null;
  }
  if (body.calls_report_finished !== undefined) {
    // Null and false both switch it off.
    state.reportFinishedCalls = body.calls_report_finished === true;
  }
  // Three outcomes for each user: a boolean pins the online state, null removes the pin, and an
  // absent field changes nothing.
  for (const [key, userId] of ONLINE_FLAGS) {
    const value = body[key];
    if (typeof value === 'boolean') state.onlineOverrides.set(userId, value);
    else if (value === null) state.onlineOverrides.delete(userId);
  }
  if (conversationSeed) applyConversationSeed(state, conversationSeed);
  // Must follow the `active_project` and `active_account` writes above, because it compares the
  // state's active entries with the new lists.
  applyListSeeds(state, listSeeds, body);
  return null;
}

/** Test hooks; mounted outside /api/ so faults and the request log never touch them. */
export function controlRoutes(ctx: DevContext) {
  const { state, faults } = ctx;
  // Calls that rang out show as missed here too, not only to the phones.
  const snapshot = () => {
    // Settling changes the shared state itself, so reading a snapshot can move a call out of
    // ringing.
    settleCalls(state, ctx.now());
    return snapshotState(state);
  };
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
      // An empty body is allowed and leaves both `path` and `method` undefined.
      const body = await readJsonObject(c, { allowEmpty: true });
      const path = body?.path;
      const method = body?.method;
      // Only an absent path or a string passes; an explicit null gets the 400.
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
    .get('/state', (c) => c.json(snapshot()))
    .post('/seed', async (c) => {
      const body = await readJsonObject(c);
      // `seedState` returns null on success, hence the comparison with null below.
      const error = body ? seedState(state, body, ctx.now()) : 'body must be a JSON object';
      if (error !== null) return c.json({ error }, 400);
      return c.json(snapshot());
    })
    .get('/requests', (c) => c.json({ requests: state.requests }))
    .delete('/requests', (c) => {
      // Empties the array in place, so anything holding a reference to it sees the cleared log
      // too.
      state.requests.length = 0;
      return c.json({ ok: true });
    });
}
