// Runs the stand-in server and the client together for development. The client outlives the
// stand-in, so what the phones do while the server is gone can be tried, and the stand-in can
// be brought back from this terminal.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';

const bin = (name) => new URL(`../node_modules/.bin/${name}`, import.meta.url).pathname;
const CLIENT_URL = 'http://localhost:5173/';
const SERVER_ARGS = ['devserver/main.ts', '--port', '8787', '--host', '127.0.0.1'];

let server = null;
let client = null;
let stopping = false;

function pipe(name, child) {
  child.stdout.on('data', (chunk) => process.stdout.write(`[${name}] ${chunk}`));
}

function startServer() {
  // A server told to stop still counts as running until it has exited, so an "r" typed before that
  // starts nothing.
  if (server) return;
  const child = spawn(bin('tsx'), SERVER_ARGS, { stdio: ['ignore', 'pipe', 'inherit'] });
  server = child;
  pipe('server', child);
  child.on('exit', (code, signal) => {
    if (server === child) server = null;
    // During a shutdown the exit is expected, and the hint to type "r" would mislead.
    if (stopping) return;
    console.log(
      `[server] stopped (${signal ?? `code ${code}`}). The client keeps running at ${CLIENT_URL}; ` +
        'type "r" and Enter to start the stand-in server again.',
    );
  });
}

function stopServer() {
  if (!server) console.log('[server] is not running; "r" starts it.');
  else server.kill('SIGTERM');
}

function shutdown(code) {
  // The first call sets the exit code: after "q" the client's own exit calls this again, and its
  // code is ignored.
  if (stopping) return;
  stopping = true;
  server?.kill('SIGTERM');
  client?.kill('SIGTERM');
  // Gives both children 300 ms to act on SIGTERM before this process ends.
  setTimeout(() => process.exit(code), 300);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

startServer();
// With --strictPort a taken port ends the client instead of moving it to another, so CLIENT_URL
// stays true.
client = spawn(bin('vite'), ['--host', '127.0.0.1', '--port', '5173', '--strictPort'], {
  stdio: ['ignore', 'pipe', 'inherit'],
});
pipe('client', client);
client.on('exit', (code) => {
  console.log(`[client] exited with code ${code}`);
  // The code is null when a signal ended the client, and that counts as a failure, 1.
  shutdown(code ?? 1);
});

createInterface({ input: process.stdin }).on('line', (line) => {
  const command = line.trim().toLowerCase();
  if (command === 'r') startServer();
  else if (command === 's') stopServer();
  else if (command === 'q') shutdown(0);
  else if (command)
    console.log('Commands: "s" stops the stand-in server, "r" starts it, "q" quits.');
});

setTimeout(() => {
  if (!stopping) {
    console.log(
      `\n  Navrix Admin is running: open ${CLIENT_URL} (a second phone: http://127.0.0.1:5173/)` +
        '\n  Type "s" and Enter to stop the stand-in server (the client stays), "r" to start it again, "q" to quit.\n',
    );
  }
}, 1500);
