// Finds the Chromium that the end-to-end tests, the bench and the icon renderer drive.
// Playwright's own browser download cannot work on a machine that reaches only the
// package registries, so a system Chromium is used, installed from Debian when we may.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const USUAL_PATHS = [
  '/usr/bin/chromium',
  '/usr/bin/chromium-browser',
  '/usr/lib/chromium/chromium',
  '/snap/bin/chromium',
  '/usr/bin/google-chrome',
  '/usr/bin/google-chrome-stable',
  '/opt/google/chrome/chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
];
const PATH_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** `CHROMIUM_PATH`, then the usual install locations, then the names on PATH; undefined if none. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH) return executable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined;
  const found = USUAL_PATHS.find(executable);
  if (found) return found;
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of PATH_NAMES) {
      const candidate = join(dir, name);
      if (dir && executable(candidate)) return candidate;
    }
  }
  return undefined;
}

const PACKAGES = ['chromium', 'fonts-noto-color-emoji'];
const HOW_TO =
  'install Debian\'s chromium and fonts-noto-color-emoji ("sudo apt-get install chromium fonts-noto-color-emoji") or set CHROMIUM_PATH to a Chromium binary';

function canInstall() {
  return process.platform === 'linux' && process.getuid?.() === 0 && existsSync('/usr/bin/apt-get');
}

/** A removed package keeps a dpkg entry ("deinstall ok config-files"): only "installed" counts. */
function missingPackages() {
  return PACKAGES.filter((name) => {
    const query = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
    return !/ installed$/.test(query.stdout ?? '');
  });
}

function aptInstall(packages) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const opts = { env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], maxBuffer: 64 << 20 };
  execFileSync('apt-get', ['update', '-qq'], opts);
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], opts);
}

/**
 * Returns a Chromium path, installing Debian's packages first when none is found and this
 * process may (root with apt-get). Otherwise prints one line saying what to install and exits.
 */
export function ensureChromium() {
  let path = findChromium();
  if (path && !process.env.CHROMIUM_PATH && canInstall()) {
    // Emoji are part of the texts on screen; without the font they draw as boxes.
    const missing = missingPackages().filter((name) => name !== 'chromium');
    if (missing.length) {
      console.log(`Installing ${missing.join(' and ')} with apt-get for the browser tests…`);
      tryInstall(missing);
    }
  }
  if (path) return path;
  if (process.env.CHROMIUM_PATH) {
    fail(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} is not an executable file: ${HOW_TO}.`);
  }
  if (!canInstall()) fail(`No Chromium found for the browser tests: ${HOW_TO}.`);
  const missing = missingPackages();
  if (!missing.includes('chromium')) missing.unshift('chromium');
  console.log(
    `No Chromium found: installing Debian's ${missing.join(' and ')} with apt-get (a minute or two)…`,
  );
  tryInstall(missing);
  path = findChromium();
  if (!path) fail(`apt-get installed chromium but no Chromium binary was found: ${HOW_TO}.`);
  return path;
}

function tryInstall(packages) {
  try {
    aptInstall(packages);
  } catch (error) {
    const output = `${error.stdout ?? ''}${error.stderr ?? ''}`.trim().split('\n').slice(-5);
    if (output.length) console.error(output.join('\n'));
    fail(`apt-get could not install ${packages.join(' and ')}: ${HOW_TO}.`);
  }
}

function fail(line) {
  console.error(line);
  process.exit(1);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureChromium();
}
