// Build settings read from the environment, shared by the app's and the bench floor's configs.

/**
 * The folder a build writes to: `NAVRIX_OUT_DIR` when it names one, else `dist`. An empty
 * value (a variable set to nothing by a script) names none: taken as is, it would be the
 * project's own folder, which the build empties first.
 */
export function outDirOf(value) {
  return value?.trim() || 'dist';
}

/**
 * The origin of a server base URL, for the page to open its connection early; null for an
 * empty setting or anything but an http(s) address.
 */
export function serverOrigin(baseUrl) {
  if (!baseUrl?.trim()) return null;
  try {
    const url = new URL(baseUrl.trim());
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}
