import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { outDirOf, serverOrigin } from './scripts/buildSettings.mjs';
import { androidPolicy, rewritePolicy } from './scripts/content-policy.mjs';
import { DIRECTOR_PIN_WARNING, PIN_ENV_NAMES, pinHashesFromEnv } from './scripts/pinHash.mjs';

/** A build without a primary server would ship a client that talks to nobody. */
function requirePrimaryServer(mode: string): Plugin {
  return {
    name: 'navrix-require-primary-server',
    apply: 'build',
    config() {
      const env = loadEnv(mode, process.cwd(), 'VITE_NAVRIX_');
      if (!env.VITE_NAVRIX_PRIMARY_URL) {
        throw new Error(
          'VITE_NAVRIX_PRIMARY_URL is not set. Set the deployment settings for this build, ' +
            'for example: VITE_NAVRIX_PRIMARY_URL=https://api.example.com npm run build (see README.md).',
        );
      }
    },
  };
}

/**
 * The configured PINs enter the bundle only as salted slow hashes, made afresh (new salts) by
 * every build. The PINs themselves are taken out of the variables the client sees, so neither
 * `import.meta.env` as a whole nor any name in it can carry them into a file.
 */
function pinHashes(): Plugin {
  let directorPinSet = false;
  return {
    name: 'navrix-pin-hashes',
    config(_config, { mode }) {
      const env = loadEnv(mode, process.cwd(), 'VITE_NAVRIX_');
      const hashes = pinHashesFromEnv(env);
      directorPinSet = hashes.director !== null;
      return { define: { __NAVRIX_PIN_HASHES__: JSON.stringify(hashes) } };
    },
    configResolved(config) {
      // Read lazily by Vite's define and client-env code, after this hook.
      const env = config.env as Record<string, unknown>;
      for (const name of Object.values(PIN_ENV_NAMES)) delete env[name];
      // A hash of four digits is found by trying them all; the one deciding the build is told.
      if (config.command === 'build' && config.mode === 'production' && directorPinSet) {
        config.logger.warn(DIRECTOR_PIN_WARNING);
      }
    },
  };
}

/**
 * The dev server's hot reload talks over a websocket and injects an inline script of the
 * React refresh runtime: the page's policy allows both while serving in development only.
 */
function devContentSecurityPolicy(): Plugin {
  return {
    name: 'navrix-dev-csp',
    apply: 'serve',
    transformIndexHtml(html) {
      return rewritePolicy(html, (policy) =>
        policy
          .replace("script-src 'self'", "script-src 'self' 'unsafe-inline'")
          .replace("connect-src 'self'", "connect-src 'self' ws: wss:"),
      );
    },
  };
}

/** `npm run android:sync` builds with NAVRIX_TARGET=android: that page gets its own policy. */
function androidContentSecurityPolicy(): Plugin {
  return {
    name: 'navrix-android-csp',
    apply: 'build',
    transformIndexHtml(html) {
      if (process.env.NAVRIX_TARGET !== 'android') return html;
      return rewritePolicy(html, (policy) => androidPolicy(policy));
    },
  };
}

/**
 * The first requests of a start go to the primary server: the page opens that connection
 * (name lookup, handshake) while the code loads. Without credentials, as the client's fetch
 * sends them, so the request reuses it. The Android package talks to its servers through its
 * native plugin, not the page's network: no preconnect there.
 */
function preconnectPrimaryServer(): Plugin {
  let origin: string | null = null;
  return {
    name: 'navrix-preconnect-primary',
    configResolved(config) {
      const url = config.env.VITE_NAVRIX_PRIMARY_URL as string | undefined;
      origin = process.env.NAVRIX_TARGET === 'android' ? null : serverOrigin(url);
    },
    transformIndexHtml() {
      if (origin === null) return [];
      return [
        {
          tag: 'link',
          attrs: { rel: 'preconnect', href: origin, crossorigin: '' },
          injectTo: 'head' as const,
        },
      ];
    },
  };
}

const ICON_PREFIX = '\0navrix-icon:';

/**
 * Each icon of the set is a module of its own, so an icon goes with the views that draw it:
 * the set is one module, and the icons of every overlay came with the first screen's chunk.
 */
