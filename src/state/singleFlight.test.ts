/*
 * Checks how runs under one key share a promise, and when that key becomes free again. The gated
 * action stays pending until the test ends it, which lets a second run arrive while the first is
 * in flight.
 */
import { describe, expect, it } from 'vitest';
import { SingleFlight } from './singleFlight';

/** An action that runs until the test ends it, counting its starts. */
function gated() {
  // Holds one function per start, in start order: called with an error it rejects that run, called
  // without one it resolves it.
  const ends: Array<(failure?: Error) => void> = [];
  let starts = 0;
  const action = () => {
    starts++;
    return new Promise<void>((resolve, reject) =>
      ends.push((failure) => (failure ? reject(failure) : resolve())),
    );
  };
  return { action, ends, starts: () => starts };
}

describe('one action in flight', () => {
  it('joins a second run to the first, and both end with it', async () => {
    const flights = new SingleFlight();
    const { action, ends, starts } = gated();
    const first = flights.run('a', action);
    const second = flights.run('a', action);
    expect(starts()).toBe(1);
    // Identity, not equality: the joining caller gets the very promise of the first run.
    expect(second).toBe(first);
    ends[0]!();
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
  });

  it('starts the action at once, before run returns', () => {
    const flights = new SingleFlight();
    let started = false;
    void flights.run('a', () => {
      started = true;
      return Promise.resolve();
    });
    expect(started).toBe(true);
  });

  it('keeps other keys apart', () => {
    const flights = new SingleFlight();
    const { action, starts } = gated();
    void flights.run('a', action);
    void flights.run('b', action);
    expect(starts()).toBe(2);
  });

  it.each([
    ['ended', undefined],
    ['failed', new Error('HTTP 500')],
  ])('lets the next run start once the first has %s', async (_name, failure) => {
    const flights = new SingleFlight();
    const { action, ends, starts } = gated();
    const first = flights.run('a', action);
    ends[0]!(failure);
    // The key is deleted in the flight's `finally`, so waiting for the flight guarantees it is
    // free. The catch absorbs the rejection of the failing case.
    await first.catch(() => undefined);
    void flights.run('a', action);
    expect(starts()).toBe(2);
  });

  it('frees the key when the action throws before it returns a promise', async () => {
    const flights = new SingleFlight();
    // A synchronous throw reaches the caller as a rejection, through the same clean-up.
    await expect(
      flights.run('a', () => {
        throw new Error('broken');
      }),
    ).rejects.toThrow('broken');
    const { action, starts } = gated();
    void flights.run('a', action);
    expect(starts()).toBe(1);
  });
});
