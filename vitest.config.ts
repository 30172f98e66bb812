import { defineConfig } from 'vitest/config';

const pagePackages = ['agent-ui', 'qv-chat-ui', 'tarnwell-app', 'context-viewer-components', 'page-runtime'];

export default defineConfig({
  test: {
    testTimeout: 20_000,
    hookTimeout: 30_000,
    globalSetup: ['./e2e/support/require-chromium.ts', './e2e/support/test-run-processes.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          include: ['packages/*/src/**/*.test.ts', 'src/**/*.test.ts', 'dev/**/*.test.ts', 'e2e/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: ['**/node_modules/**', 'src/page-bridge/**', ...pagePackages.map((p) => `packages/${p}/**`)],
          environment: 'node',
          setupFiles: ['./vitest.setup.ts'],
          pool: 'forks',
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
        },
      },
    ],
  },
});
