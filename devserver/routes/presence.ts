/*
 * Records that a user's phone is present, storing the time and device name of its latest
 * heartbeat.
 */
import { Hono } from 'hono';
import type { AppEnv, DevContext } from '../context';
import { readJsonObject } from '../json';

export function presenceRoutes({ state, now }: DevContext) {
  return new Hono<AppEnv>().post('/presence/heartbeat', async (c) => {
    const body = await readJsonObject(c);
    const userId = body?.user_id;
    // A missing name and null mean the same. The entry is replaced whole, so a heartbeat without a
    // name erases the one stored before.
    const deviceName = body?.device_name ?? null;
    if (typeof userId !== 'string' || userId === '') {
      return c.json({ error: 'body must be a JSON object with a non-empty string user_id' }, 400);
    }
    if (deviceName !== null && typeof deviceName !== 'string') {
      return c.json({ error: 'device_name must be a string' }, 400);
    }
    state.presence.set(userId, { lastSeenMs: now(), deviceName });
    return c.json({ ok: true });
  });
}
