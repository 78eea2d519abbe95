// The configured PINs as the build puts them into the bundle: salted PBKDF2-SHA-256 hashes.
import { pbkdf2Sync, randomBytes } from 'node:crypto';

/**
 * A quarter of a second per check on a mid-range phone. Chromium's Web Crypto on the build
 * machine takes about 60 ms for 300,000 iterations (`npx tsx bench/pinHash.ts`); such a
 * phone is taken as 4x slower. A wrong guess costs the same, so the 10,000 four-digit PINs
 * take some 40 minutes on a phone, and 72 to 86 s on a 15-core computer (the bench's search):
 * a speed bump, not a lock.
 */
export const PIN_HASH_ITERATIONS = 300_000;
const SALT_BYTES = 16;
const HASH_BYTES = 32;

/** The salted hash of one PIN, with a salt of its own from Node's random source. */
export function hashPin(pin, iterations = PIN_HASH_ITERATIONS) {
  const salt = randomBytes(SALT_BYTES);
  const hash = pbkdf2Sync(pin, salt, iterations, HASH_BYTES, 'sha256');
  return { salt: salt.toString('base64'), iterations, hash: hash.toString('base64') };
}

/** The names a build reads the PINs from; the values stay on the build machine. */
export const PIN_ENV_NAMES = Object.freeze({
  deputy: 'VITE_NAVRIX_DEPUTY_PIN',
  director: 'VITE_NAVRIX_DIRECTOR_PIN',
});

/** A hash of each configured PIN; an unset or empty one is not configured (null). */
export function pinHashesFromEnv(env, iterations = PIN_HASH_ITERATIONS) {
  const hashOf = (value) =>
    value === undefined || value === '' ? null : hashPin(value, iterations);
  return {
    deputy: hashOf(env[PIN_ENV_NAMES.deputy]),
    director: hashOf(env[PIN_ENV_NAMES.director]),
  };
}

/**
 * What a production build with a director PIN prints, once: the hash is no secret to anyone
 * holding the bundle (`npx tsx bench/pinHash.ts` measures the search; README.md, Deployment
 * settings, gives the figures), and the PIN it gives up is the server's own.
 */
export const DIRECTOR_PIN_WARNING =
  'VITE_NAVRIX_DIRECTOR_PIN is set: anyone holding this bundle can try all 10,000 four-digit PINs ' +
  'against its hash (72 to 86 s on a 15-core computer) and then list and approve applications on the ' +
  'server as the director; leave it empty unless accepting the director offline is worth that ' +
  '(README.md, Deployment settings).';