function iconModules(): Plugin {
  const icons = new Map<string, string>();
  return {
    name: 'navrix-icon-modules',
    apply: 'build',
    transform(code, id) {
      if (!/[\\/]ionicons[\\/]icons[\\/]index\.mjs$/.test(id)) return undefined;
      const reexports: string[] = [];
      for (const [, name, value] of code.matchAll(/^export const (\w+) = ("[^"]*");?$/gm)) {
        icons.set(name!, value!);
        reexports.push(`export { ${name} } from '${ICON_PREFIX}${name}';`);
      }
      return { code: reexports.join('\n'), moduleSideEffects: false };
    },
    resolveId(id) {
      return id.startsWith(ICON_PREFIX) ? { id, moduleSideEffects: false } : undefined;
    },
    load(id) {
      if (!id.startsWith(ICON_PREFIX)) return undefined;
      const name = id.slice(ICON_PREFIX.length);
      return { code: `export const ${name} = ${icons.get(name)};`, moduleSideEffects: false };
    },
  };
}

/**
 * The first screen's text faces, fetched with the page instead of after its first layout:
 * the first frame is then laid out once, in its own font, with no fallback lookups and no
 * second layout when the faces arrive.
 */
function preloadFirstScreenFonts(): Plugin {
  const firstScreen = /(^|\/)roboto-latin-(400|500|700)-normal-[\w-]+\.woff2$/;
  let base = '/';
  return {
    name: 'navrix-preload-fonts',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        return Object.keys(ctx.bundle ?? {})
          .filter((file) => firstScreen.test(file))
          .sort()
          .map((file) => ({
            tag: 'link',
            attrs: {
              rel: 'preload',
              href: base + file,
              as: 'font',
              type: 'font/woff2',
              crossorigin: '',
            },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/**
 * Writes the built shell's file list, and a version made of their contents, into the
 * service worker, so that a new build replaces the cached shell as a whole.
 */
function serviceWorkerShell(): Plugin {
  let outDir = 'dist';
  return {
    name: 'navrix-service-worker-shell',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    closeBundle() {
      const worker = join(outDir, 'sw.js');
      const files = filesUnder(outDir)
        .map((file) => relative(outDir, file).split(sep).join('/'))
        .filter((file) => file !== 'sw.js' && !file.endsWith('.map'))
        // Of the font files only the Latin subsets the screen uses; old-browser woff never.
        .filter(
          (file) =>
            !/\.woff2?$/.test(file) ||
            /-latin(-ext)?-\d+-(normal|italic)-[\w-]+\.woff2$/.test(file),
        )
        .sort();
      const hash = createHash('sha256');
      for (const file of files) hash.update(file).update(readFileSync(join(outDir, file)));
      const source = readFileSync(worker, 'utf8')
        .replace("const VERSION = 'dev';", `const VERSION = '${hash.digest('hex').slice(0, 16)}';`)
        .replace('const SHELL = [];', `const SHELL = ${JSON.stringify(['./', ...files])};`);
      writeFileSync(worker, source);
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    requirePrimaryServer(mode),
    pinHashes(),
    devContentSecurityPolicy(),
    androidContentSecurityPolicy(),
    preconnectPrimaryServer(),
    preloadFirstScreenFonts(),
    iconModules(),
    serviceWorkerShell(),
  ],
  build: {
    outDir: outDirOf(process.env.NAVRIX_OUT_DIR),
    target: 'es2022',
    // Fonts inlined into the stylesheet would hold back the first frame; as files the
    // browser fetches only the subsets the screen uses, after it has drawn.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
    rolldownOptions: {
      output: {
        // Everything the first start runs is one chunk: split by which lazy views share
        // it, it came as a dozen files, each with its own import and export lists and a
        // compression of its own, some 6 KB of gzip more, and its modules ran in chunk order.
        // The overlays' icons are one chunk of their own, not one each.
        codeSplitting: {
          groups: [
            { name: 'start', tags: ['$initial'] },
            { name: 'icons', test: (id) => id.startsWith(ICON_PREFIX) },
          ],
        },
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
  // The toolkit is imported only by lazily loaded modules; named here, the dev server bundles
  // it up front instead of finding it at the first overlay and reloading the page.
  optimizeDeps: {
    include: [
      '@ionic/core/components',
      '@ionic/core/components/ion-app.js',
      '@ionic/core/components/ion-modal.js',
      '@ionic/core/components/ion-spinner.js',
    ],
  },
}));
