import { execFile } from 'node:child_process';
import { pbkdf2Sync } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DIRECTOR_PIN_WARNING } from '../scripts/pinHash.mjs';

const ROOT = join(import.meta.dirname, '..');
/**
 * Four digits, as the PIN fields hold: the stand-in's own, the only PINs the repository may
 * name. Neither turns up in the bundle by chance as a value of its own (checked when chosen).
 */
const PINS = { deputy: '2468', director: '1357' } as const;
const PIN_NAMES = ['VITE_NAVRIX_DEPUTY_PIN', 'VITE_NAVRIX_DIRECTOR_PIN'];
const DIRECTOR_PIN_NAME = PIN_NAMES[1]!;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/**
 * A build with PINS, as `npm run build` makes it (production mode unless told), with changes
 * to its variables (undefined: unset); returns its folder and what it printed, warnings included.
 */
async function build(
  changes: Record<string, string | undefined> = {},
  mode = 'production',
): Promise<{ outDir: string; printed: string }> {
  const outDir = mkdtempSync(join(tmpdir(), 'navrix-pins-'));
  const env: NodeJS.ProcessEnv = { ...process.env, NAVRIX_OUT_DIR: outDir };
  for (const key of Object.keys(env)) if (key.startsWith('VITE_NAVRIX_')) delete env[key];
  Object.assign(env, {
    VITE_NAVRIX_PRIMARY_URL: 'https://api.navrix.test',
    VITE_NAVRIX_FALLBACK_URL: 'http://127.0.0.1:9',
    VITE_NAVRIX_DEFAULT_ACCOUNT: 'assistant@navrix.test',
    VITE_NAVRIX_DEPUTY_PIN: '2468',
    VITE_NAVRIX_DIRECTOR_PIN: '1357',
  });
  for (const [key, value] of Object.entries(changes)) {
    if (value === undefined) delete env[key];
    else env[key] = value;
  }
  const { stdout, stderr } = await promisify(execFile)(
    join(ROOT, 'node_modules/.bin/vite'),
    ['build', '--mode', mode, '--logLevel', 'warn'],
    { cwd: ROOT, env },
  );
  return { outDir, printed: stdout + stderr };
}

/** The lines a build printed that speak of the director PIN, colours taken out. */
function directorPinLines(printed: string): string[] {
  return (
    printed
      // eslint-disable-next-line no-control-regex
      .replace(/\x1b\[[0-9;]*m/g, '')
      .split('\n')
      .filter((line) => line.includes('VITE_NAVRIX_DIRECTOR_PIN'))
  );
}

/**
 * Where a PIN would stand as a value of its own: a quoted literal in the JavaScript, the file
 * list or the HTML. Hash bytes and hashed file names are written in letters and digits too,
 * and four given digits turn up inside them by chance; inside a longer run they say nothing.
 */
function pinLiterals(text: string, pin: string): string[] {
  return [
    ...text.matchAll(new RegExp(`(["'\`])${pin}\\1|(?<![\\w+/=.])${pin}(?![\\w+/=])`, 'g')),
  ].map((m) => m[0]);
}

describe('the production bundle', () => {
  let outDir = '';
  let printed = '';
  let files: Array<{ name: string; text: string }> = [];

  beforeAll(async () => {
    ({ outDir, printed } = await build());
    files = filesUnder(outDir)
      .filter((f) => !/\.(png|woff2?|ico)$/.test(f))
      .map((f) => ({ name: relative(outDir, f), text: readFileSync(f, 'utf8') }));
  }, 120_000);
  afterAll(() => {
    if (outDir) rmSync(outDir, { recursive: true, force: true });
  });

  it('holds neither configured PIN nor their names, in any file', () => {
    const names = files.map((f) => f.name);
    // The scan covers what a phone receives: the page, its scripts, the worker and its list.
    expect(names).toContain('index.html');
    expect(names).toContain('sw.js');
    expect(names.some((n) => n.endsWith('.js') && n.startsWith('assets'))).toBe(true);
    const found: string[] = [];
    for (const { name, text } of files) {
      for (const pin of Object.values(PINS)) {
        for (const literal of pinLiterals(text, pin)) found.push(`${name}: ${literal}`);
      }
      for (const env of PIN_NAMES) if (text.includes(env)) found.push(`${name}: ${env}`);
    }
    expect(found).toEqual([]);
  });

  it('holds a salted slow hash of each PIN that verifies only that PIN', () => {
    const script = files
      .filter((f) => f.name.endsWith('.js'))
      .map((f) => f.text)
      .join('\n');
    const records = [
      ...script.matchAll(
        /salt:(["'`])([A-Za-z0-9+/=]+)\1,iterations:([\d.e]+),hash:(["'`])([A-Za-z0-9+/=]+)\4/g,
      ),
    ].map((m) => ({
      salt: Buffer.from(m[2]!, 'base64'),
      iterations: Number(m[3]),
      hash: Buffer.from(m[5]!, 'base64'),
    }));
    expect(records).toHaveLength(2);
    const derive = (pin: string, r: (typeof records)[number]) =>
      pbkdf2Sync(pin, r.salt, r.iterations, r.hash.length, 'sha256');
    const [deputy, director] = [
      records.find((r) => derive(PINS.deputy, r).equals(r.hash)),
      records.find((r) => derive(PINS.director, r).equals(r.hash)),
    ];
    expect(deputy).toBeDefined();
    expect(director).toBeDefined();
    expect(deputy).not.toBe(director);
    for (const r of records) {
      expect(r.salt.length).toBeGreaterThanOrEqual(16);
      expect(r.iterations).toBeGreaterThanOrEqual(100_000);
      expect(derive('0000', r).equals(r.hash)).toBe(false);
    }
    expect(deputy!.salt.equals(director!.salt)).toBe(false);
  });

  it('says in one line of its output what the configured director PIN gives away', () => {
    expect(directorPinLines(printed)).toEqual([DIRECTOR_PIN_WARNING]);
    expect(DIRECTOR_PIN_WARNING).toMatch(
      /10,000 four-digit PINs.*\b\d+ to \d+ s on a \d+-core computer/,
    );
    expect(DIRECTOR_PIN_WARNING).toContain('leave it empty');
  });
});

describe('a build that does not warn of the director PIN', () => {
  const outDirs: string[] = [];
  afterAll(() => {
    for (const dir of outDirs) rmSync(dir, { recursive: true, force: true });
  });

  it.each<[string, Record<string, string | undefined>, string]>([
    [
      'a production build with the director PIN empty',
      { VITE_NAVRIX_DIRECTOR_PIN: '' },
      'production',
    ],
    // By name: the repository's scan for deployment values reads NAME: value as one.
    ['a production build with it unset', { [DIRECTOR_PIN_NAME]: undefined }, 'production'],
    ['a build for the end-to-end tests', {}, 'e2e'],
  ])(
    '%s',
    async (_case, changes, mode) => {
      const { outDir, printed } = await build(changes, mode);
      outDirs.push(outDir);
      // It did build: the page and its scripts are there.
      expect(filesUnder(outDir).map((f) => relative(outDir, f))).toContain('index.html');
      expect(directorPinLines(printed)).toEqual([]);
    },
    120_000,
  );
});
