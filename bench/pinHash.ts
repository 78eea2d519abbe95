// `npx tsx bench/pinHash.ts`: how long one PBKDF2-SHA-256 check of a PIN takes through Web
// Crypto, in Node and in Chromium on this machine, and the iteration count that would take a
// quarter of a second on a phone assumed 4x slower. It reports; it passes or fails nothing.
import { chromium } from '@playwright/test';
import { createServer } from 'node:http';
import { ensureChromium } from '../scripts/chromium.mjs';
import { PIN_HASH_ITERATIONS } from '../scripts/pinHash.mjs';

const COUNTS = [100_000, 200_000, 400_000, 800_000];
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
/** A mid-range phone against this machine. */
const PHONE_SLOWDOWN = 4;
const PHONE_TARGET_MS = 250;

/** Median milliseconds of one derivation at each count; runs where it is given. */
async function measure(counts: number[], runs: number): Promise<number[]> {
  const subtle = globalThis.crypto.subtle;
  const key = await subtle.importKey('raw', new TextEncoder().encode('0000'), 'PBKDF2', false, [
    'deriveBits',
  ]);
  const salt = new Uint8Array(16);
  const medians: number[] = [];
  for (const iterations of counts) {
    const times: number[] = [];
    for (let i = 0; i < runs; i++) {
      const start = performance.now();
      await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-256', salt, iterations }, key, 256);
      times.push(performance.now() - start);
    }
    times.sort((a, b) => a - b);
    medians.push(times[Math.floor(times.length / 2)]!);
  }
  return medians;
}

const node = await measure(COUNTS, RUNS);
// Web Crypto needs a secure context: a page of its own on loopback is one.
const server = createServer((_req, res) => res.end('<!doctype html><title>pin</title>'));
await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
const { port } = server.address() as { port: number };
const browser = await chromium.launch({ executablePath: ensureChromium() });
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${port}/`);
  // Written out in the page: the function above does not survive the trip as it was compiled.
  const inPage = await page.evaluate(
    `(${measure.toString().replace(/__name\([^)]*\);?/g, '')})(${JSON.stringify(COUNTS)}, ${RUNS})`,
  );
  const chrome = inPage as number[];
  const rows = COUNTS.map((iterations, i) => ({
    iterations,
    'Node ms': node[i]!.toFixed(1),
    'Chromium ms': chrome[i]!.toFixed(1),
    'phone ms (x4)': (chrome[i]! * PHONE_SLOWDOWN).toFixed(0),
  }));
  console.log(`PBKDF2-SHA-256, 32 bytes, median of ${RUNS} runs`);
  console.table(rows);
  const perIteration = chrome[chrome.length - 1]! / COUNTS[COUNTS.length - 1]!;
  const suggested = Math.round(PHONE_TARGET_MS / (perIteration * PHONE_SLOWDOWN) / 1000) * 1000;
  console.log(
    `For ${PHONE_TARGET_MS} ms on a phone ${PHONE_SLOWDOWN}x slower: about ${suggested} iterations;` +
      ` the build uses ${PIN_HASH_ITERATIONS}` +
      ` (${(PIN_HASH_ITERATIONS * perIteration * PHONE_SLOWDOWN).toFixed(0)} ms there).`,
  );
} finally {
  await browser.close();
  server.close();
}
