// Packages an entry in parts requires only after its start become parts of their own: the start then neither reads
// nor compiles them. Only requires from our own sources (and from the first-use stand-ins) are moved: a require of
// the package is swapped for a stub that requires its part, "<entry>-later-<name>.cjs". The bundler still sees one
// module graph, so whatever such a part shares with the rest of the entry goes to a shared part and stays one instance.
import { dirname } from 'node:path';

const ENTRY_PREFIX = 'loaded-later:';
const ENTRY = 'loaded-later-entry';
const STUB = 'loaded-later-stub';

const escapeForPattern = (text) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** The part's name for a package: "@scope/name/sub/file.js" → "scope-name-sub-file". */
export const laterPartName = (specifier) =>
  specifier
    .replace(/\.c?js$/, '')
    .replace(/^@/, '')
    .replace(/[^A-Za-z0-9]+/g, '-');

/** The extra entry points of an entry in parts whose output name is `stem`: one per package, named after it. */
export function laterPackageEntries(stem, specifiers) {
  return Object.fromEntries(specifiers.map((specifier) => [`${stem}-later-${laterPartName(specifier)}`, `${ENTRY_PREFIX}${specifier}`]));
}

/** The esbuild plugin that moves `specifiers` into their own parts of the entry named `stem`, resolved from `root`. */
export function laterPackages(stem, specifiers, root) {
  const packageNames = [...new Set(specifiers.map((specifier) => (specifier.startsWith('@') ? specifier.split('/').slice(0, 2) : specifier.split('/').slice(0, 1)).join('/')))];
  return {
    name: 'loaded-later-packages',
    setup(build) {
      if (specifiers.length === 0) return;
      // The file each package's part holds, as the bundler resolves the package for a require.
      const partOfFile = new Map();
      build.onStart(async () => {
        partOfFile.clear();
        for (const specifier of specifiers) {
          const resolved = await build.resolve(specifier, { kind: 'require-call', resolveDir: root, pluginData: { isLaterLoad: true } });
          if (resolved.errors.length === 0 && resolved.path && !resolved.external) partOfFile.set(resolved.path, laterPartName(specifier));
        }
      });

      build.onResolve({ filter: new RegExp(`^${escapeForPattern(ENTRY_PREFIX)}`) }, async (args) => {
        if (args.kind !== 'entry-point') return undefined;
        const specifier = args.path.slice(ENTRY_PREFIX.length);
        const resolved = await build.resolve(specifier, { kind: 'require-call', resolveDir: root, pluginData: { isLaterLoad: true } });
        if (resolved.errors.length > 0) return { errors: resolved.errors };
        return { path: resolved.path, namespace: ENTRY };
      });
      build.onLoad({ filter: /.*/, namespace: ENTRY }, ({ path }) => ({
        contents: `export const loaded = require(${JSON.stringify(path)});\n`,
        loader: 'js',
        resolveDir: dirname(path),
      }));

      const names = packageNames.map((name) => escapeForPattern(name).replace(/\\\//g, '[\\\\/]')).join('|');
      build.onResolve({ filter: new RegExp(`(^|[\\\\/]node_modules[\\\\/])(${names})([\\\\/]|$)`) }, async (args) => {
        if (args.kind !== 'require-call' || args.pluginData?.isLaterLoad || args.namespace === ENTRY || args.namespace === STUB) return undefined;
        // A package's own requires stay as they are; the shared parts keep them one instance.
        if (args.namespace === 'file' && /[\\/]node_modules[\\/]/.test(args.importer)) return undefined;
        const resolved = await build.resolve(args.path, { kind: args.kind, importer: args.importer, resolveDir: args.resolveDir, pluginData: { isLaterLoad: true } });
        const name = resolved.errors.length === 0 && !resolved.external ? partOfFile.get(resolved.path) : undefined;
        return name ? { path: resolved.path, namespace: STUB, pluginData: { name } } : undefined;
      });
      build.onLoad({ filter: /.*/, namespace: STUB }, ({ pluginData: { name } }) => ({
        contents: `module.exports = require(${JSON.stringify(`./${stem}-later-${name}.cjs`)}).loaded;\n`,
        loader: 'js',
      }));
      build.onResolve({ filter: new RegExp(`^\\./${escapeForPattern(stem)}-later-`) }, (args) => (args.namespace === STUB ? { path: args.path, external: true } : undefined));
    },
  };
}
