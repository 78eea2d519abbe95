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

/** One chat message, in the shape the client reads. */
export interface ChatMessage {
  id: string;
  sender: 'user' | 'korval';
  sender_id: string;
  sender_name: string;
  text: string;
  media_url: string | null;
  audio_url: string | null;
  /** "HH:MM", already formatted for display. */
  time: string;
}

/** The team conversation is per project; a private one is per project and user. */
export type ConversationRef =
  | { chat_type: 'team'; project_id: string }
  | { chat_type: 'private'; project_id: string; user_id: string };

export interface Conversation {
  ref: ConversationRef;
  /** Oldest first. */
  messages: ChatMessage[];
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

export interface DevState {
  activeProject: string;
  activeAccount: string;
  pendingCount: number;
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
}

export function createInitialState(): DevState {
  return {
    activeProject: 'KorvalTrading',
    activeAccount: 'assistant@navrix.test',
    pendingCount: 0,
    presence: new Map(),
    onlineOverrides: new Map(),
    requests: [],
    conversations: new Map(),
    lastMessageNumber: 0,
    audioNames: new Set(),
    uploads: new Map(),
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
    pending_count: state.pendingCount,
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
  };
}
