import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

const pagePackages = ['agent-ui', 'qv-chat-ui', 'ui-primitives', 'tarnwell-app', 'context-viewer-components', 'page-runtime'];

// Each window test runs an application server, an agent runtime and Chromium. They run after the unit tests, with
// fewer at a time, so a busy machine does not starve their streams and waits.
const windowTestWorkers = Math.max(2, Math.floor(availableParallelism() / 2));

export default defineConfig({
  test: {
    testTimeout: 20_000,
    hookTimeout: 30_000,
    globalSetup: ['./e2e/support/require-chromium.ts', './e2e/support/test-run-temp.ts', './e2e/support/test-run-processes.ts'],
    projects: [
      {
        extends: true,
        // Some node tests load page modules, whose areas' index files reach components.
        esbuild: { jsx: 'automatic' },
        test: {
          name: 'node',
          include: ['packages/*/src/**/*.test.ts', 'src/**/*.test.ts', 'dev/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/node_modules/**', 'src/page-bridge/**', ...pagePackages.map((p) => `packages/${p}/**`)],
          environment: 'node',
          setupFiles: ['./vitest.setup.ts'],
          pool: 'forks',
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: true,
        esbuild: { jsx: 'automatic' },
        test: {
          name: 'page',
          include: [...pagePackages.map((p) => `packages/${p}/src/**/*.test.{ts,tsx}`), 'src/page-bridge/**/*.test.ts'],
          environment: 'jsdom',
          setupFiles: ['./vitest.setup.ts', './vitest.page.setup.ts'],
          sequence: { groupOrder: 0 },
        },
      },
      {
        extends: true,
        test: {
          name: 'window',
          include: ['e2e/**/*.test.ts'],
          // Set-up bundles a scene or starts a host and Chromium, and a step drives a real window: a loaded machine
          // takes minutes for the one and many seconds for the other.
          hookTimeout: 240_000,
          testTimeout: 60_000,
          // A polled check waits as long as a step may take there, not the second it takes on a quiet machine.
          expect: { poll: { timeout: 30_000 } },
          exclude: ['**/node_modules/**'],
          environment: 'node',
          setupFiles: ['./vitest.setup.ts', './e2e/support/report-failed-test.ts'],
          pool: 'forks',
          maxWorkers: windowTestWorkers,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
