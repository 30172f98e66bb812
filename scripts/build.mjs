// Bundles every entry point with esbuild: Node entries keep npm packages external so native addons load from
// node_modules; browser entries are self-contained scripts.
import { build } from 'esbuild';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { browserEntries, nodeEntries, resourceEntries } from './entries.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
// Native addons and packages that read their own files at run time load from node_modules; plain JavaScript
// packages are bundled, which saves resolving and reading hundreds of files at every start.
const LOADED_FROM_NODE_MODULES = ['better-sqlite3', '@lydell/node-pty', 'playwright-core', 'esbuild', 'vite', 'bufferutil', 'utf-8-validate'];
const external = [...LOADED_FROM_NODE_MODULES, ...Object.keys(pkg.devDependencies ?? {})];

// rxjs answers Node with its CommonJS build, which cannot be tree-shaken: the whole library would be evaluated
// at every start for the few classes in use. Its module build can.
const rxjsModuleBuild = {
  name: 'rxjs-module-build',
  setup(build) {
    build.onResolve({ filter: /^rxjs$/ }, () => ({ path: join(root, 'node_modules', 'rxjs', 'dist', 'esm', 'index.js') }));
  },
};

const present = (table) => Object.entries(table).filter(([, source]) => existsSync(join(root, source)));

/**
 * How a Node entry is bundled: npm packages stay external so native addons load from node_modules. A ".cjs" output
 * is CommonJS, which goes through the loader a compile cache can hook; import.meta.url then names the file all the same.
 */
export function nodeBuildOptions(source, outfile) {
  const isCommonJs = outfile.endsWith('.cjs');
  return {
    absWorkingDir: root,
    entryPoints: [source],
    outfile,
    bundle: true,
    platform: 'node',
    target: 'node20',
    format: isCommonJs ? 'cjs' : 'esm',
    sourcemap: true,
    external,
    plugins: [rxjsModuleBuild],
    logLevel: 'warning',
    ...(isCommonJs
      ? { define: { 'import.meta.url': '__twImportMetaUrl' }, banner: { js: "var __twImportMetaUrl = require('node:url').pathToFileURL(__filename).href;" } }
      : // Bundled CommonJS code may still call require().
        { banner: { js: "import { createRequire as __twCreateRequire } from 'node:module'; const require = __twCreateRequire(import.meta.url);" } }),
  };
}

export async function bundleAll() {
  const entries = present(nodeEntries);
  const resources = present(resourceEntries);
  const scripts = present(browserEntries);
  await Promise.all([
    ...entries.map(([out, source]) => build(nodeBuildOptions(source, join('dist', out)))),
    ...resources.map(([out, source]) => build(nodeBuildOptions(source, join('resources', out)))),
    ...scripts.map(([out, source]) =>
      build({
        absWorkingDir: root,
        entryPoints: [source],
        outfile: join('dist', out),
        bundle: true,
        platform: 'browser',
        target: 'chrome120',
        format: 'iife',
        // The bridge is injected as text ahead of every document; a map beside it would resolve against the page.
        sourcemap: false,
        logLevel: 'warning',
      }),
    ),
  ]);
  return [...entries, ...resources, ...scripts].map(([out]) => out);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const built = await bundleAll();
  console.log(`bundled ${built.length} entry points into dist/`);
}
