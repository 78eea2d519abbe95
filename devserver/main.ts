/*
 * Starts the dev server from the command line and stops it on a signal. A flag wins over its
 * environment variable, which wins over the default; values are checked in order at module load,
 * and the first bad one ends the process before anything listens. Settings given nowhere are
 * passed on as undefined.
 */
import { parseArgs } from 'node:util';
import { startDevServer } from './serve';

/**
 * Exit code 2 marks a failed start, apart from 0 for a finished shutdown and 1 for a forced one.
 */
function fail(message: string): never {
  console.error(`devserver: ${message}`);
  process.exit(2);
}

function parseNumber(name: string, raw: string, max: number): number {
  const value = Number(raw);
  // The pattern refuses texts `Number` would accept, such as "", "1e3" or "0x10".
  if (!/^\d+$/.test(raw) || value > max) {
    fail(`${name} must be an integer from 0 to ${max}, got "${raw}"`);
  }
  return value;
}

function readArgs() {
  try {
    return parseArgs({
      options: {
        port: { type: 'string' },
        host: { type: 'string' },
        'thinking-delay-ms': { type: 'string' },
        'max-upload-mb': { type: 'string' },
        'deputy-pin': { type: 'string' },
        'director-pin': { type: 'string' },
        'ring-timeout-ms': { type: 'string' },
        'walkie-retention-ms': { type: 'string' },
      },
    }).values;
  } catch (err) {
    fail(err instanceof Error ? err.message : String(err));
  }
}

const args = readArgs();
// An empty variable counts as unset.
const env = (name: string) => process.env[name] || undefined;
/**
 * An empty flag is not nullish, so it is kept and refused, while an empty variable falls through
 * to the default.
 */
const port = parseNumber('port', args.port ?? env('NAVRIX_DEVSERVER_PORT') ?? '8787', 65_535);
const host = args.host ?? env('NAVRIX_DEVSERVER_HOST') ?? '127.0.0.1';
const delay = args['thinking-delay-ms'] ?? env('NAVRIX_DEVSERVER_THINKING_DELAY_MS');
const thinkingDelayMs =
  delay === undefined ? undefined : parseNumber('thinking delay', delay, 600_000);

const uploadMb = args['max-upload-mb'] ?? env('NAVRIX_DEVSERVER_MAX_UPLOAD_MB');
/**
 * Given in MiB: 1 becomes 1,048,576 bytes.
 */
const maxUploadBytes =
  uploadMb === undefined ? undefined : parseNumber('upload limit', uploadMb, 4_096) * 1024 * 1024;

/** A PIN is a secret: an error about it never repeats it. */
function pin(name: string, raw: string | undefined): string | undefined {
  // Only a flag can be empty here, as `env` turns an empty variable into undefined.
  if (raw === '') fail(`${name} must not be empty`);
  return raw;
}
const deputyPin = pin('deputy PIN', args['deputy-pin'] ?? env('NAVRIX_DEVSERVER_DEPUTY_PIN'));
const directorPin = pin(
  'director PIN',
  args['director-pin'] ?? env('NAVRIX_DEVSERVER_DIRECTOR_PIN'),
);

/**
 * The ceiling is 24 hours in milliseconds.
 */
const optionalMs = (name: string, raw: string | undefined) =>
  raw === undefined ? undefined : parseNumber(name, raw, 86_400_000);
const ringTimeoutMs = optionalMs(
  'ring timeout',
  args['ring-timeout-ms'] ?? env('NAVRIX_DEVSERVER_RING_TIMEOUT_MS'),
);
const walkieRetentionMs = optionalMs(
  'walkie retention',
  args['walkie-retention-ms'] ?? env('NAVRIX_DEVSERVER_WALKIE_RETENTION_MS'),
);

const server = await startDevServer({
  port,
  host,
  thinkingDelayMs,
  maxUploadBytes,
  deputyPin,
  directorPin,
  ringTimeoutMs,
  walkieRetentionMs,
}).catch((err: unknown) =>
  fail(`cannot listen on ${host}:${port}: ${err instanceof Error ? err.message : String(err)}`),
);
// Tests read the address from the end of this line.
console.log(`Navrix stand-in server listening on ${server.url}`);

let stopping = false;
const stop = () => {
  if (stopping) process.exit(1); // second signal: give up waiting
  stopping = true;
  void server.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
