// Bundles every entry point with esbuild: Node entries keep npm packages external so native addons load from
// node_modules; browser entries are self-contained scripts.
import { build, transform } from 'esbuild';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeFileAscii, toAsciiSource } from './ascii-source.mjs';
import { hasShippedCode, shipCompiledCode } from './compiled-code.mjs';
import { plainBuiltinRequires } from './builtin-requires.mjs';
import { browserEntries, builtinsLoadedAtFirstUse, entriesInParts, loadedAtFirstUse, loadedLaterPackages, nodeEntries, resourceEntries, resourceScripts } from './entries.mjs';
import { firstUsePackages } from './first-use-packages.mjs';
import { generatedValidatorsShaken } from './generated-validators.mjs';
import { laterPackageEntries, laterPackages as laterPackagesPlugin } from './loaded-later-packages.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
// Native addons and packages that read their own files at run time load from node_modules; plain JavaScript
// packages are bundled, which saves resolving and reading hundreds of files at every start. The chat platforms'
// client libraries load from node_modules too: they are a few megabytes that only a channel's first connection needs.
const LOADED_FROM_NODE_MODULES = ['better-sqlite3', '@lydell/node-pty', 'playwright-core', 'esbuild', 'vite', 'bufferutil', 'utf-8-validate', '@larksuiteoapi/node-sdk', 'dingtalk-stream', 'grammy', '@slack/bolt'];
const external = [...LOADED_FROM_NODE_MODULES, ...Object.keys(pkg.devDependencies ?? {})];

// rxjs answers Node with its CommonJS build, which cannot be tree-shaken: the whole library would be evaluated
// at every start for the few classes in use. Its module build can.
const rxjsModuleBuild = {
  name: 'rxjs-module-build',
  setup(build) {
    build.onResolve({ filter: /^rxjs$/ }, () => ({ path: join(root, 'node_modules', 'rxjs', 'dist', 'esm', 'index.js') }));
  },
};

// zod's namespace object keeps every language's error messages (over half a megabyte, in both its module and its
// CommonJS builds) whatever is used; only the English ones are, so `locales` holds English alone.
const zodEnglishLocales = {
  name: 'zod-english-locales',
  setup(build) {
    build.onResolve({ filter: /^\.\.\/locales\/index\.c?js$/ }, (args) => {
      if (!/[\\/]zod[\\/]v4[\\/](classic|mini|core)$/.test(args.resolveDir)) return undefined;
      const name = args.path.endsWith('.cjs') ? 'en.cjs' : 'en.js';
      return { path: `zod/v4/locales/${name}`, namespace: 'zod-english-locales', pluginData: { file: join(args.resolveDir, '..', 'locales', name) } };
    });
    build.onLoad({ filter: /.*/, namespace: 'zod-english-locales' }, ({ pluginData: { file } }) => ({
      contents: file.endsWith('.cjs') ? `exports.en = require(${JSON.stringify(file)}).default;` : `export { default as en } from ${JSON.stringify(file)};`,
      loader: 'js',
      resolveDir: dirname(file),
    }));
  },
};

// The built-ins the entry bundled from `source` loads at first use.
const builtinsOf = (source) => Object.entries(builtinsLoadedAtFirstUse).find(([out]) => nodeEntries[out] && resolve(root, nodeEntries[out]) === resolve(root, source))?.[1] ?? [];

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
    plugins: [rxjsModuleBuild, zodEnglishLocales, generatedValidatorsShaken, firstUsePackages([...loadedAtFirstUse, ...builtinsOf(source)])],
    logLevel: 'warning',
    ...(isCommonJs
      ? { define: { 'import.meta.url': '__twImportMetaUrl' }, banner: { js: "var __twImportMetaUrl = require('node:url').pathToFileURL(__filename).href;" } }
      : // Bundled CommonJS code may still call require().
        { banner: { js: "import { createRequire as __twCreateRequire } from 'node:module'; const require = __twCreateRequire(import.meta.url);" } }),
  };
}

/**
 * Bundles a CommonJS entry in parts. esbuild splits ES modules only, so the parts are cut as ES modules and each is
 * then turned into CommonJS, which the compile cache can hook; dynamic imports become requires of their parts. The
 * parts lie beside the entry as "<entry>-<name>-<hash>.cjs"; those of earlier builds go once the new ones are written.
 * `laterPackages` are packages the entry requires only after its start; each becomes a part of its own
 * (scripts/loaded-later-packages.mjs). Answers the bundler's account of the parts.
 */
export async function bundleInParts(source, outfile, laterPackages = []) {
  const { outfile: _whole, banner, format: _format, plugins, ...shared } = nodeBuildOptions(source, outfile);
  const outdir = dirname(resolve(root, outfile));
  const stem = basename(outfile, '.cjs');
  const { outputFiles, metafile } = await build({
    ...shared,
    // Each package as the entry's own folder resolves it.
    plugins: [...plugins, laterPackagesPlugin(stem, laterPackages, dirname(resolve(root, source)))],
    entryPoints: { [stem]: source, ...laterPackageEntries(stem, laterPackages) },
    outdir,
    entryNames: '[name]',
    chunkNames: `${stem}-[name]-[hash]`,
    outExtension: { '.js': '.cjs' },
    format: 'esm',
    splitting: true,
    // Carried into the CommonJS step, which maps its output back to the sources through it.
    sourcemap: 'inline',
    write: false,
    metafile: true,
  });
  mkdirSync(outdir, { recursive: true });
  const written = new Set();
  for (const file of outputFiles) {
    const name = basename(file.path);
    const part = await transform(file.text, {
      format: 'cjs',
      platform: 'node',
      target: 'node20',
      sourcefile: name,
      sourcemap: 'external',
      banner: banner.js,
      supported: { 'dynamic-import': false },
    });
    writeFileSync(file.path, `${toAsciiSource(plainBuiltinRequires(part.code))}//# sourceMappingURL=${name}.map\n`);
    writeFileSync(`${file.path}.map`, part.map);
    written.add(name).add(`${name}.map`);
  }
  // With a part go its map and the compiled code shipped for it.
  const isPart = (name) => name.startsWith(`${stem}-`) && /\.cjs(\.map|\.compiled|\.compiled\.json)?$/.test(name);
  for (const name of readdirSync(outdir)) if (isPart(name) && !written.has(name.replace(/\.compiled(\.json)?$/, ''))) rmSync(join(outdir, name), { force: true });
  return metafile;
}

