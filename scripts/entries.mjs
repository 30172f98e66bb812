// Node entry points bundled by scripts/build.mjs: output path under dist/ → source file.
export const nodeEntries = {
  'main.js': 'src/main/index.ts',
  'tools/print-identity.js': 'src/main/tools/print-identity.ts',
};
