import type { Context } from 'hono';

export type ByteRange = { start: number; end: number };

/**
 * Reads a single-range `Range` header against a body of `size` bytes: `bytes=a-b`, `bytes=a-`
 * or `bytes=-n`. Returns null when the whole body should be sent instead (no header, another
 * unit, several ranges, nonsense), which a server may always do, and 'unsatisfiable' when the
 * range starts past the end.
 */
export function parseRange(
  header: string | undefined,
  size: number,
): ByteRange | 'unsatisfiable' | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match) return null;
  const [, first = '', last = ''] = match;
  if (first === '') {
    if (last === '') return null;
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
  if (last !== '' && Number(last) < start) return null;
  return start >= size ? 'unsatisfiable' : { start, end };
}

/**
 * Answers with `bytes`, honouring a Range header: media elements ask for ranges and will not seek
 * (some will not even play) without 206 answers.
 */
export function serveBytes(
  c: Context,
  bytes: Uint8Array<ArrayBuffer>,
  contentType: string,
  extraHeaders: Record<string, string> = {},
): Response {
  const size = bytes.byteLength;
  const headers = { 'Content-Type': contentType, 'Accept-Ranges': 'bytes', ...extraHeaders };
  const range = parseRange(c.req.header('range'), size);
  if (range === 'unsatisfiable') {
    return c.body(null, 416, { ...headers, 'Content-Range': `bytes */${size}` });
  }
  if (range === null) {
    return c.body(bytes, 200, { ...headers, 'Content-Length': String(size) });
  }
  const part = bytes.subarray(range.start, range.end + 1);
  return c.body(part, 206, {
    ...headers,
    'Content-Length': String(part.byteLength),
    'Content-Range': `bytes ${range.start}-${range.end}/${size}`,
  });
}
