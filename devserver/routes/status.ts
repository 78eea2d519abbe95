/*
 * Answers GET /status with one JSON snapshot of the shared state: active project and account,
 * presence of two fixed users, and the pending count.
 */
import { Hono } from 'hono';
import type { AppEnv, DevContext } from '../context';
import { isOnline, KELTU_USER_ID, pendingCount, ZORVAN_USER_ID } from '../state';

export function statusRoutes({ state, now }: DevContext) {
  return new Hono<AppEnv>().get('/status', (c) => {
    // One clock reading serves both presence checks and server_time, so they agree.
    const nowMs = now();
    return c.json({
      status: 'ok',
      active_project: state.activeProject,
      active_account: state.activeAccount,
      zorvan_online: isOnline(state, ZORVAN_USER_ID, nowMs),
      keltu_online: isOnline(state, KELTU_USER_ID, nowMs),
      pending_count: pendingCount(state),
      server_time: nowMs / 1000,
    });
  });
}
