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
export function fallbackHost(settings: Pick<DeploymentSettings, 'fallbackUrl'>): string {
  return hostOf(settings.fallbackUrl);
}

/** A stored server URL is used unless it is empty, a LAN address or the fallback server. */
export function acceptStoredServerUrl(
  stored: string | null,
  fallbackAddress: string,
): stored is string {
  if (stored === null || stored === '') return false;
  if (stored.includes('192.168.')) return false;
  if (fallbackAddress !== '' && stored.includes(fallbackAddress)) return false;
  return true;
}

/**
 * The server a start uses when `stored` is the saved address: the key of what a start draws
 * before any reply (the start copy, the picture) is known from it at once.
 */
export function startServerUrl(
  stored: string | null,
  settings: Pick<DeploymentSettings, 'primaryUrl' | 'fallbackUrl'>,
): string {
  return acceptStoredServerUrl(stored, fallbackHost(settings)) ? stored : settings.primaryUrl;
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
