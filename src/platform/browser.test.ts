import { describe, expect, it } from 'vitest';
import { NavigatorVibrator } from './browser';

const PATTERN = [400, 200, 400] as const;

describe('vibration in the browser', () => {
  it('sends the pattern and cancels with 0', () => {
    const sent: Array<number | number[]> = [];
    const vibrator = new NavigatorVibrator({ vibrate: (p) => (sent.push(p), true) });
    vibrator.vibrate(PATTERN);
    vibrator.cancel();
    expect(sent).toEqual([[400, 200, 400], 0]);
  });

  it.each([
    ['no navigator', undefined],
    ['no Vibration API', {}],
    [
      'a browser that throws',
      {
        vibrate: () => {
          throw new Error('blocked');
        },
      },
    ],
    ['a page not touched yet', { vibrate: () => false }],
  ])('stays silent with %s', (_name, nav) => {
    const vibrator = new NavigatorVibrator(nav);
    expect(() => {
      vibrator.vibrate(PATTERN);
      vibrator.cancel();
    }).not.toThrow();
  });
});
