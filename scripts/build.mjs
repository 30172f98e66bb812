// Bundles every Node entry point with esbuild; npm packages stay external so native addons load from node_modules.
import { build } from 'esbuild';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { nodeEntries } from './entries.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const external = [...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})];

export async function bundleAll() {
  const entries = Object.entries(nodeEntries).filter(([, source]) => existsSync(join(root, source)));
  await Promise.all(
    entries.map(([out, source]) =>
      build({
        absWorkingDir: root,
        entryPoints: [source],
        outfile: join('dist', out),
        bundle: true,
        platform: 'node',
        target: 'node20',
        format: 'esm',
        sourcemap: true,
        external,
        logLevel: 'warning',
        // Bundled CommonJS code may still call require().
        banner: { js: "import { createRequire as __twCreateRequire } from 'node:module'; const require = __twCreateRequire(import.meta.url);" },
      }),
    ),
  );
  return entries.map(([out]) => out);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const built = await bundleAll();
  console.log(`bundled ${built.length} entry points into dist/`);
}
