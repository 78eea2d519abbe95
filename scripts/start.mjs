// Runs the stand-in server and the client together for development.
import { spawn } from 'node:child_process';

const bin = (name) => new URL(`../node_modules/.bin/${name}`, import.meta.url).pathname;
const children = [];

function run(name, command, args) {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'] });
  child.stdout.on('data', (chunk) => process.stdout.write(`[${name}] ${chunk}`));
  child.on('exit', (code) => {
    console.log(`[${name}] exited with code ${code}`);
    shutdown(code ?? 1);
  });
  children.push(child);
  return child;
}

let stopping = false;
function shutdown(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGTERM');
  setTimeout(() => process.exit(code), 300);
}
process.on('SIGINT', () => shutdown(0));
process.on('SIGTERM', () => shutdown(0));

run('server', bin('tsx'), ['devserver/main.ts', '--port', '8787', '--host', '127.0.0.1']);
run('client', bin('vite'), ['--host', '127.0.0.1', '--port', '5173', '--strictPort']);

setTimeout(() => {
  if (!stopping) {
    console.log(
      '\n  Navrix Admin is running: open http://localhost:5173/ (a second phone: http://127.0.0.1:5173/)\n',
    );
  }
}, 1500);
