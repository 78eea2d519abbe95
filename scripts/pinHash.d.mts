/*
 * Types the PIN hashing helpers for TypeScript callers, borrowing the hash's shape from the app's
 * own code.
 */
import type { PinHash } from '../src/identity/pinHash';

export const PIN_HASH_ITERATIONS: number;
export function hashPin(pin: string, iterations?: number): PinHash;
export const PIN_ENV_NAMES: {
  readonly deputy: 'VITE_NAVRIX_DEPUTY_PIN';
  readonly director: 'VITE_NAVRIX_DIRECTOR_PIN';
};
export interface PinHashes {
  /**
   * Null when the PIN's variable is unset or empty.
   */
  readonly deputy: PinHash | null;
  readonly director: PinHash | null;
}
export function pinHashesFromEnv(
  env: Record<string, string | undefined>,
  iterations?: number,
): PinHashes;
export const DIRECTOR_PIN_WARNING: string;
