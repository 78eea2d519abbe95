/*
 * Runs the unit tests in Node without a DOM, adding a JUnit report when CI is non-empty.
 */
import { defineConfig } from 'vitest/config';

/**
 * Vitest prefers this config over vite.config.ts, so that file's plugins and defines don't apply
 * in tests.
 */
export default defineConfig({
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.ts', 'devserver/**/*.test.ts'],
    environment: 'node',
    reporters: process.env.CI ? ['default', 'junit'] : ['default'],
    outputFile: { junit: 'reports/unit-junit.xml' },
  },
});
