/**
 * Written into the bundle by the build (vite.config.ts): the salted hash of each configured
 * PIN, or null for one that is not configured. Read once, by main.tsx.
 */
declare const __NAVRIX_PIN_HASHES__: {
  readonly deputy: unknown;
  readonly director: unknown;
};

/** The build variables the client reads, each by its name (README.md, deployment settings). */
interface ImportMetaEnv {
  readonly VITE_NAVRIX_PRIMARY_URL?: string;
  readonly VITE_NAVRIX_FALLBACK_URL?: string;
  readonly VITE_NAVRIX_DEFAULT_ACCOUNT?: string;
  readonly VITE_NAVRIX_BENCH_HOOK?: string;
}
