/*
 * Runs the `src` and `devserver` tests under happy-dom, a simulated browser.
 */
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

/**
 * Without `vue()`, tests could not import `.vue` components.
 */
export default defineConfig({
  plugins: [vue()],
  test: {
    root: '.',
    include: ['src/**/*.test.ts', 'devserver/**/*.test.ts'],
    environment: 'happy-dom',
    setupFiles: ['src/test-support/setup.ts'],
    restoreMocks: true,
    testTimeout: 20000,
  },
});
