// Packages the bundle loads at the first read of one of their exports instead of at start: our modules import them
// at their top, but the start never calls them. An import is swapped for a stand-in that lists the package's exports
// (read here, at build time) and loads the package when one is first read. Only static imports from our own sources
// are swapped; a package that cannot be loaded here is bundled as usual. Node's own modules can be listed too: a few
// (TLS, HTTPS, compression, DNS) take milliseconds each to load and the start never calls them.
import { createRequire, isBuiltin } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const HELPER = join(dirname(fileURLToPath(import.meta.url)), 'loaded-at-first-use.cjs');
const NAMESPACE = 'loaded-at-first-use';

/**
 * What a stand-in needs to know of the package at `file`: its export names, and whether it marks itself an ES module.
 * A package whose exports are a function is left alone: a stand-in object could not be called or constructed.
 */
function exportsOf(file) {
  try {
    const loaded = isBuiltin(file) ? createRequire(import.meta.url)(file) : createRequire(file)(file);
    if (typeof loaded !== 'object' || loaded === null) return undefined;
    return { names: Object.getOwnPropertyNames(loaded), isEsModule: loaded.__esModule === true };
  } catch {
    return undefined;
  }
}

/** The esbuild plugin that loads `packages` (names as imported) at first use. */
export function firstUsePackages(packages) {
  const names = new Set(packages.flatMap((name) => (isBuiltin(name) ? [name.replace(/^node:/, ''), `node:${name.replace(/^node:/, '')}`] : [name])));
  return {
    name: 'first-use-packages',
    setup(build) {
      if (names.size === 0) return;
      const filter = new RegExp(`^(${[...names].map((name) => name.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')).join('|')})$`);
      const known = new Map();
      build.onResolve({ filter }, async (args) => {
        if (args.kind !== 'import-statement' || args.pluginData?.isFirstUseLoad || /[\\/]node_modules[\\/]/.test(args.importer)) return undefined;
        if (isBuiltin(args.path)) {
          const id = `node:${args.path.replace(/^node:/, '')}`;
          if (!known.has(id)) known.set(id, exportsOf(id));
          return known.get(id) ? { path: id, namespace: NAMESPACE } : undefined;
        }
        const real = await build.resolve(args.path, { kind: args.kind, importer: args.importer, resolveDir: args.resolveDir, pluginData: { isFirstUseLoad: true } });
        if (real.errors.length > 0 || !real.path || real.external) return undefined;
        if (!known.has(real.path)) known.set(real.path, exportsOf(real.path));
        if (!known.get(real.path)) return undefined;
        return { path: real.path, namespace: NAMESPACE };
      });
      build.onLoad({ filter: /.*/, namespace: NAMESPACE }, ({ path }) => {
        const { names: exported, isEsModule } = known.get(path);
        return {
          contents: `module.exports = require(${JSON.stringify(HELPER)}).loadedAtFirstUse(() => require(${JSON.stringify(path)}), ${JSON.stringify(exported)}, ${isEsModule}, ${isBuiltin(path)});\n`,
          loader: 'js',
          resolveDir: isBuiltin(path) ? dirname(HELPER) : dirname(path),
        };
      });
    },
  };
}
