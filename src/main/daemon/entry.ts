// The application server process. Its bundle is compiled from the code V8 kept at an earlier start, when there is
// one: compiling the bundle from source is a large share of the start.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { installCompileCache, compileCacheDirFromEnv } from '@tarnwell/runtime/compile-cache';
import type { runDaemonAppServer } from './server';

// The code compiled on the first requests is worth keeping too; storing it never delays a request the host makes at start.
const FLUSH_AFTER_READY_MS = 1500;

const serverBundle = path.join(path.dirname(fileURLToPath(import.meta.url)), 'server.cjs');
const cacheDir = compileCacheDirFromEnv(process.env);
const cache = cacheDir
  ? installCompileCache({ dir: cacheDir, shouldCache: (file) => file === serverBundle, logger: { warn: (...data) => console.error(...data) } })
  : undefined;
const { runDaemonAppServer: run } = createRequire(import.meta.url)(serverBundle) as { runDaemonAppServer: typeof runDaemonAppServer };

void run(() => {
  if (cache) setTimeout(() => cache.flush(), FLUSH_AFTER_READY_MS).unref();
});
