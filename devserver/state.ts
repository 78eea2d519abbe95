/** In-memory state of the stand-in server. Nothing is persisted: a restart starts from scratch. */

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
}

export function createInitialState(): DevState {
  return {
    activeProject: 'KorvalTrading',
    activeAccount: 'assistant@navrix.test',
    pendingCount: 0,
    presence: new Map(),
    onlineOverrides: new Map(),
    requests: [],
  };
}

/** Resets in place so references held by tests stay valid. */
export function resetState(state: DevState): void {
  Object.assign(state, createInitialState());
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
    pending_count: state.pendingCount,
    presence: Object.fromEntries(
      [...state.presence].map(([id, r]) => [
        id,
        { last_seen: r.lastSeenMs / 1000, device_name: r.deviceName },
      ]),
    ),
    online_overrides: Object.fromEntries(state.onlineOverrides),
  };
}
