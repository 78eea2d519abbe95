import { Hono } from 'hono';
import { cors } from 'hono/cors';
import type { AppEnv, DevContext } from './context';
import { DroppedConnectionError, FaultStore, faultInjector } from './faults';
import { requestLogger } from './requestLog';
import { controlRoutes } from './routes/control';
import { presenceRoutes } from './routes/presence';
import { statusRoutes } from './routes/status';
import { createInitialState, resetState } from './state';

export interface DevServerOptions {
  /** How long the assistant pretends to think before replying; defaults to DEFAULT_THINKING_DELAY_MS. */
  thinkingDelayMs?: number;
  /** Clock in milliseconds since the epoch; defaults to Date.now. */
  now?: () => number;
}

export interface DevServer extends DevContext {
  readonly app: Hono<AppEnv>;
}

export const DEFAULT_THINKING_DELAY_MS = 1_500;

export function createDevServer(opts: DevServerOptions = {}): DevServer {
  const state = createInitialState();
  const faults = new FaultStore();
  const ctx: DevContext = {
    state,
    faults,
    now: opts.now ?? Date.now,
    thinkingDelayMs: opts.thinkingDelayMs ?? DEFAULT_THINKING_DELAY_MS,
    reset() {
      resetState(state);
      faults.clear();
    },
  };

  const app = new Hono<AppEnv>();
  // The browser client sends no credentials, so a wildcard origin is enough. The control
  // interface also needs DELETE; its preflight is answered here before the general rule sees it.
  const corsFor = (...methods: string[]) =>
    cors({
      origin: '*',
      allowMethods: ['GET', 'POST', ...methods, 'OPTIONS'],
      allowHeaders: ['Content-Type'],
    });
  app.use('/__control/*', corsFor('DELETE'));
  app.use('*', corsFor());
  app.use('/api/*', requestLogger(state, ctx.now), faultInjector(faults));

  app.route('/api', statusRoutes(ctx));
  app.route('/api', presenceRoutes(ctx));
  app.route('/__control', controlRoutes(ctx));

  app.notFound((c) => c.json({ error: 'not found' }, 404));
  app.onError((err, c) => {
    if (err instanceof DroppedConnectionError) throw err;
    console.error(err);
    return c.json({ error: err.message }, 500);
  });

  return { ...ctx, app };
}
