import path from 'node:path';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { pageScriptBuildOptions } from './build.mjs';
import { browserEntries } from './entries.mjs';

// The bridge runs in every document ahead of the page's own code, so whatever it carries is parsed and run before the
// first screen. The contract packages are declarations only and say so, which lets the bundler leave out the modules
// the bridge never reads.
describe('the page bridge bundle', () => {
  it('carries only the contract modules it uses', async () => {
    const result = await build({
      ...pageScriptBuildOptions(browserEntries['page-bridge/index.js'], path.join('dist', 'page-bridge', 'index.js')),
      write: false,
      metafile: true,
      logLevel: 'silent',
    });
    const [output] = Object.values(result.metafile.outputs);
    const bundled = Object.entries(output!.inputs).filter(([, input]) => input.bytesInOutput > 0).map(([file]) => file);
    expect(bundled).toContain('packages/contracts/src/migration.ts');
    expect(bundled).not.toContain('packages/contracts/src/project.ts');
    expect(bundled).not.toContain('packages/contracts/src/skills.ts');
    expect(output!.bytes).toBeLessThan(64 * 1024);
  });
});