/**
 * Bundles an ES module entry in parts: esbuild splits ES modules itself, so each dynamic import becomes a part beside
 * the entry, "<entry>-<name>-<hash>.js", loaded when first imported; those of earlier builds go once the new ones
 * are written.
 */
export async function bundleEsmInParts(source, outfile) {
  const { outfile: _whole, ...shared } = nodeBuildOptions(source, outfile);
  const outdir = dirname(resolve(root, outfile));
  const stem = basename(outfile, '.js');
  const { metafile } = await build({
    ...shared,
    entryPoints: { [stem]: source },
    outdir,
    entryNames: '[name]',
    chunkNames: `${stem}-[name]-[hash]`,
    splitting: true,
    metafile: true,
  });
  const written = new Set();
  for (const output of Object.keys(metafile.outputs)) {
    const file = resolve(root, output);
    written.add(basename(file));
    if (file.endsWith('.js')) makeFileAscii(file);
  }
  const isPart = (name) => name.startsWith(`${stem}-`) && (name.endsWith('.js') || name.endsWith('.js.map'));
  for (const name of readdirSync(outdir)) if (isPart(name) && !written.has(name)) rmSync(join(outdir, name), { force: true });
  return metafile;
}

/** How a script that runs inside the page is bundled: one classic script with nothing left to import. */
export function pageScriptBuildOptions(source, outfile) {
  return {
    absWorkingDir: root,
    entryPoints: [source],
    outfile,
    bundle: true,
    platform: 'browser',
    target: 'chrome120',
    format: 'iife',
    // The bridge is injected as text ahead of every document; a map beside it would resolve against the page.
    sourcemap: false,
    logLevel: 'warning',
  };
}

export async function bundleAll() {
  const entries = present(nodeEntries);
  const resources = present(resourceEntries);
  const scripts = [...present(browserEntries).map(([out, source]) => [join('dist', out), source]), ...present(resourceScripts).map(([out, source]) => [join('resources', out), source])];
  const buildNodeEntry = async (source, outfile) => {
    await build(nodeBuildOptions(source, outfile));
    const file = join(root, outfile);
    const code = readFileSync(file, 'utf8');
    const rewritten = toAsciiSource(outfile.endsWith('.cjs') ? plainBuiltinRequires(code) : code);
    if (rewritten !== code) writeFileSync(file, rewritten);
  };
  const buildEntry = (out, source, folder) => {
    const outfile = join(folder, out);
    if (!entriesInParts.has(out)) return buildNodeEntry(source, outfile);
    return out.endsWith('.cjs') ? bundleInParts(source, outfile, loadedLaterPackages[out]) : bundleEsmInParts(source, outfile);
  };
  await Promise.all([
    ...entries.map(([out, source]) => buildEntry(out, source, 'dist')),
    ...resources.map(([out, source]) => buildEntry(out, source, 'resources')),
    ...scripts.map(([out, source]) => build(pageScriptBuildOptions(source, out))),
  ]);
  return [...entries, ...resources, ...scripts].map(([out]) => out);
}

/** The Node flags the host starts the application server with. */
export const appServerNodeFlags = () => JSON.parse(readFileSync(join(root, 'src', 'main', 'bootstrap', 'app-server-node-flags.json'), 'utf8'));

const serverDir = join(root, 'dist', 'main', 'daemon');
const serverBundle = join(serverDir, 'server.cjs');
const serverParts = (dir) => readdirSync(dir).filter((name) => name.startsWith('server-') && name.endsWith('.cjs')).map((name) => join(dir, name));
// The part the bundle's start imports its whole server from: without its code the first start compiles most from source.
const isServerMainModule = (file) => /^server-main-\w+\.cjs$/.test(basename(file));

/** The server's bundle and main module, which a build ships compiled code for or fails. */
function serverCodeRequired(dir) {
  const mainModule = serverParts(dir).find(isServerMainModule);
  if (!mainModule) throw new Error(`the application server's main module (server-main-*.cjs) is missing from ${dir}`);
  return [join(dir, 'server.cjs'), mainModule];
}

/** Whether the server's bundle and main module in `dir` lack code shipped for them as they are now (none to ship without a bundle). */
export function isServerCompiledCodeMissing(dir = serverDir) {
  if (!existsSync(join(dir, 'server.cjs'))) return false;
  try {
    return !serverCodeRequired(dir).every(hasShippedCode);
  } catch {
    return true;
  }
}

/**
 * Ships the application server's compiled code beside its bundle and parts, from one start of the bundle just built
 * as the host starts it; fails when the bundle's or its main module's code, or that of any part the start loaded, is
 * missing.
 */
export async function shipServerCompiledCode() {
  if (!existsSync(serverBundle)) return;
  await shipCompiledCode(root, join(serverDir, 'entry.cjs'), [serverBundle, ...serverParts(serverDir)], { nodeFlags: appServerNodeFlags(), required: serverCodeRequired(serverDir) });
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const built = await bundleAll();
  await shipServerCompiledCode();
  console.log(`bundled ${built.length} entry points into dist/`);
}
