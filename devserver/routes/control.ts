import { Hono } from 'hono';
import type { AppEnv, DevContext } from '../context';
import {
  DEFAULT_FAULT_STATUS,
  FAULT_METHODS,
  FAULT_MODES,
  type Fault,
  type FaultMethod,
} from '../faults';
import { readJsonObject, type JsonObject } from '../json';
import { KELTU_USER_ID, snapshotState, ZORVAN_USER_ID, type DevState } from '../state';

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

/** Checks every field before changing anything, so a bad seed leaves the state alone. */
function seedState(state: DevState, body: JsonObject): string | null {
  for (const [key, value] of Object.entries(body)) {
    const field = SEED_FIELDS.get(key);
    if (!field) return `unknown field ${key}; known: ${[...SEED_FIELDS.keys()].join(', ')}`;
    if (!field[0](value)) return `${key} must be ${field[1]}`;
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
      const error = body ? seedState(state, body) : 'body must be a JSON object';
      if (error !== null) return c.json({ error }, 400);
      return c.json(snapshotState(state));
    })
    .get('/requests', (c) => c.json({ requests: state.requests }))
    .delete('/requests', (c) => {
      state.requests.length = 0;
      return c.json({ ok: true });
    });
}
