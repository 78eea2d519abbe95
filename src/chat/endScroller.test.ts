/*
 * Checks that the scroller reaches the list's end by jump or animation. Each test builds a plain
 * object in place of the DOM element, starts a scroll, then calls `drawFrame` to run the queued
 * callbacks on a hand-driven clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EndScroller, type EndScrollHost } from './endScroller';

/** A list 100 rows of 50 px high in a 500 px box, with the frames run by the test. */
function list(scrollTop: number) {
  const element = { scrollTop, scrollHeight: 5000, clientHeight: 500 };
  const jumps: number[] = [];
  const host: EndScrollHost = {
    element: element as unknown as HTMLElement,
    itemCount: () => 100,
    jumpToItem: (index, done) => {
      jumps.push(index);
      // Index 96 gives 97 * 50 - 500 = 4350, leaving 150 px to animate.
      element.scrollTop = (index + 1) * 50 - 500;
      done();
    },
    cancelJump: () => undefined,
  };
  return { element, jumps, scroller: new EndScroller(host) };
}

let frames: FrameRequestCallback[] = [];
let now = 0;
const drawFrame = () => {
  now += 16;
  // The queue is swapped first, since a step requests its successor while running; looping over
  // the same array would never advance the clock.
  const due = frames;
  frames = [];
  for (const frame of due) frame(now);
};

beforeEach(() => {
  frames = [];
  now = 0;
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  vi.stubGlobal('cancelAnimationFrame', () => undefined);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('EndScroller', () => {
  it('jumps to the end at once, from far up, with no position in between', () => {
    const { element, jumps, scroller } = list(0);
    scroller.jumpToEnd();
    expect(element.scrollTop).toBe(4500);
    const seen: number[] = [];
    // One step plus four settling frames makes five, so eight outlast the run.
    for (let i = 0; i < 8; i++) {
      drawFrame();
      seen.push(element.scrollTop);
    }
    expect(seen.every((top) => top === 4500)).toBe(true);
    expect(jumps).toEqual([]);
  });

  it('follows an end that moves while the last rows are measured', () => {
    const { element, scroller } = list(4000);
    scroller.jumpToEnd();
    // Rows measured taller move the end to 5080 - 500 = 4580.
    element.scrollHeight = 5080;
    drawFrame();
    expect(element.scrollTop).toBe(4580);
  });

  it('animates from far up through positions in between', () => {
    const { element, jumps, scroller } = list(0);
    scroller.animateToEnd(300);
    // 4500 px exceeds two 500 px screens, hence the jump to 100 - 1 - 3.
    expect(jumps).toEqual([96]);
    const seen: number[] = [];
    for (let i = 0; i < 30; i++) {
      drawFrame();
      seen.push(Math.round(element.scrollTop));
    }
    expect(seen.filter((top) => top > 4300 && top < 4500).length).toBeGreaterThan(2);
    expect(seen.at(-1)).toBe(4500);
  });
});
