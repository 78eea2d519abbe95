/*
 * Pins down how overlapping user actions are kept in order by three helpers: one joins repeated
 * runs under the same key, one decides whether a late reply may still be written, and one limits
 * how many requests run at once. Most cases use actions that stay pending until the test ends
 * them, so the state in between can be checked without real delays. Failures and synchronous
 * throws are covered as well, since either could leave a key or a place taken for good.
 */
import { describe, expect, it } from 'vitest';
import { ActionGate } from './actionGate';
import { flightKey, ReplyOrder, SingleFlight } from './singleFlight';

/** An action that runs until the test ends it, counting its starts. */
function gated() {
  // One function per start, in the order of the starts: `ends[0]!()` resolves the first run, and
  // passing an Error rejects it. The promise's executor runs synchronously, so the entry exists as
  // soon as the action has started.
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
    // The very same promise, not merely one that settles alike.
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
    // Waits for the first run to settle, because the key is held until then; the catch keeps the
    // expected failure from ending the test.
    await first.catch(() => undefined);
    void flights.run('a', action);
    expect(starts()).toBe(2);
  });

  it('frees the key when the action throws before it returns a promise', async () => {
    const flights = new SingleFlight();
    // The synchronous throw has to come back as a rejection, and the key must not stay taken by a
    // run that never got a promise.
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

describe('busy targets', () => {
  it('tells which keys are on their way, and the store hears each start and end', async () => {
    let changes = 0;
    const flights = new SingleFlight(() => changes++);
    const { action, ends } = gated();
    const b = flights.run(flightKey('projects/select', 'B'), action);
    void flights.run(flightKey('projects/select', 'C'), action);
    void flights.run(flightKey('calls/start', 'keltu'), action);
    // One change for each of the three starts; the single end below makes it four.
    expect(changes).toBe(3);
    expect(flights.busy(flightKey('projects/select', 'B'))).toBe(true);
    expect(flights.busy(flightKey('projects/select', 'D'))).toBe(false);
    // The listing covers one action's keys in the order they started, so the running call start is
    // absent.
    expect(flights.busyKeys('projects/select')).toEqual([
      flightKey('projects/select', 'B'),
      flightKey('projects/select', 'C'),
    ]);
    ends[0]!();
    await b;
    expect(changes).toBe(4);
    expect(flights.busyKeys('projects/select')).toEqual([flightKey('projects/select', 'C')]);
  });

  it('keeps targets apart whatever their text holds', () => {
    // A target with a space in it cannot pass for another action's key.
    expect(flightKey('calls/start', 'a b')).not.toBe(flightKey('calls/start a', 'b'));
    // The type of a target counts too: the text '1' and the number 1 give different keys.
    expect(flightKey('accounts/switch', '1')).not.toBe(flightKey('accounts/switch', 1));
  });
});

describe('replies in the order of their taps', () => {
  // Each row lists taps by number in the order their replies arrive. With [2, 0, 1] the newest tap
  // writes first and both older ones are refused; with [1, 2, 0] tap 2 may still write after tap
  // 1, but tap 0 may not.
  it.each<[string, number[], boolean[]]>([
    ['in order', [0, 1, 2], [true, true, true]],
    ['the older last', [1, 0], [true, false]],
    ['the newest first', [2, 0, 1], [true, false, false]],
    ['a middle one first', [1, 2, 0], [true, true, false]],
  ])('writes a reply unless a later tap has written: %s', (_name, arrivals, written) => {
    const order = new ReplyOrder();
    // Every turn begins before any reply is taken, so `turns[i]` is tap i whatever the arrival
    // order.
    const turns = arrivals.map(() => order.begin());
    expect(arrivals.map((i) => turns[i]!.take())).toEqual(written);
    // Reading `taken` afterwards gives the outcome of `take()` without claiming the turn again.
    expect(arrivals.map((i) => turns[i]!.taken)).toEqual(written);
  });

  it('knows whether a later tap has been made', () => {
    const order = new ReplyOrder();
    const first = order.begin();
    expect(first.latest).toBe(true);
    const second = order.begin();
    expect([first.latest, second.latest]).toEqual([false, true]);
  });
});

describe('the gate of the user requests', () => {
  it('holds a fourth until one of three ends, then sends it', async () => {
    const gate = new ActionGate(3);
    const { action, ends, starts } = gated();
    const runs = [0, 1, 2, 3].map(() => gate.run(action));
    expect(starts()).toBe(3);
    expect([gate.running, gate.waiting]).toEqual([3, 1]);
    // A failed request gives up its place just as a finished one does, which lets the fourth
    // start.
    ends[1]!(new Error('HTTP 500'));
    await expect(runs[1]).rejects.toThrow('HTTP 500');
    expect(starts()).toBe(4);
    expect([gate.running, gate.waiting]).toEqual([3, 0]);
    // `ends[3]` exists only because the fourth request has started by now.
    for (const end of [ends[0]!, ends[2]!, ends[3]!]) end();
    await expect(Promise.all([runs[0], runs[2], runs[3]])).resolves.toHaveLength(3);
    expect(gate.running).toBe(0);
  });

  it('hands each caller its own reply', async () => {
    const gate = new ActionGate(1);
    // With a single place the second request waits for the first, yet each promise carries the
    // value of its own request.
    const first = gate.run(() => Promise.resolve('a'));
    const second = gate.run(() => Promise.resolve('b'));
    await expect(Promise.all([first, second])).resolves.toEqual(['a', 'b']);
  });

  it('lets an urgent request go before the others that wait, in its own order', async () => {
    const gate = new ActionGate(1);
    const sent: string[] = [];
    const ends: Array<() => void> = [];
    const request = (name: string) => () => {
      sent.push(name);
      return new Promise<void>((resolve) => ends.push(resolve));
    };
    // The first request finds the gate empty and starts at once, so the urgent ones can overtake
    // only those still waiting.
    const runs = [
      gate.run(request('switch')),
      gate.run(request('upload')),
      gate.run(request('send')),
      gate.run(request('accept'), true),
      gate.run(request('end'), true),
    ];
    // One place: each end lets the next one in the line go.
    for (let i = 0; i < runs.length; i++) {
      // `ends[i]` is filled only when request i starts, so a timer turn after each end lets the
      // gate's promise callbacks start the next one.
      ends[i]!();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    await Promise.all(runs);
    expect(sent).toEqual(['switch', 'accept', 'end', 'upload', 'send']);
  });

  it('frees its place when a request throws before it returns a promise', async () => {
    const gate = new ActionGate(1);
    // With one place in all, a place lost to the throw would keep the next request waiting
    // forever.
    await expect(
      gate.run(() => {
        throw new Error('broken');
      }),
    ).rejects.toThrow('broken');
    const { action, starts } = gated();
    void gate.run(action);
    expect(starts()).toBe(1);
  });
});
