import { build, type Metafile } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { nodeBuildOptions } from './build.mjs';
import { nodeEntries } from './entries.mjs';

async function bundleInputs(source: string): Promise<Metafile> {
  const result = await build({ ...nodeBuildOptions(source, 'server-bundle-check.js'), write: false, metafile: true, sourcemap: false });
  return result.metafile;
}

function externalImports(metafile: Metafile): string[] {
  return Object.values(metafile.inputs).flatMap((input) => input.imports.filter((entry) => entry.external).map((entry) => entry.path));
}

describe('application server bundle', () => {
  it('holds no host or window code and loads no browser driver', async () => {
    const metafile = await bundleInputs(nodeEntries['main/daemon/server.cjs']);
    const inputs = Object.keys(metafile.inputs);
    expect(inputs.some((path) => path.startsWith('packages/tarnwell-server/'))).toBe(true);
    expect(inputs.filter((path) => path.startsWith('src/main/') && !path.startsWith('src/main/daemon/'))).toEqual([]);
    expect(inputs.filter((path) => path.startsWith('packages/desktop-shell/src/window/'))).toEqual([]);
    expect(externalImports(metafile).filter((path) => path.startsWith('playwright-core'))).toEqual([]);
  });

  it('is told apart from the host bundle, which does load the window driver', async () => {
    const result = await build({ ...nodeBuildOptions(nodeEntries['host.cjs'], 'host-bundle-check.cjs'), write: false, metafile: true, sourcemap: false });
    expect(Object.keys(result.metafile.inputs).some((path) => path.startsWith('packages/desktop-shell/src/window/'))).toBe(true);
    // The host requires the driver at run time, where its compile cache sees it, so the bundler lists no import of it.
    expect(result.outputFiles[0]!.text).toMatch(/\(["']playwright-core["']\)/);
  });

  it.each([
    ['application server', 'main/daemon/entry.js', 'src/main/daemon/entry.ts'],
    ['host', 'main.js', 'src/main/entry.ts'],
  ] as const)('starts the %s from an entry that holds only the compile cache, so its whole bundle compiles through it', async (_name, entry, source) => {
    const inputs = Object.keys((await bundleInputs(nodeEntries[entry])).inputs);
    expect(inputs.filter((path) => !path.startsWith('packages/runtime/src/compile-cache/'))).toEqual([source]);
  });

  it('evaluates the protocol validators only when first read, and takes rxjs from its tree-shaken module build', async () => {
    const metafile = await bundleInputs(nodeEntries['main/daemon/server.cjs']);
    const generatedSchemas = '@agentclientprotocol/sdk/dist/schema/zod.gen.js';
    const importsOfGenerated = Object.values(metafile.inputs).flatMap((input) => input.imports.filter((entry) => entry.original === generatedSchemas));
    expect(importsOfGenerated.map((entry) => entry.kind)).toEqual(['require-call']);
    const inputs = Object.keys(metafile.inputs);
    expect(inputs.filter((path) => path.includes('node_modules/rxjs/dist/cjs/'))).toEqual([]);
    expect(inputs.some((path) => path.includes('node_modules/rxjs/dist/esm/'))).toBe(true);
  });

  it('evaluates the HTTP library only at the first request, never at start', async () => {
    const metafile = await bundleInputs(nodeEntries['main/daemon/server.cjs']);
    const importsOfUndici = Object.entries(metafile.inputs).flatMap(([path, input]) =>
      input.imports.filter((entry) => entry.original === 'undici').map((entry) => `${path} ${entry.kind}`),
    );
    expect(importsOfUndici.length).toBeGreaterThan(0);
    expect(importsOfUndici.filter((entry) => !entry.endsWith(' require-call'))).toEqual([]);
  });
});
