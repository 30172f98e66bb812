import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { startupSplit } from '../../scripts/startup-split.mjs';

const pageRoot = fileURLToPath(new URL('.', import.meta.url));

// Packages kept together in files of their own. Those the first screen imports are cut into parts with the rest of
// the start-up code; a package named here that only a lazy screen used would move into the start-up files. The ACP
// library (loaded by the cloud client when it connects) is such a one: named here, its several hundred generated
// validators were built at every start. Packages left out go where the bundler puts them, in the start-up parts
// when the first screen imports them.
const STARTUP_CHUNKS: ReadonlyArray<readonly [string, RegExp]> = [
  ['markdown', /\/node_modules\/(katex|parse5|micromark[^/]*|mdast-[^/]+|hast-[^/]+|remark-[^/]+|rehype-[^/]+|unified|entities)\//],
  ['editor', /\/node_modules\/(slate[^/]*|is-hotkey|immer|direction|scroll-into-view-if-needed|compute-scroll-into-view|tiny-invariant|is-plain-object)\//],
  [
    'vendor',
    /\/node_modules\/(react|react-dom|scheduler|react-router|zod|i18next|react-i18next|@floating-ui\/[^/]+|@dnd-kit\/[^/]+|lucide-react|jotai)\//,
  ],
];

function startupChunk(id: string): string | undefined {
  return STARTUP_CHUNKS.find(([, pattern]) => pattern.test(id))?.[0];
}

// The translation catalogues load by dynamic import once the start-up code has run, one round trip after it; named in
// the document, they arrive beside the start-up files instead.
const PRELOADED_DYNAMIC_MODULES = /\/contracts\/src\/locales\/[^/]+\.json$/;

function preloadDynamicModules(): Plugin {
  return {
    name: 'tarnwell-preload-dynamic-modules',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const chunks = Object.values(context.bundle ?? {}).filter(
          (output) => output.type === 'chunk' && output.facadeModuleId !== null && PRELOADED_DYNAMIC_MODULES.test(output.facadeModuleId),
        );
        return chunks.map((chunk) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${chunk.fileName}` }, injectTo: 'head' as const }));
      },
    },
  };
}

// Chromium compiles every function of a file marked so on a background thread while the file streams in, instead of
// each one on the main thread when it first runs. Only the packages' parts are marked: most of their functions run
// while the page starts (the renderer above all), while most of the app's own are handlers and adapter methods that
// wait for a click, and compiling those too took the cores a busy machine had for the first screen.
const COMPILE_EAGERLY_HINT = '//# allFunctionsCalledOnLoad\n';
const EAGERLY_COMPILED_CHUNK = /^vendor(-\d+)?$/;

/** The scripts the document loads by itself, as bundle file names: its module scripts and the files it preloads. */
function scriptsLoadedAtStart(html: string): Set<string> {
  const tags = html.matchAll(/<script type="module"[^>]* src="\/([^"]+)"|<link rel="modulepreload"[^>]* href="\/([^"]+)"/g);
  return new Set([...tags].map((tag) => tag[1] ?? tag[2]));
}

function compileStartupEagerly(): Plugin {
  return {
    name: 'tarnwell-compile-startup-eagerly',
    apply: 'build',
    generateBundle: {
      // After the bundler's own preamble, so the hint is the file's first line.
      order: 'post',
      handler(_options, bundle) {
        const document = bundle['index.html'];
        if (document?.type !== 'asset') return;
        const startup = scriptsLoadedAtStart(String(document.source));
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk' || !startup.has(output.fileName) || !EAGERLY_COMPILED_CHUNK.test(output.name)) continue;
          output.code = COMPILE_EAGERLY_HINT + output.code;
          // The hint takes the first line; the source map moves down with the code.
          if (output.map) output.map.mappings = `;${output.map.mappings}`;
          const mapFile = bundle[`${output.fileName}.map`];
          if (mapFile?.type === 'asset' && typeof mapFile.source === 'string') {
            const map = JSON.parse(mapFile.source) as { mappings: string };
            mapFile.source = JSON.stringify({ ...map, mappings: `;${map.mappings}` });
          }
        }
      },
    },
  };
}

// Start-up parts of about this many bytes before minifying (roughly 60 KB after). Smaller parts spread the compiling
// over more threads; in the window, parts of this size started the page sooner than parts three times or half as large.
const STARTUP_PART_SIZE = 120_000;
// The connection to the host starts in a small first file of its own, so its round trips run while the packages'
// larger parts still compile instead of after all of them have run.
const EARLY_MODULE = /\/startup\/early-connection\.ts$/;
const split = startupSplit({ baseChunk: startupChunk, partSize: STARTUP_PART_SIZE, earlyModule: EARLY_MODULE });

// The page is served by the host's page server at its root; absolute asset paths keep a reload of a deep route
// ("/task/<id>") loading its scripts from the root instead of from below that route.
export default defineConfig({
  root: pageRoot,
  base: '/',
  plugins: [react(), preloadDynamicModules(), compileStartupEagerly(), split.plugin],
  build: {
    outDir: fileURLToPath(new URL('../../dist/page', import.meta.url)),
    emptyOutDir: true,
    target: 'chrome120',
    modulePreload: { polyfill: false },
    sourcemap: true,
    rollupOptions: {
      output: [split.readOutput, split.splitOutput],
      onLog(level, log, handler) {
        // Parts that import each other could run their modules out of order.
        if (log.code === 'CIRCULAR_CHUNK') throw new Error(`The page's files import each other in a circle: ${log.message}`);
        handler(level, log);
      },
    },
  },
});
