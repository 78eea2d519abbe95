// Shipped bytes: gzipped JS and CSS of the first screen (the entry, its static imports and
// the style sheets index.html links) against everything else the build emits.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface ByteFigures {
  firstJs: number;
  firstCss: number;
  lazyJs: number;
  lazyCss: number;
  totalJs: number;
  totalCss: number;
  chunks: number;
}

const gz = (path: string) => gzipSync(readFileSync(path), { level: 9 }).length;

export function measureBytes(outDir: string): ByteFigures {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  // What the browser fetches before the first screen can be drawn: the module entry and
  // modulepreload links (Vite lists the entry's static imports there) and stylesheet links.
  const first = new Set(
    [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\/?([^"]+\.(?:js|css))"/g)].map(
      (m) => m[1]!,
    ),
  );
  const figures: ByteFigures = {
    firstJs: 0,
    firstCss: 0,
    lazyJs: 0,
    lazyCss: 0,
    totalJs: 0,
    totalCss: 0,
    chunks: 0,
  };
  for (const name of readdirSync(join(outDir, 'assets'))) {
    const isJs = name.endsWith('.js');
    if (!isJs && !name.endsWith('.css')) continue;
    const size = gz(join(outDir, 'assets', name));
    const isFirst = first.has(`assets/${name}`);
    if (isJs) {
      figures.chunks++;
      figures.totalJs += size;
      if (isFirst) figures.firstJs += size;
      else figures.lazyJs += size;
    } else {
      figures.totalCss += size;
      if (isFirst) figures.firstCss += size;
      else figures.lazyCss += size;
    }
  }
  return figures;
}
