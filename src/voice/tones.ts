// The app's own sounds, made when first needed: nothing is downloaded or shipped for them, and
// the page's media policy allows blob: for them where it would refuse data:.

/** 8 kHz is a telephone's rate: ample for tones of a few hundred hertz, and small. */
export const TONE_SAMPLE_RATE = 8000;

/** One stretch of a tone: its frequencies sounding together, from `at` for `ms`. */
export interface ToneBurst {
  readonly at: number;
  readonly ms: number;
  readonly hz: readonly number[];
}

/** A sound that repeats every `periodMs`: bursts of tone, silence between. */
export interface TonePattern {
  readonly periodMs: number;
  readonly bursts: readonly ToneBurst[];
  /** Peak level of the bursts, from 0 to 1. */
  readonly level: number;
}

/** An incoming call: two short bursts of a two-tone chord, then a rest, every 2 seconds. */
export const RING_TONE: TonePattern = {
  periodMs: 2000,
  bursts: [
    { at: 0, ms: 400, hz: [400, 450] },
    { at: 600, ms: 400, hz: [400, 450] },
  ],
  level: 0.7,
};

/** The vibration that goes with it, in step with the bursts: on, off, on (milliseconds). */
export const RING_VIBRATION: readonly number[] = [400, 200, 400];

/** The caller's side while the other phone rings: one soft second of 425 Hz every 5 seconds. */
export const RING_BACK_TONE: TonePattern = {
  periodMs: 5000,
  bursts: [{ at: 0, ms: 1000, hz: [425] }],
  level: 0.12,
};

/** Ramps at each edge of a burst, so it starts and stops without a click. */
const RAMP_MS = 10;

/** The pattern's samples over one period, from -1 to 1. */
export function toneSamples(pattern: TonePattern, rate = TONE_SAMPLE_RATE): Float32Array {
  const samples = new Float32Array(Math.round((pattern.periodMs * rate) / 1000));
  const ramp = (RAMP_MS * rate) / 1000;
  for (const burst of pattern.bursts) {
    const first = Math.round((burst.at * rate) / 1000);
    const count = Math.round((burst.ms * rate) / 1000);
    const gain = pattern.level / burst.hz.length;
    for (let i = 0; i < count && first + i < samples.length; i++) {
      const edge = Math.min(1, i / ramp, (count - 1 - i) / ramp);
      let value = 0;
      for (const hz of burst.hz) value += Math.sin((2 * Math.PI * hz * i) / rate);
      samples[first + i] = value * gain * edge;
    }
  }
  return samples;
}

/** A mono 16-bit PCM WAV file of the samples. */
export function wavFile(samples: Float32Array, rate = TONE_SAMPLE_RATE): Uint8Array {
  const dataBytes = samples.length * 2;
  const bytes = new Uint8Array(44 + dataBytes);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) => {
    for (let i = 0; i < value.length; i++) bytes[at + i] = value.charCodeAt(i);
  };
  text(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, rate, true);
  view.setUint32(28, rate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, dataBytes, true);
  for (let i = 0; i < samples.length; i++) {
    const clamped = Math.max(-1, Math.min(1, samples[i]!));
    view.setInt16(44 + i * 2, Math.round(clamped * 0x7fff), true);
  }
  return bytes;
}

const made = new Map<TonePattern, Uint8Array>();

/** The pattern as a WAV file of one period, made once. */
export function toneWav(pattern: TonePattern): Uint8Array {
  let wav = made.get(pattern);
  if (!wav) {
    wav = wavFile(toneSamples(pattern));
    made.set(pattern, wav);
  }
  return wav;
}
