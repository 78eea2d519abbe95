import { setTimeout as delay } from 'node:timers/promises';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import type { AppEnv, DevContext } from './context';
import { DroppedConnectionError, FaultStore, faultInjector } from './faults';
import { requestLogger } from './requestLog';
import { accountRoutes } from './routes/accounts';
import { authRoutes } from './routes/auth';
import { callRoutes } from './routes/calls';
import { controlRoutes } from './routes/control';
import { messageRoutes } from './routes/messages';
import { presenceRoutes } from './routes/presence';
import { projectRoutes } from './routes/projects';
import { statusRoutes } from './routes/status';
import { uploadedFileRoutes, uploadRoutes } from './routes/upload';
import { walkieRoutes } from './routes/walkie';
import { createInitialState, resetState } from './state';
import { DEFAULT_MAX_UPLOAD_BYTES, UploadFolder } from './uploads';

export interface DevServerOptions {
  /** How long the assistant pretends to think before replying; defaults to DEFAULT_THINKING_DELAY_MS. */
  thinkingDelayMs?: number;
  /** Clock in milliseconds since the epoch; defaults to Date.now. */
  now?: () => number;
  /** Replaces the real wait of the thinking delay, so a test can hold the answer back. */
  sleep?: (ms: number, signal: AbortSignal) => Promise<void>;
  /** Largest accepted upload in bytes; defaults to DEFAULT_MAX_UPLOAD_BYTES. */
  maxUploadBytes?: number;
  /** The deputy's PIN; defaults to DEFAULT_DEPUTY_PIN. */
  deputyPin?: string;
  /** The director's PIN; defaults to DEFAULT_DIRECTOR_PIN. */
  directorPin?: string;
  /** How long a call rings before it is missed; defaults to DEFAULT_RING_TIMEOUT_MS. */
  ringTimeoutMs?: number;
  /** How long polls still hand out a walkie-talkie clip; defaults to DEFAULT_WALKIE_RETENTION_MS. */
  walkieRetentionMs?: number;
}

export interface DevServer extends DevContext {
  readonly app: Hono<AppEnv>;
  /** Removes the temporary upload folder; further uploads fail. */
  close(): Promise<void>;
}

export const DEFAULT_THINKING_DELAY_MS = 1_500;
export const DEFAULT_DEPUTY_PIN = '2468';
export const DEFAULT_DIRECTOR_PIN = '1357';
export const DEFAULT_RING_TIMEOUT_MS = 45_000;
export const DEFAULT_WALKIE_RETENTION_MS = 120_000;

export function createDevServer(opts: DevServerOptions = {}): DevServer {
  const state = createInitialState();
  const faults = new FaultStore();
  const uploads = new UploadFolder();
  const ctx: DevContext = {
    state,
    faults,
    now: opts.now ?? Date.now,
    thinkingDelayMs: opts.thinkingDelayMs ?? DEFAULT_THINKING_DELAY_MS,
    sleep: opts.sleep ?? ((ms) => (ms > 0 ? delay(ms) : Promise.resolve())),
    maxUploadBytes: opts.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES,
    uploads,
    deputyPin: opts.deputyPin ?? DEFAULT_DEPUTY_PIN,
    directorPin: opts.directorPin ?? DEFAULT_DIRECTOR_PIN,
    ringTimeoutMs: opts.ringTimeoutMs ?? DEFAULT_RING_TIMEOUT_MS,
    walkieRetentionMs: opts.walkieRetentionMs ?? DEFAULT_WALKIE_RETENTION_MS,
    reset() {
      uploads.removeFiles(state.uploads.values());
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
      // Range: the client may fetch audio in parts, as media elements do.
      allowHeaders: ['Content-Type', 'Range'],
      exposeHeaders: ['Content-Length', 'Content-Range', 'Accept-Ranges'],
      // A phone polling every 2 seconds would otherwise send a preflight before each JSON POST.
      maxAge: 600,
    });
  app.use('/__control/*', corsFor('DELETE'));
  app.use('*', corsFor());
  app.use('/api/*', requestLogger(state, ctx.now), faultInjector(faults));

  app.route('/api', statusRoutes(ctx));
  app.route('/api', presenceRoutes(ctx));
  app.route('/api', messageRoutes(ctx));
  app.route('/api', uploadRoutes(ctx));
  app.route('/api', authRoutes(ctx));
  app.route('/api', walkieRoutes(ctx));
  app.route('/api', callRoutes(ctx));
  app.route('/api', projectRoutes(ctx));
  app.route('/api', accountRoutes(ctx));
  app.route('/uploads', uploadedFileRoutes(ctx));
  app.route('/__control', controlRoutes(ctx));

  app.notFound((c) => c.json({ error: 'not found' }, 404));
  app.onError((err, c) => {
    if (err instanceof DroppedConnectionError) throw err;
    console.error(err);
    return c.json({ error: err.message }, 500);
  });

  return { ...ctx, app, close: () => uploads.close() };
}
