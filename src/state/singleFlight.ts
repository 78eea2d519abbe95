/**
 * One request per action and target at a time. A tap that comes while the request for the
 * same target is still on its way waits for that one instead of sending another: against a
 * stalled endpoint, repeated taps would otherwise take every connection the browser keeps to
 * the server. A tap on another target is another action: it sends its own request.
 */
export class SingleFlight {
  private readonly running = new Map<string, Promise<void>>();

  /** `changed` hears each start and end, so the views can show what is busy. */
  constructor(private readonly changed: () => void = () => {}) {}

  /** Runs `action` unless one under `key` is in flight; then resolves when that one ends. */
  run(key: string, action: () => Promise<void>): Promise<void> {
    const current = this.running.get(key);
    if (current) return current;
    // Started at once, as a direct call would be: its first steps run before this returns.
    let started: Promise<void>;
    try {
      started = action();
    } catch (error) {
      started = Promise.reject(error as Error);
    }
    const flight = started.finally(() => {
      this.running.delete(key);
      this.changed();
    });
    this.running.set(key, flight);
    this.changed();
    return flight;
  }

  /** The request under `key` is on its way, or waiting for its turn. */
  busy(key: string): boolean {
    return this.running.has(key);
  }

  /** The keys of the requests of one action on their way, or waiting. */
  busyKeys(action: string): string[] {
    return [...this.running.keys()].filter((key) => key.startsWith(action + ' '));
  }
}

/** The key of one action on one target: a repeat of the same tap, and only that, is merged. */
export function flightKey(action: string, target: unknown): string {
  return action + ' ' + JSON.stringify(target);
}

/** One reply among several of the same action, in the order their taps were made. */
export interface ReplyTurn {
  /** Takes the turn to write; false when the reply of a later tap has already written. */
  take(): boolean;
  readonly taken: boolean;
  /** No later tap of the action has been made since this one. */
  readonly latest: boolean;
}

/**
 * Orders the replies of requests that may overlap. Replies can arrive in any order: one that
 * arrives after the reply of a later request has been written writes nothing, or a slow
 * reply would undo what the user, or the server, said after it.
 */
export class ReplyOrder {
  private started = 0;
  private written = 0;

  begin(): ReplyTurn {
    const order = ++this.started;
    const isLatest = () => order === this.started;
    let taken = false;
    return {
      take: () => {
        if (order < this.written) return false;
        this.written = order;
        taken = true;
        return true;
      },
      get taken() {
        return taken;
      },
      get latest() {
        return isLatest();
      },
    };
  }
}
