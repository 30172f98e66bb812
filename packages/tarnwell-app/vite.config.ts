import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const pageRoot = fileURLToPath(new URL('.', import.meta.url));

// Start-up code in a few files of similar size instead of one: Chromium compiles each module script on its own
// background thread while it streams in, so the page's first parse runs side by side.
function startupChunk(id: string): string | undefined {
  if (!id.includes('/node_modules/')) return undefined;
  if (id.includes('/@iconify-json/')) return 'file-icons';
  if (/\/node_modules\/(react|react-dom|scheduler|react-router)\//.test(id)) return 'react';
  if (/\/node_modules\/(katex|parse5|micromark[^/]*|mdast-[^/]+|hast-[^/]+|remark-[^/]+|rehype-[^/]+|unified|entities)\//.test(id)) return 'markdown';
  return undefined;
}

// The page is served by the host from dist/page; relative asset paths keep it loadable from any base.
export default defineConfig({
  root: pageRoot,
  base: './',
  plugins: [react()],
  build: {
    outDir: fileURLToPath(new URL('../../dist/page', import.meta.url)),
    emptyOutDir: true,
    target: 'chrome120',
    modulePreload: { polyfill: false },
    sourcemap: true,
    rollupOptions: { output: { manualChunks: startupChunk } },
  },
});
