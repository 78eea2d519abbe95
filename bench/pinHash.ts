// `npx tsx bench/pinHash.ts`: how long one PBKDF2-SHA-256 check of a PIN takes through Web
// Crypto, in Node and in Chromium on this machine, and the iteration count that would take a
// quarter of a second on a phone assumed 4x slower; then how long this machine's cores take to
// try all 10,000 four-digit PINs against a hash as a build makes it, which is what anyone
// holding the bundle can do (`BENCH_PIN_CORES=N` for another count of cores,
// `BENCH_PIN_SEARCH_ONLY=1` for that figure alone). It reports; it passes or fails nothing.
import { chromium } from '@playwright/test';
import { createServer } from 'node:http';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { ensureChromium } from '../scripts/chromium.mjs';
import { hashPin, PIN_HASH_ITERATIONS } from '../scripts/pinHash.mjs';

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

/** Tries every value from 0000 to 9999, each core taking every N-th; plain Node, no GPU. */
const SEARCH = `
const { parentPort, workerData } = require('node:worker_threads');
const { pbkdf2Sync } = require('node:crypto');
const { salt, iterations, hash, core, cores } = workerData;
const saltBytes = Buffer.from(salt, 'base64');
const hashBytes = Buffer.from(hash, 'base64');
let found = null;
for (let n = core; n < 10000; n += cores) {
  const pin = String(n).padStart(4, '0');
  if (pbkdf2Sync(pin, saltBytes, iterations, hashBytes.length, 'sha256').equals(hashBytes)) found = pin;
}
parentPort.postMessage(found);
`;

async function searchAllPins(cores: number): Promise<void> {
  // A PIN of the stand-in's, hashed as a production build hashes it (fresh salt, full count).
  const record = hashPin('1357');
  const start = performance.now();
  const found = await Promise.all(
    Array.from(
      { length: cores },
      (_, core) =>
        new Promise<string | null>((resolve, reject) => {
          const worker = new Worker(SEARCH, {
            eval: true,
            workerData: { ...record, core, cores },
          });
          worker.once('message', (pin: string | null) => resolve(pin));
          worker.once('error', reject);
        }),
    ),
  );
  const seconds = (performance.now() - start) / 1000;
  const pin = found.find((p) => p !== null) ?? 'none';
  console.log(
    `All 10,000 four-digit PINs against one build hash (${PIN_HASH_ITERATIONS} iterations):` +
      ` ${seconds.toFixed(1)} s on ${cores} cores of this machine (found ${pin}; a search that` +
      ` stops at the PIN takes half of that on average, both PINs of a bundle twice it).`,
  );
}

const searchCores = Number(process.env.BENCH_PIN_CORES ?? availableParallelism());
if (process.env.BENCH_PIN_SEARCH_ONLY === '1') {
  await searchAllPins(searchCores);
  process.exit(0);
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
await searchAllPins(searchCores);
