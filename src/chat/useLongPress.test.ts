/*
 * Replays scripts of presses, releases and waits against a `LongPressTracker` on fake timers and
 * counts the callbacks, with no DOM or React involved.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LONG_PRESS_MS, LongPressTracker } from './useLongPress';

type Step = ['press'] | ['release'] | ['wait', number];

describe('LongPressTracker', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The numbers are the expected `onStart` and `onEnd` calls. With a delay of 500 ms, a release
  // after 499 gives 0 and 0, while a wait of 500 fires the timer and gives 1 start before any
  // release. The ignored second press must neither restart the timer nor add a start.
  const cases: Array<[name: string, steps: Step[], starts: number, ends: number]> = [
    ['a short tap does nothing', [['press'], ['wait', 100], ['release'], ['wait', 1000]], 0, 0],
    ['released just before the delay', [['press'], ['wait', LONG_PRESS_MS - 1], ['release']], 0, 0],
    ['held for the delay starts', [['press'], ['wait', LONG_PRESS_MS]], 1, 0],
    [
      'released after the start ends once',
      [['press'], ['wait', LONG_PRESS_MS], ['release'], ['release'], ['wait', 1000]],
      1,
      1,
    ],
    [
      'a second press while held is ignored',
      [['press'], ['wait', LONG_PRESS_MS], ['press'], ['wait', LONG_PRESS_MS], ['release']],
      1,
      1,
    ],
    [
      'two long presses in a row',
      [
        ['press'],
        ['wait', LONG_PRESS_MS],
        ['release'],
        ['press'],
        ['wait', LONG_PRESS_MS],
        ['release'],
      ],
      2,
      2,
    ],
  ];

  it.each(cases)('%s', (_name, steps, starts, ends) => {
    const onStart = vi.fn();
    const onEnd = vi.fn();
    const tracker = new LongPressTracker({ onStart, onEnd });
    for (const step of steps) {
      // Testing the tag narrows the tuple, so `step[1]` is known to be a number in the last
      // branch.
      if (step[0] === 'press') tracker.press();
      else if (step[0] === 'release') tracker.release();
      else vi.advanceTimersByTime(step[1]);
    }
    expect(onStart).toHaveBeenCalledTimes(starts);
    expect(onEnd).toHaveBeenCalledTimes(ends);
  });

  it('is silent once disposed, even mid-press', () => {
    const onStart = vi.fn();
    const onEnd = vi.fn();
    const tracker = new LongPressTracker({ onStart, onEnd });
    tracker.press();
    tracker.dispose();
    // Long enough to fire a timer that `dispose` had left running. The release after it finds the
    // phase idle, so no end is reported either.
    vi.advanceTimersByTime(LONG_PRESS_MS * 2);
    tracker.release();
    expect(onStart).not.toHaveBeenCalled();
    expect(onEnd).not.toHaveBeenCalled();
  });
});
