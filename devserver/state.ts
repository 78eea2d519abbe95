import type { ChatMessageJson } from '../src/api/chatMessage';

/**
 * In-memory state of the stand-in server. Nothing is persisted: a restart starts from scratch.
 * Uploaded bytes are the one exception; they sit in a temporary folder that close() removes.
 */

/** A user counts as online while heartbeats keep arriving at least this often. */
export const ONLINE_WINDOW_MS = 6_000;

/** The two people whose presence the phone client shows. */
export const ZORVAN_USER_ID = 'zorvan';
export const KELTU_USER_ID = 'keltu';

export interface PresenceRecord {
  lastSeenMs: number;
  deviceName: string | null;
}

/** One received /api/ request, as the control interface reports it. */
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

export type ChatType = 'team' | 'private';

export const isChatType = (v: unknown): v is ChatType => v === 'team' || v === 'private';

/** The assistant's identity in conversations. */
export const ASSISTANT_SENDER_ID = 'korval';
export const ASSISTANT_NAME = 'Navrix';

/** The team conversation is per project; a private one is per project and user. */
export type ConversationRef =
  | { chat_type: 'team'; project_id: string }
  | { chat_type: 'private'; project_id: string; user_id: string };

export interface Conversation {
  ref: ConversationRef;
  /** Oldest first. */
  messages: ChatMessageJson[];
}

/** A file received by POST /api/upload. */
export interface StoredUpload {
  /** The name the client gave; informative only, never used to build a path. */
  originalName: string;
  /** Absolute path inside the server's temporary upload folder. */
  path: string;
  size: number;
  contentType: string;
}

/** Shown instead of a PIN wherever the control interface reports one. */
export const REDACTED = '••••';

export type ApplicationStatus = 'pending' | 'active' | 'rejected';

/** A request to join, from POST /api/auth/register, and the director's decision on it. */
export interface Application {
  /** "u" + a counter. */
  id: string;
  name: string;
  phone: string;
  pin: string;
  device_name: string;
  /** "HH:MM" of the clock when it arrived. */
  time_str: string;
  status: ApplicationStatus;
  /** Given on approval; "deputy" gets the deputy's title. */
  role: string | null;
}

/** The role that makes an approved member a deputy director. */
export const DEPUTY_ROLE = 'deputy';

export interface Project {
  key: string;
  label: string;
}

export const INITIAL_PROJECTS: readonly Project[] = [
  { key: 'KorvalTrading', label: 'Korval Trading' },
  { key: 'YouTube', label: 'YouTube Kanal' },
  { key: 'Navrix', label: 'Navrix AI' },
  { key: 'Marketing', label: 'Marketing' },
];

/** An assistant account; answers use up the active one's quota. */
export interface Account {
  email: string;
  label: string;
  /** What is left, 0 to 100. */
  quotaPercent: number;
}

export const INITIAL_ACCOUNTS: readonly Account[] = [
  { email: 'assistant@navrix.test', label: 'Asosiy hisob', quotaPercent: 100 },
  { email: 'reserve@navrix.test', label: 'Zaxira hisob', quotaPercent: 72.5 },
  { email: 'night@navrix.test', label: 'Tungi hisob', quotaPercent: 40 },
  { email: 'old@navrix.test', label: 'Eski hisob', quotaPercent: 0 },
];

/** What one assistant answer costs the active account, in percent. */
export const ANSWER_QUOTA_COST = 2.5;

export type AccountStatus = 'active' | 'standby' | 'exhausted';

/** The id a call to the assistant goes to; it picks up at once. */
export const ASSISTANT_CALL_TARGET = 'korval_ai';

export type CallStatus = 'ringing' | 'active' | 'rejected' | 'ended' | 'missed';

/** The call as the client sees it. */
export interface CallView {
  /** "c" + a counter. */
  call_id: string;
  status: CallStatus;
  caller_id: string;
  caller_name: string;
  target_id: string;
  /** Seconds since the epoch, like `server_time`. */
  created_at: number;
}

export interface Call extends CallView {
  /** Clock reading at which a call still ringing is missed. */
  ringsUntilMs: number;
}

/** One walkie-talkie recording, as stored; polls hand out part of it. */
export interface WalkieClip {
  /** "w" + a counter. */
  id: string;
  sender_id: string;
  sender_name: string;
  chat_type: ChatType;
  /** "/uploads/<stored name>". */
  audio_url: string;
  /** Seconds since the epoch, with a fraction. */
  time: number;
}

