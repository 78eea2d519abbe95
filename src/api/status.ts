import { followRoom } from '../chat/messages';
import { takeActiveAccount } from '../workspace/accounts';
import { takeActiveProject } from '../workspace/projects';
import { primaryDomain } from '../app/settings';
import type { _MainChatScreenState } from '../state/store';
import { asObject, buildUrl, readBool, readInt, readString, requestJson, send } from './http';

export const STATUS_TIMEOUT_MS = 8000;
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
  const reply = asObject(
    await requestJson(state.platform.http, {
      method: 'GET',
      url: buildUrl(baseUrl, '/api/status'),
      timeoutMs: STATUS_TIMEOUT_MS,
    }),
  );
  return {
    activeProject: readString(reply, 'active_project'),
    activeAccount: readString(reply, 'active_account'),
    zorvanOnline: readBool(reply, 'zorvan_online') ?? false,
    keltuOnline: readBool(reply, 'keltu_online') ?? false,
    pendingCount: readInt(reply, 'pending_count') ?? 0,
  };
}

// The connection's fields of the screen state are written here and nowhere else.

/** A reply of the server has arrived: it is online. Draws nothing by itself. */
export function markServerOnline(state: _MainChatScreenState): void {
  state._isServerOnline = true;
}

/** The base URL every request goes to from now on. Draws nothing by itself. */
export function setServerUrl(state: _MainChatScreenState, url: string): void {
  state._serverUrl = url;
}

export async function pingUrl(state: _MainChatScreenState, baseUrl: string): Promise<boolean> {
  let status: StatusReply;
  try {
    status = await fetchStatus(state, baseUrl);
  } catch {
    return false;
  }
  state.setState(() => {
    state._isServerOnline = true;
    if (status.activeProject !== undefined) takeActiveProject(state, status.activeProject);
    if (status.activeAccount !== undefined) takeActiveAccount(state, status.activeAccount);
    state._zorvanOnline = status.zorvanOnline;
    state._keltuOnline = status.keltuOnline;
    state._pendingCount = status.pendingCount;
  });
  // Another phone may have moved the project: the list follows the room it now belongs to.
  followRoom(state);
  return true;
}

export async function checkStatus(state: _MainChatScreenState): Promise<void> {
  if (await state._pingUrl(state._serverUrl)) return;
  // A screen that has ended asks no other server.
  if (!state.mounted) return;
  const domain = primaryDomain(state.settings);
  const other =
    domain !== '' && state._serverUrl.includes(domain)
      ? state.settings.fallbackUrl
      : state.settings.primaryUrl;
  if (await state._pingUrl(other)) {
    state.setState(() => setServerUrl(state, other));
    void state._savePreferences();
    void state._loadProjects();
    void state._loadMessages();
    return;
  }
  state.setState(() => (state._isServerOnline = false));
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
