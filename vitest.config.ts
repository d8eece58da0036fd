/*
 * Runs the `.test.ts` suites of app, server and content under Node, compiling Vue components on
 * the way.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import { logLocation } from './build/logLocation.ts';

/**
 * With `node`, no `document` exists unless a test file sets its own environment.
 */
export default defineConfig({
  plugins: [vue(), logLocation()],
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'content/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20000,
    // Vant's components import their CSS
    server: { deps: { inline: [/vant/] } },
    hookTimeout: 30000,
  },
});
