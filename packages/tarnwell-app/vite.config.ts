import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const pageRoot = fileURLToPath(new URL('.', import.meta.url));

// The page is served by the host's page server at its root; absolute asset paths keep a reload of a deep route
// ("/task/<id>") loading its scripts from the root instead of from below that route.
export default defineConfig({
  root: pageRoot,
  base: '/',
  plugins: [react()],
  build: {
    outDir: fileURLToPath(new URL('../../dist/page', import.meta.url)),
    emptyOutDir: true,
    target: 'chrome120',
    modulePreload: { polyfill: false },
    sourcemap: true,
  },
});
