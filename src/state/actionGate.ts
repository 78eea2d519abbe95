/**
 * How many of the user's requests may be on their way at once. A browser keeps six
 * connections to a server over HTTP/1.1: actions stalled on all six would leave none for the
 * polls, the heartbeat and the call check, and the phone would miss an incoming call.
 */
export const ACTIONS_AT_ONCE = 3;

/**
 * The limit of the small action requests (a switch, a call's start, answer and end, a
 * decision on an application): long enough for a slow server, short enough that a stalled
 * one gives its place to the next action.
 */
export const ACTION_TIMEOUT_MS = 20_000;

interface Waiting {
  readonly start: () => void;
  readonly urgent: boolean;
}

/**
 * The one door the user's requests go through: a request beyond the cap waits for one in
 * flight to end. The timers' requests do not pass here, so they always get a connection.
 */
export class ActionGate {
  private inFlight = 0;
  private readonly queue: Waiting[] = [];

  constructor(private readonly capacity = ACTIONS_AT_ONCE) {}

  /**
   * Sends `request` at once when there is room, else when its turn comes. An urgent one (an
   * answer to or the end of a call, which the other phone waits for) goes before the others
   * that wait.
   */
  run<T>(request: () => Promise<T>, urgent = false): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        this.inFlight++;
        let sent: Promise<T>;
        try {
          sent = request();
        } catch (error) {
          sent = Promise.reject(error as Error);
        }
        sent
          .finally(() => {
            this.inFlight--;
            this.queue.shift()?.start();
          })
          .then(resolve, reject);
      };
      if (this.inFlight < this.capacity) {
        start();
        return;
      }
      const waiting = { start, urgent };
      const after = urgent ? this.queue.findIndex((w) => !w.urgent) : -1;
      if (after === -1) this.queue.push(waiting);
      else this.queue.splice(after, 0, waiting);
    });
  }

  /** Requests on their way now. */
  get running(): number {
    return this.inFlight;
  }

  /** Requests waiting for their turn. */
  get waiting(): number {
    return this.queue.length;
  }
}
