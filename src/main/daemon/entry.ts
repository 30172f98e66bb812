// The application server process. Its bundle is compiled from the code V8 kept at an earlier start, else from the
// code the build shipped beside it: compiling the bundle from source is a large share of the start.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { compileCacheFolderFromEnv, installCompileCache, readShippedCompiledCode } from '@tarnwell/runtime/compile-cache';
import type { runDaemonAppServer } from '@tarnwell/tarnwell-server/app-server/server';

// Stored a little after "ready": off the way there, and late enough to keep the code compiled for the host's first requests.
const FLUSH_AFTER_READY_MS = 1500;

const builtDir = path.dirname(fileURLToPath(import.meta.url));
const serverBundle = path.join(builtDir, 'server.cjs');
// The bundle's parts lie beside it: "server-<name>-<hash>.cjs", and "server-later-<package>.cjs" for what loads after the start.
const isServerPart = (file: string) => path.dirname(file) === builtDir && path.basename(file).startsWith('server-') && file.endsWith('.cjs');
const cacheFolder = compileCacheFolderFromEnv(process.env);
const cache = cacheFolder
  ? installCompileCache({
      ...cacheFolder,
      shouldCache: (file) => file === serverBundle || isServerPart(file),
      // A first start has nothing stored: it begins from the code the build kept.
      seed: (file) => readShippedCompiledCode(file),
      logger: { warn: (...data) => console.error(...data) },
    })
  : undefined;
const { runDaemonAppServer: run } = createRequire(import.meta.url)(serverBundle) as { runDaemonAppServer: typeof runDaemonAppServer };

void run(() => {
  if (cache) setTimeout(() => cache.flush(), FLUSH_AFTER_READY_MS).unref();
});
