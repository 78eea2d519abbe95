import { followRoom } from '../chat/messages';
import { drainOutbox } from '../chat/outbox';
import { takeActiveAccount } from '../workspace/accounts';
import { takeActiveProject } from '../workspace/projects';
import { primaryDomain, startServerUrl } from '../app/settings';
import type { PreferencePart } from '../state/preferences';
import { markServerOffline, markServerOnline, STATUS_TIMEOUT_MS } from './online';
import { ReplyOrder, type ReplyTurn } from '../state/singleFlight';
import type { _MainChatScreenState } from '../state/store';
import {
  asObject,
  buildUrl,
  readBool,
  readInt,
  readString,
  requestJson,
  send,
  type Json,
} from '../api/http';

// Kept beside the check in the folder's leaf, so a reply's reader marks the server online
// without importing the check (which imports the conversation).
export {
  expireStaleStatus,
  markServerOnline,
  STATUS_ALLOWANCE_MS,
  STATUS_TIMEOUT_MS,
} from './online';

export const HEARTBEAT_TIMEOUT_MS = 2000;
export const DEVICE_NAME = 'Android Mobile';

export interface StatusReply {
  activeProject: string | undefined;
  activeAccount: string | undefined;
  zorvanOnline: boolean;
  keltuOnline: boolean;
  pendingCount: number;
}

/** GET /api/status against one base URL; throws on any failure, a wrong type included. */
export async function fetchStatus(
  state: _MainChatScreenState,
  baseUrl: string,
): Promise<StatusReply> {
  return readStatusReply(
    await requestJson(state.platform.http, {
      method: 'GET',
      url: buildUrl(baseUrl, '/api/status'),
      timeoutMs: STATUS_TIMEOUT_MS,
    }),
  );
}

/** The status reply's fields; throws when the body is not one (not an object, a wrong type). */
export function readStatusReply(body: Json): StatusReply {
  const reply = asObject(body);
  return {
    activeProject: readString(reply, 'active_project'),
    activeAccount: readString(reply, 'active_account'),
    zorvanOnline: readBool(reply, 'zorvan_online') ?? false,
    keltuOnline: readBool(reply, 'keltu_online') ?? false,
    pendingCount: readInt(reply, 'pending_count') ?? 0,
  };
}

// The connection's fields of the screen state are written here and nowhere else, but whether
// the server answers (`connection/online.ts`), which every reply writes.

/** The base URL every request goes to from now on. Draws nothing by itself. */
export function setServerUrl(state: _MainChatScreenState, url: string): void {
  state._serverUrl = url;
  // Before any request to it is made: on Android it is then one of the reachable servers.
  state.platform.http.useServer?.(url);
}

/** The address the user set, kept for the next start; a damaged or foreign one gives way. */
export const connectionPreferences: PreferencePart = {
  keys: ['server_url'],
  restore: (state, saved) =>
    setServerUrl(state, startServerUrl(saved.server_url ?? null, state.settings)),
  entries: (state) => [['server_url', state._serverUrl]],
};

/** One status check: what it found is written only if no newer check has written first. */
export type StatusCheck = ReplyTurn;

/**
 * Status checks overlap (one every tick, each waiting up to its time-out): a check that ends
 * after a newer one has ended changes nothing, or a slow failure from before the server came
 * back would write OFFLINE over the answer that came after it.
 */
export class StatusCheckOrder extends ReplyOrder {
  /** When an answer last said the server is online (a monotonic clock); null: none yet. */
  answeredAt: number | null = null;
  /** Both servers failed the last check and no reply has come since: a send cannot leave. */
  unreachable = false;
}

/** The number of applications the server reports, from its status or its pending list. */
export function takePendingCount(state: _MainChatScreenState, count: number): void {
  state._pendingCount = count;
}

/** True when the server at `baseUrl` answered; its answer is written unless a newer check's was. */
export async function pingUrl(
  state: _MainChatScreenState,
  baseUrl: string,
  check: StatusCheck = state.statusChecks.begin(),
): Promise<boolean> {
  let status: StatusReply;
  try {
    status = await fetchStatus(state, baseUrl);
  } catch {
    return false;
  }
  if (!check.take()) return true;
  state.setState(() => {
    markServerOnline(state);
    if (status.activeProject !== undefined) takeActiveProject(state, status.activeProject);
    if (status.activeAccount !== undefined) takeActiveAccount(state, status.activeAccount);
    state._zorvanOnline = status.zorvanOnline;
    state._keltuOnline = status.keltuOnline;
    takePendingCount(state, status.pendingCount);
  });
  // Another phone may have moved the project: the list follows the room it now belongs to.
  followRoom(state);
  return true;
}

export async function checkStatus(state: _MainChatScreenState): Promise<void> {
  const check = state.statusChecks.begin();
  if (await pingUrl(state, state._serverUrl, check)) {
    void drainOutbox(state);
    return;
  }
  // A screen that has ended asks no other server.
  if (!state.mounted) return;
  const domain = primaryDomain(state.settings);
  const other =
    domain !== '' && state._serverUrl.includes(domain)
      ? state.settings.fallbackUrl
      : state.settings.primaryUrl;
  if (await pingUrl(state, other, check)) {
    // A newer check has already said which server answers.
    if (!check.taken) return;
    state.setState(() => setServerUrl(state, other));
    void state._savePreferences();
    void state._loadProjects();
    void state._loadMessages();
    void drainOutbox(state);
    return;
  }
  if (check.take()) state.setState(() => markServerOffline(state));
}

export async function sendPresenceHeartbeat(state: _MainChatScreenState): Promise<void> {
  if (!state._isRoleSelected) return;
  try {
    await send(state.platform.http, {
      method: 'POST',
      url: buildUrl(state._serverUrl, '/api/presence/heartbeat'),
      json: { user_id: state._currentAdmin.id, device_name: DEVICE_NAME },
      timeoutMs: HEARTBEAT_TIMEOUT_MS,
    });
  } catch {
    // Presence is best effort: the next tick sends another.
  }
}
