import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { outDirOf } from '../../scripts/buildSettings.mjs';

// Same plugin and target as the app, so the difference in bytes is the app's own.
export default defineConfig({
  root: import.meta.dirname,
  plugins: [react()],
  build: { outDir: outDirOf(process.env.NAVRIX_OUT_DIR), emptyOutDir: true, target: 'es2022' },
  logLevel: 'error',
});
