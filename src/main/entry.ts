// The host process. Its bundle, in parts, and the window driver compile from the code V8 kept at an earlier start of
// this build, when there is one: compiling them from source is a large share of the way to the first window.
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { allocateOutsideCHeap, installCompileCache } from '@tarnwell/runtime/compile-cache';
import { keepYoungGenerationSmall } from './bootstrap/young-generation';
import type { startHost } from './host-start';

// Before the bundle loads: the flag is part of what the compiled code kept below is made for.
keepYoungGenerationSmall();

const builtDir = path.dirname(fileURLToPath(import.meta.url));
const hostBundle = path.join(builtDir, 'host.cjs');
const driverFolder = `${path.sep}node_modules${path.sep}playwright-core${path.sep}`;
// The bundle's parts lie beside it: "host-<name>-<hash>.cjs".
const isHostPart = (file: string) => path.dirname(file) === builtDir && path.basename(file).startsWith('host-') && file.endsWith('.cjs');
const cache = installCompileCache({
  dir: path.join(builtDir, '.compile-cache'),
  shouldCache: (file) => file === hostBundle || isHostPart(file) || file.includes(driverFolder),
  // A host started directly has glibc's default malloc settings (only `npm start` fixes its mmap threshold), under
  // which the megabytes of its bundles' reads would stay in its heap.
  allocate: allocateOutsideCHeap,
  logger: { warn: (...data) => console.error(...data) },
});
const host = createRequire(import.meta.url)(hostBundle) as { startHost: typeof startHost };
host.startHost(cache);
