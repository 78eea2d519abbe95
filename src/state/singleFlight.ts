/**
 * One request per action at a time. A tap that comes while the action's request is still on
 * its way waits for that one instead of sending another: against a stalled endpoint, repeated
 * taps would otherwise take every connection the browser keeps to the server.
 */
export class SingleFlight {
  private readonly running = new Map<string, Promise<void>>();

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
    const flight = started.finally(() => this.running.delete(key));
    this.running.set(key, flight);
    return flight;
  }
}
