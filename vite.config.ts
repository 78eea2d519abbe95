import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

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

export default defineConfig(({ mode }) => ({
  plugins: [react(), requirePrimaryServer(mode)],
  build: {
    outDir: process.env.NAVRIX_OUT_DIR ?? 'dist',
    target: 'es2022',
  },
  server: { host: '127.0.0.1', port: 5173 },
}));
