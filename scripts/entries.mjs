// Node entry points bundled by scripts/build.mjs: output path under dist/ → source file.
// Entries whose source does not exist yet are skipped.
export const nodeEntries = {
  'main.js': 'src/main/index.ts',
  'main/daemon/entry.js': 'src/main/daemon/entry.ts',
  'tools/print-identity.js': 'src/main/tools/print-identity.ts',
  'tools/product-fold.js': 'packages/product/src/tools/product-fold.ts',
  'page-bridge.js': 'src/page-bridge/index.ts',
  'sidecar.js': 'packages/terminal-sidecar/src/main.ts',
  'dev/agent-runtime.js': 'dev/agent-runtime/src/main.ts',
  'dev/backend.js': 'dev/backend/src/main.ts',
};
