// npm run android:sync: builds the web app with the deployment settings and copies it into
// the Android project, with the two server addresses for the native HTTP plugin (the only
// servers it reaches, besides the address the app is set to in its settings).
import { spawnSync } from 'node:child_process';
import { loadEnv } from 'vite';

const env = { ...loadEnv('production', process.cwd(), 'VITE_NAVRIX_'), ...process.env };
if (!env.VITE_NAVRIX_PRIMARY_URL) {
  console.error(
    'VITE_NAVRIX_PRIMARY_URL is not set. Set the deployment settings for this build, for ' +
      'example: VITE_NAVRIX_PRIMARY_URL=https://api.example.com npm run android:sync (see README.md).',
  );
  process.exit(1);
}

function run(command, args, extraEnv = {}) {
  const result = spawnSync(command, args, {
    stdio: 'inherit',
    env: { ...process.env, ...extraEnv },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// The Android page gets its own content policy: its requests go through native HTTP.
run('npm', ['run', 'build'], { NAVRIX_TARGET: 'android' });
// capacitor.config.ts reads them into the plugin's settings (assets/capacitor.config.json).
const SERVER_SETTINGS = ['VITE_NAVRIX_PRIMARY_URL', 'VITE_NAVRIX_FALLBACK_URL'];
run(
  'node_modules/.bin/cap',
  ['sync', 'android'],
  Object.fromEntries(SERVER_SETTINGS.map((name) => [name, env[name] ?? ''])),
);
