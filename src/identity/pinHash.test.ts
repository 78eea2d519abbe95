/*
 * Runs the build script's hashing and the app's PIN matching against each other, so the two sides
 * cannot drift apart unnoticed. Records made by the script go straight into the matcher, which
 * must accept the PIN they came from and refuse others. The cases share no records, and their tiny
 * iteration counts keep derivation quick.
 */
import { describe, expect, it } from 'vitest';
import { hashPin, pinHashesFromEnv } from '../../scripts/pinHash.mjs';
import { matchesPinHash, readPinHash, type PinHash } from './pinHash';

const b64 = (hex: string) => Buffer.from(hex, 'hex').toString('base64');

describe('a PIN against its hash', () => {
  // A fixed vector catches a mistake made alike in both the script and the matcher, which a round
  // trip between them would pass.
  it('agrees with the published PBKDF2-SHA-256 vector', async () => {
    // RFC 7914, section 11: P = "passwd", S = "salt", c = 1 (the first 32 bytes of dkLen 64).
    const record: PinHash = {
      salt: Buffer.from('salt').toString('base64'),
      iterations: 1,
      hash: b64('55ac046e56e3089fec1691c22544b605f94185216dde0465e68b9d57c20dacbc'),
    };
    expect(await matchesPinHash('passwd', record)).toBe(true);
    expect(await matchesPinHash('passwe', record)).toBe(false);
  });

  it("matches the build's hash of the PIN and nothing near it", async () => {
    const record = hashPin('1357', 3);
    expect(await matchesPinHash('1357', record)).toBe(true);
    // The padded entries show that the matcher does not trim; the dialogs trim the PIN before
    // calling it.
    for (const other of ['1358', '7531', '1357 ', ' 1357', '135', '', '13570']) {
      expect(await matchesPinHash(other, record), other).toBe(false);
    }
  });

  it('salts every hash afresh, so equal PINs do not look equal', () => {
    const [a, b] = [hashPin('2468', 3), hashPin('2468', 3)];
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
    expect(Buffer.from(a.salt, 'base64')).toHaveLength(16);
    expect(Buffer.from(a.hash, 'base64')).toHaveLength(32);
  });

  // A bad record has to give false rather than throw: the deputy dialog awaits this match outside
  // its try, so a rejection would skip the server login.
  it.each<[string, PinHash | null]>([
    ['no record', null],
    ['a hash cut short', { ...hashPin('1357', 3), hash: 'AAAA' }],
    ['an empty hash', { ...hashPin('1357', 3), hash: '' }],
    ['a hash that is not base64', { ...hashPin('1357', 3), hash: '%%%' }],
    ['another iteration count', { ...hashPin('1357', 3), iterations: 4 }],
  ])('refuses the right PIN with %s', async (_case, record) => {
    expect(await matchesPinHash('1357', record)).toBe(false);
  });

  it('reads only records of the shape the build writes', () => {
    const good = hashPin('1357', 3);
    expect(readPinHash(good)).toEqual(good);
    for (const bad of [null, undefined, '1357', 1357, {}, { ...good, iterations: 0 }]) {
      expect(readPinHash(bad)).toBeNull();
    }
    // A numeric string is refused, not converted.
    expect(readPinHash({ ...good, iterations: '3' })).toBeNull();
    expect(readPinHash({ ...good, salt: 7 })).toBeNull();
  });

  it('hashes each configured PIN from the build variables; unset or empty is none', async () => {
    const hashes = pinHashesFromEnv(
      { VITE_NAVRIX_DEPUTY_PIN: '2468', VITE_NAVRIX_DIRECTOR_PIN: '' },
      3,
    );
    expect(await matchesPinHash('2468', hashes.deputy)).toBe(true);
    // An empty variable yields no record, not a hash of the empty PIN.
    expect(hashes.director).toBeNull();
    expect(pinHashesFromEnv({}, 3)).toEqual({ deputy: null, director: null });
  });
});
