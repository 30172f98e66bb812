// Which source files `npm run mutation <paths>` mutates and which test files it runs against them: the tests that
// import a mutated file themselves, and the tests beside it named after it or after its folder. Other tests that reach
// it only through other modules are left out: they are slow to run once per mutant and rarely the ones meant to look
// at it (name them with --tests).
import { createHash } from 'node:crypto';
import { posix } from 'node:path';

const SOURCE = /\.(ts|tsx|mjs)$/;
const NOT_SOURCE = /\.(test|bench|fixture)\.(ts|tsx|mjs)$|\.d\.ts$/;
const SPECIFIER = /(?:\bfrom\s+|\bimport\s*\(\s*|\bimport\s+|\bvi\.mock\(\s*|\brequire\(\s*)['"]([^'"]+)['"]/g;

/** The files to mutate among `allFiles` (repository paths): each path names a file, or a folder whose sources all count. */
export function selectSources(allFiles, paths) {
  const picked = new Set();
  const unknown = [];
  for (const raw of paths) {
    const path = posix.normalize(raw.replace(/\\/g, '/')).replace(/\/$/, '');
    const matches = allFiles.filter((f) => SOURCE.test(f) && !NOT_SOURCE.test(f) && (f === path || f.startsWith(`${path}/`)));
    if (matches.length === 0) unknown.push(raw);
    for (const f of matches) picked.add(f);
  }
  return { sources: [...picked].sort(), unknown };
}

/** The files a relative import specifier written in `fromFile` may name. */
export function importCandidates(fromFile, specifier) {
  if (!specifier.startsWith('.')) return [];
  const base = posix.join(posix.dirname(fromFile), specifier).replace(/\.(js|mjs|ts|tsx)$/, '');
  return [`${base}.ts`, `${base}.tsx`, `${base}.mjs`, `${base}/index.ts`, `${base}/index.tsx`];
}

/** Whether `testFile` sits beside `source` and is named after it or after their folder. */
function isNamedAfter(testFile, source) {
  const folder = posix.dirname(source);
  if (posix.dirname(testFile) !== folder) return false;
  const testName = posix.basename(testFile);
  const stems = [posix.basename(source).replace(/\.(ts|tsx|mjs)$/, ''), posix.basename(folder)];
  return stems.some((stem) => testName.startsWith(`${stem}.`));
}

/** The test files (of `tests`, a map from path to text) that import one of `sources` directly or are named after one. */
export function selectCoveringTests(sources, tests) {
  const wanted = new Set(sources);
  const picked = [];
  for (const [file, text] of tests) {
    if (sources.some((source) => isNamedAfter(file, source))) {
      picked.push(file);
      continue;
    }
    for (const match of text.matchAll(SPECIFIER)) {
      if (importCandidates(file, match[1]).some((candidate) => wanted.has(candidate))) {
        picked.push(file);
        break;
      }
    }
  }
  return picked.sort();
}

/** A file-name-safe name for one run's incremental record. */
export function runName(sources) {
  const name =
    sources.length === 1
      ? sources[0].replace(/\.(ts|tsx|mjs)$/, '')
      : `${posix.dirname(sources[0])}-${createHash('sha256').update(sources.join('\n')).digest('hex').slice(0, 8)}`;
  return name.replace(/[^A-Za-z0-9._-]+/g, '_');
}
