/*
 * Checks the generated tones at three levels: the WAV's header fields, the samples behind it, and
 * the timing shared with the vibration. The two helpers measure loudness and pitch over a window
 * given in milliseconds, so the tests can state expectations in the pattern's own units. The table
 * test runs the same checks on both patterns; the other two compare the patterns with each other
 * and with the vibration list.
 */
import { describe, expect, it } from 'vitest';
import {
  RING_BACK_TONE,
  RING_TONE,
  RING_VIBRATION,
  TONE_SAMPLE_RATE,
  toneSamples,
  toneWav,
  type TonePattern,
} from './tones';

/** Root mean square of the samples from `fromMs` to `toMs`. */
function rms(samples: Float32Array, fromMs: number, toMs: number): number {
  // The window is half-open: 100 to 900 ms covers samples 800 up to but not including 7200. An
  // empty window would divide zero by zero.
  const from = Math.round((fromMs * TONE_SAMPLE_RATE) / 1000);
  const to = Math.round((toMs * TONE_SAMPLE_RATE) / 1000);
  let sum = 0;
  for (let i = from; i < to; i++) sum += samples[i]! ** 2;
  return Math.sqrt(sum / (to - from));
}

/** Sign changes per second: twice the frequency of a pure tone. */
function crossingsPerSecond(samples: Float32Array, fromMs: number, toMs: number): number {
  const from = Math.round((fromMs * TONE_SAMPLE_RATE) / 1000);
  const to = Math.round((toMs * TONE_SAMPLE_RATE) / 1000);
  let count = 0;
  for (let i = from + 1; i < to; i++) if (samples[i - 1]! < 0 !== samples[i]! < 0) count++;
  // For 425 Hz over 800 ms, about 680 changes are counted, which scales to 850 a second.
  return (count * 1000) / (toMs - fromMs);
}

describe('the tones', () => {
  it.each<[string, TonePattern]>([
    ['ring', RING_TONE],
    ['ring-back', RING_BACK_TONE],
  ])('%s: a WAV of one period, sound in its bursts only, no clicks', (_name, pattern) => {
    const wav = toneWav(pattern);
    const view = new DataView(wav.buffer, wav.byteOffset, wav.byteLength);
    const text = (at: number) => String.fromCharCode(...wav.subarray(at, at + 4));
    // The ring has 2000 * 8000 / 1000 = 16000 frames, so 32000 data bytes and a file of 32044.
    const frames = (pattern.periodMs * TONE_SAMPLE_RATE) / 1000;
    expect([text(0), text(8), text(12), text(36)]).toEqual(['RIFF', 'WAVE', 'fmt ', 'data']);
    expect(view.getUint32(4, true)).toBe(wav.length - 8);
    // PCM, mono, 8 kHz, 16 bits, one period of samples.
    expect([view.getUint16(20, true), view.getUint16(22, true)]).toEqual([1, 1]);
    expect(view.getUint32(24, true)).toBe(TONE_SAMPLE_RATE);
    expect(view.getUint16(34, true)).toBe(16);
    expect(view.getUint32(40, true)).toBe(frames * 2);
    expect(wav.length).toBe(44 + frames * 2);

    const samples = toneSamples(pattern);
    let soundEnds = 0;
    for (const burst of pattern.bursts) {
      // Trimming 20 ms from both ends keeps the 10 ms ramps out of the average.
      expect(rms(samples, burst.at + 20, burst.at + burst.ms - 20)).toBeGreaterThan(
        pattern.level / 4,
      );
      // Each edge ramps from silence: the loop's seam and the bursts' edges do not click.
      const first = Math.round((burst.at * TONE_SAMPLE_RATE) / 1000);
      const last = first + Math.round((burst.ms * TONE_SAMPLE_RATE) / 1000) - 1;
      expect(Math.abs(samples[first]!)).toBeLessThan(0.01);
      expect(Math.abs(samples[last]!)).toBeLessThan(0.01);
      soundEnds = Math.max(soundEnds, burst.at + burst.ms);
    }
    expect(rms(samples, soundEnds, pattern.periodMs)).toBe(0);
    expect(Math.max(...samples.map(Math.abs))).toBeLessThanOrEqual(pattern.level);
  });

  it('makes the ring-back a softer, slower pattern of one tone', () => {
    const ring = toneSamples(RING_TONE);
    const back = toneSamples(RING_BACK_TONE);
    expect(rms(back, 100, 900)).toBeLessThan(rms(ring, 100, 300) / 3);
    expect(RING_BACK_TONE.periodMs).toBeGreaterThan(RING_TONE.periodMs);
    // A pure 425 Hz: 850 sign changes a second.
    expect(crossingsPerSecond(back, 100, 900)).toBeCloseTo(850, -1);
  });

  it('vibrates in step with the ring’s bursts, within its period', () => {
    // Each burst gives its length and the gap to its successor, the last only its length: 400,
    // then 600 - 0 - 400 = 200, then 400.
    const onOff = RING_TONE.bursts.flatMap((b, i, all) =>
      i + 1 < all.length ? [b.ms, all[i + 1]!.at - b.at - b.ms] : [b.ms],
    );
    expect(RING_VIBRATION).toEqual(onOff);
    expect(RING_VIBRATION.reduce((a, b) => a + b, 0)).toBeLessThan(RING_TONE.periodMs);
  });
});
