/**
 * Types for the Android network config helpers: the fallback URL may be unset, the host null.
 */
export const CONFIG_PATH: string;
export function cleartextHost(fallbackUrl: string | undefined): string | null;
export function networkSecurityConfig(fallbackUrl: string | undefined): string;
export function writeNetworkSecurityConfig(
  root: string,
  fallbackUrl: string | undefined,
): { file: string; host: string | null };
