import type { HttpBindings } from '@hono/node-server';
import type { FaultStore } from './faults';
import type { DevState } from './state';
import type { UploadFolder } from './uploads';

/** Node bindings are present behind @hono/node-server and absent with `app.request()`. */
export type AppEnv = { Bindings: Partial<HttpBindings> };

/** What every route module gets to work with. */
export interface DevContext {
  readonly state: DevState;
  readonly faults: FaultStore;
  /** Milliseconds since the epoch; injectable so tests control time. */
  readonly now: () => number;
  /** How long the assistant pretends to think before replying. */
  readonly thinkingDelayMs: number;
  /**
   * Waits that long; injectable so tests decide when the thinking is over. It gets the request's
   * signal so a test can tell when the phone went away; the real wait ignores it on purpose.
   */
  readonly sleep: (ms: number, signal: AbortSignal) => Promise<void>;
  /** Largest accepted upload, in bytes. */
  readonly maxUploadBytes: number;
  readonly uploads: UploadFolder;
  /** What POST /api/auth/login takes from the deputy, phone "keltu". */
  readonly deputyPin: string;
  /** What the director's checks take. */
  readonly directorPin: string;
  /** How long a call rings before it counts as missed, unless a seed says otherwise. */
  readonly ringTimeoutMs: number;
  /** How long a walkie-talkie clip stays available to polls. */
  readonly walkieRetentionMs: number;
  /** Back to the initial state, with no faults and an empty request log. */
  reset(): void;
}
