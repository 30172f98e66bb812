// The host bundle's entry: the identity, the main window's browser and the application server first, then the rest
// of the host, which loads while they start.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CompileCache } from '@tarnwell/runtime/compile-cache';
import { prepareEarlyHost } from './bootstrap/early-host';

/** Runs the host; the entry has put the compile cache in place, and the host stores into it once started and at quit. */
export function startHost(compileCache: CompileCache): void {
  const early = prepareEarlyHost(path.dirname(fileURLToPath(import.meta.url)));
  // The spawns wait only for the page's address; the rest of the host loads once they are under way.
  early.started.then(() => import('./index')).then(
    (host) => host.startHost(compileCache, early),
    (error: unknown) => {
      console.error('[MainBootstrap] The host failed to load:', error);
      process.exit(1);
    },
  );
}
