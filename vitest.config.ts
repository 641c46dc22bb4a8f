import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

// Two projects: main-process code runs in plain Node, page code (and tests that host a
// page next to the main process) in a happy-dom document. Many tests use real sockets,
// SQLite files and whole page bundles: on a busy machine one can take longer than the
// default five seconds without anything being wrong, so they get twenty.
export default defineConfig({
  plugins: [vue()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'main',
          environment: 'node',
          testTimeout: 20000,
          include: ['app/background/**/*.test.ts', 'app/platform/**/*.test.ts', 'app/common/**/*.test.ts', 'test/peers/**/*.test.ts', 'test/lint/**/*.test.ts', 'test/scripts/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'ui',
          environment: 'happy-dom',
          testTimeout: 20000,
          include: ['app/index/**/*.test.ts', 'app/preload/**/*.test.ts', 'app/inject-*/**/*.test.ts', 'app/erpWebSocket/**/*.test.ts', 'app/splitter/**/*.test.ts', 'test/integration/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['test/e2e/**/*.test.ts'],
          testTimeout: 60000,
          hookTimeout: 60000,
          fileParallelism: false,
        },
      },
    ],
  },
});
