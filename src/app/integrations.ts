import type { DebugLog } from '../platform/types';

export interface Integration<T> {
  name: string;
  register(): T;
}

/**
 * Registers the integrations one after the other. One that fails writes one line naming
 * it and start-up goes on without that service.
 */
export function registerIntegrations<T extends Record<string, unknown>>(
  integrations: { [K in keyof T]: Integration<T[K]> },
  log: DebugLog,
): { [K in keyof T]: T[K] | null } {
  const result = {} as { [K in keyof T]: T[K] | null };
  for (const key of Object.keys(integrations) as Array<keyof T>) {
    const integration = integrations[key];
    try {
      result[key] = integration.register();
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      log.log(`Platform integration "${integration.name}" failed to register: ${text}`);
      result[key] = null;
    }
  }
  return result;
}
