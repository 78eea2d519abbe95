/*
 * Lists the accounts beside the active one and switches between them. Both routes work on the same
 * state, so a switch shows in the next listing.
 */
import { Hono } from 'hono';
import type { AppEnv, DevContext } from '../context';
import { readJsonObject } from '../json';
import { accountView } from '../state';

export function accountRoutes({ state }: DevContext) {
  return new Hono<AppEnv>()
    .get('/accounts', (c) =>
      c.json({
        accounts: state.accounts.map((a) => accountView(state, a)),
        active_account: state.activeAccount,
      }),
    )
    .post('/accounts/switch', async (c) => {
      const email = (await readJsonObject(c))?.email;
      if (typeof email !== 'string') {
        return c.json({ error: 'body must be a JSON object with a string email' }, 400);
      }
      // An exhausted account may be chosen; the next answer moves on from it.
      if (!state.accounts.some((a) => a.email === email)) {
        return c.json({ error: 'no such account' }, 404);
      }
      // Reached only with an email that matches a listed account, so a refused switch leaves the
      // current choice in place.
      state.activeAccount = email;
      return c.json({ ok: true });
    });
}
