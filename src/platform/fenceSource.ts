// Which origin an upload's frame may connect to, and the policy that says so.

/**
 * The one origin of `url` as a policy source, or null where the policy's grammar cannot name
 * it: an IPv6 literal, a host name with a trailing dot or an underscore. (A host source also
 * lets a connection reach the same host over https, the upgrade the policy always allows.)
 */
export function fenceSource(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  // The parser writes the host in lower case and an international name in its ASCII form.
  if (!/^[a-z0-9-]+(\.[a-z0-9-]+)*$/.test(parsed.hostname)) return null;
  return parsed.origin;
}

/** The frame's own policy: nothing to load, connections to the one origin. */
export function fencePolicy(source: string): string {
  return `default-src 'none'; connect-src ${source}`;
}
