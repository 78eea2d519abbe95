/** Fixed per installation and never shown to the user. */
export interface DeploymentSettings {
  /** https URL: host, no path, no trailing slash. */
  primaryUrl: string;
  /** http URL of an IPv4 host, no trailing slash. */
  fallbackUrl: string;
  defaultAccount: string;
  /** Null when the installation configures none. */
  deputyPin: string | null;
  directorPin: string | null;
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

function optional(value: string | undefined): string | null {
  return value === undefined || value === '' ? null : value;
}

/** Reads the settings that the build put into the bundle. */
export function settingsFromEnv(env: Record<string, string | undefined>): DeploymentSettings {
  const primaryUrl = env.VITE_NAVRIX_PRIMARY_URL;
  if (!primaryUrl) {
    throw new Error('VITE_NAVRIX_PRIMARY_URL is not set: the build has no primary server');
  }
  return {
    primaryUrl,
    fallbackUrl: env.VITE_NAVRIX_FALLBACK_URL ?? '',
    defaultAccount: env.VITE_NAVRIX_DEFAULT_ACCOUNT ?? '',
    deputyPin: optional(env.VITE_NAVRIX_DEPUTY_PIN),
    directorPin: optional(env.VITE_NAVRIX_DIRECTOR_PIN),
  };
}
