/**
 * Query parameters decoded with decodeURIComponent alone. Form decoding would turn a literal "+"
 * into a space, and phone numbers start with one; "%2B" decodes to "+" either way.
 */

/** decodeURIComponent that leaves a malformed escape as it came. */
function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The raw query's `name=value` pairs, undecoded, in order. */
function pairsOf(query: string): [key: string, value: string | null][] {
  if (query === '') return [];
  return query.split('&').map((pair) => {
    const eq = pair.indexOf('=');
    return eq === -1 ? [pair, null] : [pair.slice(0, eq), pair.slice(eq + 1)];
  });
}

/** The query string of a URL, without the leading `?`. */
export function rawQueryOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? '' : url.slice(q + 1).replace(/#.*$/, '');
}

/** The first value of `name`, decoded; undefined when absent, "" for a bare `name`. */
export function queryParam(url: string, name: string): string | undefined {
  for (const [key, value] of pairsOf(rawQueryOf(url))) {
    if (decode(key) === name) return decode(value ?? '');
  }
  return undefined;
}

/** The raw query with the values of the named parameters replaced, the rest left as sent. */
export function maskQuery(query: string, isSecret: (name: string) => boolean, mask: string) {
  return pairsOf(query)
    .map(([key, value]) =>
      value !== null && isSecret(decode(key))
        ? `${key}=${mask}`
        : value === null
          ? key
          : `${key}=${value}`,
    )
    .join('&');
}
