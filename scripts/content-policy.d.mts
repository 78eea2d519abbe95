/**
 * Types the policy helpers, which take and return plain strings.
 */
export function androidPolicy(webPolicy: string): string;
export function policyOf(html: string): string;
export function rewritePolicy(html: string, rewrite: (policy: string) => string): string;
