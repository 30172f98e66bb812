// Brings dist/ up to date once for everything that runs the built program (tests, benchmarks, start).
// Test files run side by side; a lock keeps one build at a time, and the others then find the output fresh
// instead of rewriting files a running host is reading.
import { existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { withBuildLock } from './build-lock.mjs';
import { buildPageScript, whyPageIsStale } from './build-page.mjs';
import { bundleAll, isServerCompiledCodeMissing, shipServerCompiledCode } from './build.mjs';
import { browserEntries, nodeEntries, resourceEntries } from './entries.mjs';
import { runStepProcess, timedStep } from './step-progress.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const hostEntry = join(root, 'dist', 'main.cjs');
const lockFile = join(root, 'dist', '.build-lock');

function newestSourceTime(dir) {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name === 'dist' || entry.name.startsWith('.')) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestSourceTime(path));
    else if (/\.(ts|tsx|mjs|json)$/.test(entry.name)) newest = Math.max(newest, statSync(path).mtimeMs);
  }
  return newest;
}

export function isBundleStale() {
  const outputs = [
    ...Object.entries({ ...nodeEntries, ...browserEntries }).map(([out, source]) => [join('dist', out), source]),
    ...Object.entries(resourceEntries).map(([out, source]) => [join('resources', out), source]),
  ];
  const isOutputMissing = outputs.some(([out, source]) => existsSync(join(root, source)) && !existsSync(join(root, out)));
  // A build whose compiled code could not be shipped failed; the next run builds again rather than start without it.
  if (isOutputMissing || isServerCompiledCodeMissing()) return true;
  const builtAt = statSync(hostEntry).mtimeMs;
  return ['src', 'packages', 'dev', 'scripts']
    .map((dir) => join(root, dir))
    .filter(existsSync)
    .some((dir) => newestSourceTime(dir) > builtAt);
}

/** Bundles the entries and builds the page when their sources changed; `page: false` skips the page. Steps go to `log`. */
export function buildOnce({ page = true, log } = {}) {
  mkdirSync(join(root, 'dist'), { recursive: true });
  return withBuildLock(lockFile, async () => {
    if (isBundleStale()) {
      await timedStep('bundling the entry points into dist/', async () => {
        await bundleAll();
        await shipServerCompiledCode();
      }, { log: log ?? (() => {}) });
    }
    const pageStaleReason = page ? whyPageIsStale() : undefined;
    // In a process of its own, so the out-of-memory killer can be told from a failed build. A silent caller (a test
    // file) gets no progress lines either.
    const buildPage = () => runStepProcess('the page build', [buildPageScript, ...(log ? [] : ['--no-progress'])], { cwd: root, quietStdout: !log });
    if (pageStaleReason) await timedStep(`building the page into dist/page (${pageStaleReason})`, buildPage, { log: log ?? (() => {}) });
  }, { log: log ?? (() => {}) });
}
