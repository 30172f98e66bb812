import { build, type Metafile } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { nodeBuildOptions } from './build.mjs';
import { nodeEntries } from './entries.mjs';

async function bundle(source: string): Promise<{ metafile: Metafile; text: string }> {
  const result = await build({ ...nodeBuildOptions(source, 'server-bundle-check.js'), write: false, metafile: true, sourcemap: false });
  return { metafile: result.metafile, text: result.outputFiles.map((file) => file.text).join('\n') };
}

// The host requires the driver by name at run time, past the bundler's view of its imports.
const requiresDriver = (text: string) => /["']playwright-core["']/.test(text);

function externalImports(metafile: Metafile): string[] {
  return Object.values(metafile.inputs).flatMap((input) => input.imports.filter((entry) => entry.external).map((entry) => entry.path));
}

describe('application server bundle', () => {
  it('holds no host or window code and loads no browser driver', async () => {
    const { metafile, text } = await bundle(nodeEntries['main/daemon/entry.js']);
    expect(requiresDriver(text)).toBe(false);
    const inputs = Object.keys(metafile.inputs);
    expect(inputs.some((path) => path.startsWith('packages/tarnwell-server/'))).toBe(true);
    expect(inputs.filter((path) => path.startsWith('src/main/') && !path.startsWith('src/main/daemon/'))).toEqual([]);
    expect(inputs.filter((path) => path.startsWith('packages/desktop-shell/src/window/'))).toEqual([]);
    expect(externalImports(metafile).filter((path) => path.startsWith('playwright-core'))).toEqual([]);
  });

  it('is told apart from the host bundle, which does load the window driver', async () => {
    const { metafile, text } = await bundle(nodeEntries['main.js']);
    expect(Object.keys(metafile.inputs).some((path) => path.startsWith('packages/desktop-shell/src/window/'))).toBe(true);
    expect(requiresDriver(text)).toBe(true);
  });

  it('evaluates the protocol validators only when first read, and takes rxjs from its tree-shaken module build', async () => {
    const { metafile } = await bundle(nodeEntries['main/daemon/entry.js']);
    const generatedSchemas = '@agentclientprotocol/sdk/dist/schema/zod.gen.js';
    const importsOfGenerated = Object.values(metafile.inputs).flatMap((input) => input.imports.filter((entry) => entry.original === generatedSchemas));
    expect(importsOfGenerated.map((entry) => entry.kind)).toEqual(['require-call']);
    const inputs = Object.keys(metafile.inputs);
    expect(inputs.filter((path) => path.includes('node_modules/rxjs/dist/cjs/'))).toEqual([]);
    expect(inputs.some((path) => path.includes('node_modules/rxjs/dist/esm/'))).toBe(true);
  });
});
