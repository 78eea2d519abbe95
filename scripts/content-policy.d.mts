/**
 * Types for the helpers that read, replace and narrow a page's policy.
 */
export function androidPolicy(webPolicy: string, env: Record<string, string | undefined>): string;
export function policyOf(html: string): string;
export function rewritePolicy(html: string, rewrite: (policy: string) => string): string;
