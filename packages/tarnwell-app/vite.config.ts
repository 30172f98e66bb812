import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

const pageRoot = fileURLToPath(new URL('.', import.meta.url));

// Start-up code in a few files of similar size instead of one: Chromium compiles each module script on its own
// background thread while it streams in, so the page's first parse runs side by side. Only packages the first screen
// imports are named here: a package named here that only a lazy screen used would move into the start-up files.
const STARTUP_CHUNKS: ReadonlyArray<readonly [string, RegExp]> = [
  ['markdown', /\/node_modules\/(katex|parse5|micromark[^/]*|mdast-[^/]+|hast-[^/]+|remark-[^/]+|rehype-[^/]+|unified|entities)\//],
  ['editor', /\/node_modules\/(slate[^/]*|is-hotkey|immer|direction|scroll-into-view-if-needed|compute-scroll-into-view|tiny-invariant|is-plain-object)\//],
  [
    'vendor',
    /\/node_modules\/(react|react-dom|scheduler|react-router|zod|vscode-icons-js|i18next|react-i18next|@floating-ui\/[^/]+|dompurify|@dnd-kit\/[^/]+|@tanstack\/[^/]+|@agentclientprotocol\/[^/]+|@iconify\/react|qrcode\.react|lucide-react|jotai)\//,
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
// each one on the main thread when it first runs. Most of the start-up files' functions run while the page starts.
const COMPILE_EAGERLY_HINT = '//# allFunctionsCalledOnLoad\n';

function compileStartupEagerly(): Plugin {
  return {
    name: 'tarnwell-compile-startup-eagerly',
    apply: 'build',
    generateBundle: {
      // After the bundler's own preamble, so the hint is the file's first line.
      order: 'post',
      handler(_options, bundle) {
        const entry = Object.values(bundle).find((output) => output.type === 'chunk' && output.isEntry);
        if (!entry || entry.type !== 'chunk') return;
        const startup = new Set([entry.fileName, ...entry.imports]);
        for (const output of Object.values(bundle)) {
          if (output.type !== 'chunk' || !startup.has(output.fileName)) continue;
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

// The page is served by the host's page server at its root; absolute asset paths keep a reload of a deep route
// ("/task/<id>") loading its scripts from the root instead of from below that route.
export default defineConfig({
  root: pageRoot,
  base: '/',
  plugins: [react(), preloadDynamicModules(), compileStartupEagerly()],
  build: {
    outDir: fileURLToPath(new URL('../../dist/page', import.meta.url)),
    emptyOutDir: true,
    target: 'chrome120',
    modulePreload: { polyfill: false },
    sourcemap: true,
    rollupOptions: { output: { manualChunks: startupChunk } },
  },
});
