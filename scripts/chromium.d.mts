/**
 * Types for the browser lookup: finding may yield undefined, ensuring returns a path or exits.
 */
export function findChromium(env?: NodeJS.ProcessEnv): string | undefined;
export function ensureChromium(): string;
