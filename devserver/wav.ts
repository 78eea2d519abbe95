/** The spoken answer stand-in: the same short chime for every answer, made here, no files. */

export const CHIME_SAMPLE_RATE = 16_000;
const CHIME_SECONDS = 1.2;
const HEADER_BYTES = 44;

/** Two descending notes, each with a quick attack and a gentle decay. */
const NOTES = [
  { hz: 659.25, startS: 0, gain: 0.22 },
  { hz: 523.25, startS: 0.4, gain: 0.22 },
];
const ATTACK_S = 0.015;
const DECAY_S = 0.3;
/** Forces the tail to silence so the last sample does not click. */
const FADE_OUT_S = 0.08;

function sampleAt(t: number): number {
  let value = 0;
  for (const note of NOTES) {
    const local = t - note.startS;
    if (local < 0) continue;
    const envelope = Math.min(1, local / ATTACK_S) * Math.exp(-local / DECAY_S);
    value += note.gain * envelope * Math.sin(2 * Math.PI * note.hz * local);
  }
  return value * Math.min(1, (CHIME_SECONDS - t) / FADE_OUT_S);
}

/** A RIFF/WAVE file: PCM, 16-bit little-endian, mono. */
function buildChime(): Uint8Array<ArrayBuffer> {
  const samples = Math.round(CHIME_SAMPLE_RATE * CHIME_SECONDS);
  const dataBytes = samples * 2;
  const buffer = new ArrayBuffer(HEADER_BYTES + dataBytes);
  const view = new DataView(buffer);
  const ascii = (offset: number, text: string) => {
    for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  view.setUint32(4, HEADER_BYTES - 8 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true); // fmt chunk size
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, CHIME_SAMPLE_RATE, true);
  view.setUint32(28, CHIME_SAMPLE_RATE * 2, true); // bytes per second
  view.setUint16(32, 2, true); // bytes per sample frame
  view.setUint16(34, 16, true); // bits per sample
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  for (let i = 0; i < samples; i++) {
    const value = Math.max(-1, Math.min(1, sampleAt(i / CHIME_SAMPLE_RATE)));
    view.setInt16(HEADER_BYTES + i * 2, Math.round(value * 32_767), true);
  }
  return new Uint8Array(buffer);
}

let chime: Uint8Array<ArrayBuffer> | undefined;

/** Built once; callers must not modify it. */
export function chimeWav(): Uint8Array<ArrayBuffer> {
  chime ??= buildChime();
  return chime;
}
