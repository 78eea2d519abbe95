import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

// The core is framework-free and knows no feature: only the store, the forwarding index,
// imports the features' modules. A feature's module may import the core, never the reverse.

const STATE = import.meta.dirname;

/** Each import or re-export of a module: its specifier, and whether it carries types only. */
function importsOf(text: string): Array<{ from: string; typeOnly: boolean }> {
  const statement = /^(?:import|export)\s+(type\s+)?(?:[^;'"]*?\s+from\s+)?'([^']+)'/gms;
  return [...text.matchAll(statement)].map((m) => ({ from: m[2]!, typeOnly: m[1] !== undefined }));
}

const core = readdirSync(STATE).filter(
  (name) => /\.ts$/.test(name) && !/\.test\.ts$/.test(name) && name !== 'store.ts',
);

describe('the core (src/state/)', () => {
  it('reads its import lines right', () => {
    expect(
      importsOf(
        "import type { A } from '../a';\nimport {\n  b,\n  type C,\n} from './b';\nexport { d } from '../d';\n",
      ),
    ).toEqual([
      { from: '../a', typeOnly: true },
      { from: './b', typeOnly: false },
      { from: '../d', typeOnly: false },
    ]);
  });

  it('imports no React or toolkit, and no feature module but as types', () => {
    expect(core.length).toBeGreaterThan(4);
    const strays: string[] = [];
    for (const name of core) {
      for (const { from, typeOnly } of importsOf(readFileSync(join(STATE, name), 'utf8'))) {
        const framework = /^(react|react-dom|@ionic)(\/|$)/.test(from);
        const inside = from.startsWith('./') || from.startsWith('../platform/');
        if (framework || (!inside && !typeOnly)) strays.push(`${name}: ${from}`);
      }
    }
    expect(strays).toEqual([]);
  });
});