export interface DevState {
  activeProject: string;
  activeAccount: string;
  /** A seeded count wins over the real number of pending applications until reset. */
  pendingCountOverride: number | null;
  /** Last heartbeat per user id. */
  presence: Map<string, PresenceRecord>;
  /** Forced online flags set by tests; they win over heartbeats while present. */
  onlineOverrides: Map<string, boolean>;
  /** Received /api/ requests, oldest first. */
  requests: LoggedRequest[];
  /** Keyed by conversationKey(). */
  conversations: Map<string, Conversation>;
  /** Message ids are "m" + this counter. */
  lastMessageNumber: number;
  /** File names under /api/audio/ that may be served. */
  audioNames: Set<string>;
  /** Keyed by the generated file name. */
  uploads: Map<string, StoredUpload>;
  /** In the order they arrived. */
  applications: Application[];
  /** Application ids are "u" + this counter. */
  lastApplicationNumber: number;
  projects: Project[];
  accounts: Account[];
  /** Oldest first; finished calls stay, for the control interface. */
  calls: Call[];
  lastCallNumber: number;
  /** A seeded ring timeout for new calls; null follows the server's option. */
  ringTimeoutOverrideMs: number | null;
  /** The status reply names a user's last call once it is over, as `active: false` with the call. */
  reportFinishedCalls: boolean;
  /** Oldest first; clips past the retention time are dropped. */
  clips: WalkieClip[];
  lastClipNumber: number;
}

export function createInitialState(): DevState {
  return {
    activeProject: 'KorvalTrading',
    activeAccount: 'assistant@navrix.test',
    pendingCountOverride: null,
    presence: new Map(),
    onlineOverrides: new Map(),
    requests: [],
    conversations: new Map(),
    lastMessageNumber: 0,
    audioNames: new Set(),
    uploads: new Map(),
    applications: [],
    lastApplicationNumber: 0,
    projects: INITIAL_PROJECTS.map((p) => ({ ...p })),
    accounts: INITIAL_ACCOUNTS.map((a) => ({ ...a })),
    calls: [],
    lastCallNumber: 0,
    ringTimeoutOverrideMs: null,
    reportFinishedCalls: false,
    clips: [],
    lastClipNumber: 0,
  };
}

/** Resets in place so references held by tests stay valid. */
export function resetState(state: DevState): void {
  Object.assign(state, createInitialState());
}

export function conversationKey(ref: ConversationRef): string {
  return JSON.stringify(
    ref.chat_type === 'team'
      ? [ref.chat_type, ref.project_id]
      : [ref.chat_type, ref.project_id, ref.user_id],
  );
}

/** Which conversation a chat type means for this project and person. */
export function conversationRefOf(
  chatType: ChatType,
  projectId: string,
  userId: string,
): ConversationRef {
  return chatType === 'team'
    ? { chat_type: 'team', project_id: projectId }
    : { chat_type: 'private', project_id: projectId, user_id: userId };
}

/** The conversation to write to, created on first use. */
export function conversationOf(state: DevState, ref: ConversationRef): Conversation {
  const key = conversationKey(ref);
  let conversation = state.conversations.get(key);
  if (!conversation) {
    conversation = { ref, messages: [] };
    state.conversations.set(key, conversation);
  }
  return conversation;
}

export function nextMessageId(state: DevState): string {
  state.lastMessageNumber += 1;
  return `m${state.lastMessageNumber}`;
}

/** Keeps generated ids clear of ones a test seeded in the same "m" + number form. */
export function reserveMessageId(state: DevState, id: string): void {
  const match = /^m(\d{1,15})$/.exec(id);
  if (match) state.lastMessageNumber = Math.max(state.lastMessageNumber, Number(match[1]));
}

