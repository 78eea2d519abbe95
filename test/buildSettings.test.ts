/*
 * Checks the two helpers that read build variables: the output folder falls back to `dist` when
 * blank, and a server URL is cut to its origin.
 */
import { describe, expect, it } from 'vitest';
import { outDirOf, serverOrigin } from '../scripts/buildSettings.mjs';

describe('outDirOf', () => {
  it.each([
    ['unset', undefined, 'dist'],
    ['empty', '', 'dist'],
    ['blank', '  ', 'dist'],
    ['a folder', 'dist-e2e/5173', 'dist-e2e/5173'],
  ])('%s NAVRIX_OUT_DIR builds into its folder', (_what, value, folder) => {
    expect(outDirOf(value)).toBe(folder);
  });
});

describe('serverOrigin', () => {
  // Null covers both no value and an unusable one: `api.example.com` has no scheme, and `ftp` is
  // not accepted though it parses.
  it.each([
    ['unset', undefined, null],
    ['empty', '', null],
    ['a base URL with a path', 'https://api.example.com/navrix/', 'https://api.example.com'],
    ['a port on loopback', 'http://localhost:8787', 'http://localhost:8787'],
    ['not a URL', 'api.example.com', null],
    ['another scheme', 'ftp://api.example.com', null],
  ])('%s gives %j', (_what, url, origin) => {
    expect(serverOrigin(url)).toBe(origin);
  });
});
