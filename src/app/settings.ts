import { readPinHash, type PinHash } from '../identity/pinHash';

/** Fixed per installation and never shown to the user. */
export interface DeploymentSettings {
  /** https URL: host, no path, no trailing slash. */
  primaryUrl: string;
  /** http URL of an IPv4 host, no trailing slash. */
  fallbackUrl: string;
  defaultAccount: string;
  /**
   * The configured PINs as the build hashed them (vite.config.ts): the PINs themselves are
   * not in the package. Null when the installation configures none.
   */
  deputyPinHash: PinHash | null;
  directorPinHash: PinHash | null;
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

/**
 * The primary server's host without its first label. A single-label host such as
 * `localhost` is its own domain, so the test never matches every URL.
 */
export function primaryDomain(settings: DeploymentSettings): string {
  const host = hostOf(settings.primaryUrl);
  const dot = host.indexOf('.');
  return dot < 0 ? host : host.slice(dot + 1);
}

/** The fallback server's host address (an IPv4 address). */
export function fallbackHost(settings: DeploymentSettings): string {
  return hostOf(settings.fallbackUrl);
}

/** The build's variables (VITE_NAVRIX_PRIMARY_URL and the others), each read by its name. */
export interface BuildVariables {
  primaryUrl: string | undefined;
  fallbackUrl: string | undefined;
  defaultAccount: string | undefined;
}

/** Reads the settings that the build put into the bundle: the variables and the PIN hashes. */
export function settingsFromEnv(
  env: BuildVariables,
  pinHashes: { deputy?: unknown; director?: unknown },
): DeploymentSettings {
  const primaryUrl = env.primaryUrl;
  if (!primaryUrl) {
    throw new Error('VITE_NAVRIX_PRIMARY_URL is not set: the build has no primary server');
  }
  return {
    primaryUrl,
    fallbackUrl: env.fallbackUrl ?? '',
    defaultAccount: env.defaultAccount ?? '',
    deputyPinHash: readPinHash(pinHashes.deputy),
    directorPinHash: readPinHash(pinHashes.director),
  };
}
