import type { HttpBindings } from '@hono/node-server';
import type { FaultStore } from './faults';
import type { DevState } from './state';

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
  /** Back to the initial state, with no faults and an empty request log. */
  reset(): void;
}