/** Local 24-hour "HH:MM" of a clock reading; the client shows it as is. */
export function formatClock(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The audio path of an answer, and the name the audio route accepts for it. */
export const AUDIO_URL_PREFIX = '/api/audio/';
export const audioNameOf = (url: string): string | null => {
  if (!url.startsWith(AUDIO_URL_PREFIX)) return null;
  const name = url.slice(AUDIO_URL_PREFIX.length);
  return /^[A-Za-z0-9_-]{1,64}\.wav$/.test(name) ? name : null;
};

/** Keeps generated ids clear of seeded ones of the same "u" + number form. */
export function reserveApplicationId(state: DevState, id: string): void {
  const match = /^u(\d{1,15})$/.exec(id);
  if (match) state.lastApplicationNumber = Math.max(state.lastApplicationNumber, Number(match[1]));
}

export function nextApplicationId(state: DevState): string {
  state.lastApplicationNumber += 1;
  return `u${state.lastApplicationNumber}`;
}

export function pendingCount(state: DevState): number {
  return (
    state.pendingCountOverride ?? state.applications.filter((a) => a.status === 'pending').length
  );
}

export function accountStatus(state: DevState, account: Account): AccountStatus {
  if (account.quotaPercent <= 0) return 'exhausted';
  return account.email === state.activeAccount ? 'active' : 'standby';
}

export function accountView(state: DevState, account: Account) {
  return {
    email: account.email,
    label: account.label,
    quota_percent: account.quotaPercent,
    status: accountStatus(state, account),
    is_active: account.email === state.activeAccount,
  };
}

/** Moves to the next account in the list, wrapping round, that still has quota. */
function failOver(state: DevState, from: Account): Account | null {
  const i = state.accounts.indexOf(from);
  const next = [...state.accounts.slice(i + 1), ...state.accounts.slice(0, i)].find(
    (a) => a.quotaPercent > 0,
  );
  if (next) state.activeAccount = next.email;
  return next ?? null;
}

/**
 * Bills one answer to the active account, switching away from it once it is empty. An unknown
 * active account (a test may seed one) is never billed.
 */
export function chargeAnswer(state: DevState): void {
  let account = state.accounts.find((a) => a.email === state.activeAccount);
  if (!account) return;
  if (account.quotaPercent <= 0) account = failOver(state, account) ?? account;
  // Rounded so repeated subtraction of fractions does not drift into 30.799999999999997.
  const left = Math.round((account.quotaPercent - ANSWER_QUOTA_COST) * 100) / 100;
  account.quotaPercent = Math.max(0, left);
  if (account.quotaPercent === 0) failOver(state, account);
}

export const isCurrentCall = (call: Call) => call.status === 'ringing' || call.status === 'active';

/** Ringing calls give up by themselves; checked whenever calls are looked at, not by a timer. */
export function settleCalls(state: DevState, nowMs: number): void {
  for (const call of state.calls) {
    if (call.status === 'ringing' && nowMs >= call.ringsUntilMs) call.status = 'missed';
  }
}

export function callView({ ringsUntilMs: _, ...view }: Call): CallView {
  return view;
}

/** Forgets clips the walkie-talkie will no longer play; the files and chat entries stay. */
export function dropOldClips(state: DevState, nowMs: number, retentionMs: number): void {
  const oldest = (nowMs - retentionMs) / 1000;
  const kept = state.clips.filter((clip) => clip.time >= oldest);
  if (kept.length !== state.clips.length) state.clips = kept;
}

export function isOnline(state: DevState, userId: string, nowMs: number): boolean {
  const override = state.onlineOverrides.get(userId);
  if (override !== undefined) return override;
  const record = state.presence.get(userId);
  return record !== undefined && nowMs - record.lastSeenMs <= ONLINE_WINDOW_MS;
}

/** Plain-JSON view of the state for the control interface; the request log has its own. */
export function snapshotState(state: DevState) {
  return {
    active_project: state.activeProject,
    active_account: state.activeAccount,
    pending_count: pendingCount(state),
    pending_count_override: state.pendingCountOverride,
    presence: Object.fromEntries(
      [...state.presence].map(([id, r]) => [
        id,
        { last_seen: r.lastSeenMs / 1000, device_name: r.deviceName },
      ]),
    ),
    online_overrides: Object.fromEntries(state.onlineOverrides),
    conversations: [...state.conversations.values()].map(({ ref, messages }) => ({
      ...ref,
      message_count: messages.length,
    })),
    uploads: [...state.uploads].map(([name, u]) => ({
      url: `/uploads/${name}`,
      name: u.originalName,
      size: u.size,
    })),
    applications: state.applications.map((a) => ({ ...a, pin: REDACTED })),
    projects: state.projects,
    accounts: state.accounts.map((a) => accountView(state, a)),
    calls: state.calls.map(callView),
    calls_ring_timeout_ms: state.ringTimeoutOverrideMs,
    calls_report_finished: state.reportFinishedCalls,
    clips: state.clips,
  };
}
