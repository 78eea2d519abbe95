// npm run android:sync: builds the web app with the deployment settings, writes the
// network security config from them, and copies everything into the Android project.
import { spawnSync } from 'node:child_process';
import { loadEnv } from 'vite';
import { writeNetworkSecurityConfig } from './android-network-config.mjs';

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
const { host } = writeNetworkSecurityConfig(process.cwd(), env.VITE_NAVRIX_FALLBACK_URL);
console.log(
  host
    ? `Network security config: cleartext HTTP allowed for ${host} only.`
    : 'Network security config: no cleartext HTTP for any host.',
);
run('node_modules/.bin/cap', ['sync', 'android']);
