/*
 * Starts calls between users and moves them through ringing, active, rejected and ended, all in
 * one shared list, `state.calls`. Handlers change a call's `status` in place, so the other phone
 * learns of it at its next status request. Before any handler looks at the list it calls
 * `settleCalls` with the current time, so a decision rests on statuses that already reflect ring
 * timeouts. Accept, reject and end share one lookup that yields either the call or a ready error
 * response.
 */
import { Hono, type Context } from 'hono';
import type { AppEnv, DevContext } from '../context';
import { readJsonObject, type JsonObject } from '../json';
import { queryParam } from '../query';
import { ASSISTANT_CALL_TARGET, callView, isCurrentCall, settleCalls, type Call } from '../state';

const isName = (v: unknown): v is string => typeof v === 'string' && v !== '';

interface StartRequest {
  caller_id: string;
  caller_name: string;
  target_id: string;
  trigger_telegram_ring: boolean;
}

/**
 * Yields the checked request, or a string with the first problem found; the route tells them apart
 * with `typeof` and sends the string as a 400.
 */
function parseStart(body: JsonObject | null): StartRequest | string {
  if (!body) return 'body must be a JSON object';
  const { caller_id, caller_name, target_id, trigger_telegram_ring } = body;
  if (!isName(caller_id)) return 'caller_id must be a non-empty string';
  // An empty `caller_name` passes, unlike the two ids.
  if (typeof caller_name !== 'string') return 'caller_name must be a string';
  if (!isName(target_id)) return 'target_id must be a non-empty string';
  if (caller_id === target_id) return 'a caller cannot call themselves';
  if (typeof trigger_telegram_ring !== 'boolean') return 'trigger_telegram_ring must be a boolean';
  return { caller_id, caller_name, target_id, trigger_telegram_ring };
}

const involves = (call: Call, userId: string) =>
  call.caller_id === userId || call.target_id === userId;

export function callRoutes({ state, now, ringTimeoutMs }: DevContext) {
  /**
   * The call a body's `call_id` names. The client echoes back whatever it was given, so the id is
   * compared exactly as sent: 1 is not "1", and "c1 " is not "c1".
   */
  async function callOf(c: Context<AppEnv>): Promise<Call | Response> {
    const body = await readJsonObject(c);
    if (!body || !('call_id' in body)) {
      return c.json({ error: 'body must be a JSON object with call_id' }, 400);
    }
    // Settling comes before the lookup's result is used: accept and reject test for `ringing`, and
    // a call past its ring time must have lost that status by then.
    settleCalls(state, now());
    const call = state.calls.find((x) => x.call_id === body.call_id);
    return call ?? c.json({ error: 'no such call' }, 404);
  }

  return new Hono<AppEnv>()
    .post('/calls/start', async (c) => {
      const request = parseStart(await readJsonObject(c));
      if (typeof request === 'string') return c.json({ error: request }, 400);
      // One clock reading serves the settling, `created_at` and the ring deadline, so the three
      // agree.
      const nowMs = now();
      settleCalls(state, nowMs);
      // Nobody is in two calls: a new one ends whatever the caller was part of.
      for (const call of state.calls) {
        if (isCurrentCall(call) && involves(call, request.caller_id)) call.status = 'ended';
      }
      state.lastCallNumber += 1;
      // `created_at` is in seconds and `ringsUntilMs` in milliseconds: at 5000 with a 30000
      // timeout they are 5 and 35000. An override of 0 still counts, as `??` skips only null and
      // undefined.
      const call: Call = {
        call_id: `c${state.lastCallNumber}`,
        status: request.target_id === ASSISTANT_CALL_TARGET ? 'active' : 'ringing',
        caller_id: request.caller_id,
        caller_name: request.caller_name,
        target_id: request.target_id,
        created_at: nowMs / 1000,
        ringsUntilMs: nowMs + (state.ringTimeoutOverrideMs ?? ringTimeoutMs),
      };
      // New calls go to the end; the status route relies on this order when `findLast` picks the
      // newest.
      state.calls.push(call);
      return c.json({ call: callView(call) });
    })
    .get('/calls/status', (c) => {
      const userId = queryParam(c.req.url, 'user_id');
      // An absent `user_id` and an empty one both end here.
      if (!userId) return c.json({ error: 'user_id is required' }, 400);
      settleCalls(state, now());
      const call = state.calls.findLast((x) => isCurrentCall(x) && involves(x, userId));
      if (call) return c.json({ active: true, call: callView(call) });
      // Some servers also say how the user's last call ended; `active` stays false.
      const last = state.reportFinishedCalls && state.calls.findLast((x) => involves(x, userId));
      return c.json({ active: false, call: last ? callView(last) : null });
    })
    .post('/calls/accept', async (c) => {
      const call = await callOf(c);
      if (call instanceof Response) return call;
      // A second accept finds `active` and gets a 409, as does accepting a call to the assistant,
      // which starts out active.
      if (call.status !== 'ringing') {
        return c.json({ error: `the call is ${call.status}, not ringing` }, 409);
      }
      call.status = 'active';
      return c.json({ call: callView(call) });
    })
    .post('/calls/reject', async (c) => {
      const call = await callOf(c);
      if (call instanceof Response) return call;
      if (call.status !== 'ringing') {
        return c.json({ error: `the call is ${call.status}, not ringing` }, 409);
      }
      call.status = 'rejected';
      return c.json({ ok: true });
    })
    .post('/calls/end', async (c) => {
      const call = await callOf(c);
      if (call instanceof Response) return call;
      // Both phones hang up, so ending twice is normal and harmless.
      if (isCurrentCall(call)) call.status = 'ended';
      return c.json({ ok: true });
    });
}
