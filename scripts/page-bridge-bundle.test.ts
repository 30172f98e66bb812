import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));

// The bridge runs in every document ahead of the page's own code, so whatever it carries is parsed and run before the
// first screen. The contract packages are declarations only and say so, which lets the bundler leave out the modules
// the bridge never reads.
describe('the page bridge bundle', () => {
  it('carries only the contract modules it uses', async () => {
    const result = await build({
      absWorkingDir: root,
      entryPoints: [path.join('src', 'page-bridge', 'index.ts')],
      bundle: true,
      write: false,
      platform: 'browser',
      format: 'iife',
      target: 'chrome120',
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
