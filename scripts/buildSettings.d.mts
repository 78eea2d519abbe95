/**
 * Types the build-setting helpers for TypeScript callers; both accept an unset variable.
 */
export function outDirOf(value: string | undefined): string;
export function serverOrigin(baseUrl: string | undefined): string | null;
