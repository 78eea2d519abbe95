/**
 * A configured PIN as the build leaves it in the package: a salted PBKDF2-SHA-256 hash, never
 * the PIN. Salt and hash are base64.
 */
export interface PinHash {
  readonly salt: string;
  readonly iterations: number;
  readonly hash: string;
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A record the build wrote; anything else (a damaged or hand-made value) counts as none. */
export function readPinHash(value: unknown): PinHash | null {
  if (typeof value !== 'object' || value === null) return null;
  const { salt, iterations, hash } = value as Record<string, unknown>;
  if (typeof salt !== 'string' || typeof hash !== 'string') return null;
  if (typeof iterations !== 'number' || !Number.isSafeInteger(iterations) || iterations < 1) {
    return null;
  }
  return { salt, iterations, hash };
}

/**
 * Whether `pin` is the PIN behind `record`. The derivation runs in Web Crypto, off the page's
 * thread; the comparison looks at every byte whatever the first difference. No record, no
 * Web Crypto (a page outside a secure context) or a broken record: no local match, so the
 * server alone decides.
 */
export async function matchesPinHash(pin: string, record: PinHash | null): Promise<boolean> {
  if (record === null) return false;
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return false;
  try {
    const expected = fromBase64(record.hash);
    const key = await subtle.importKey('raw', new TextEncoder().encode(pin), 'PBKDF2', false, [
      'deriveBits',
    ]);
    const derived = new Uint8Array(
      await subtle.deriveBits(
        {
          name: 'PBKDF2',
          hash: 'SHA-256',
          salt: fromBase64(record.salt),
          iterations: record.iterations,
        },
        key,
        expected.length * 8,
      ),
    );
    let difference = derived.length ^ expected.length;
    for (let i = 0; i < expected.length; i++) difference |= derived[i]! ^ expected[i]!;
    return expected.length > 0 && difference === 0;
  } catch {
    return false;
  }
}
