import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

// Same plugin and target as the app, so the difference in bytes is the app's own.
export default defineConfig({
  root: import.meta.dirname,
  plugins: [react()],
  build: { outDir: process.env.NAVRIX_OUT_DIR ?? 'dist', emptyOutDir: true, target: 'es2022' },
  logLevel: 'error',
});
