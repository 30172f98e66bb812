// Mutation testing of chosen modules: plants small faults in the given source files one at a time and runs the tests
// that import them, to show where tests do not look. Not part of `npm test` or CI; run it one module at a time.
// Usage: npm run mutation -- <source files or folders…> [--tests <test files…>] [--concurrency N] [--fresh]
// Each run keeps its results in reports/mutation/<name>.json, so a second run only retries what changed since.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { runName, selectCoveringTests, selectSources } from './mutation-selection.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function parseArgs(argv) {
  const args = { paths: [], tests: [], concurrency: 3, fresh: false };
  let into = args.paths;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--tests') into = args.tests;
    else if (arg === '--concurrency') args.concurrency = Number(argv[++i]);
    else if (arg === '--fresh') args.fresh = true;
    else if (arg.startsWith('--')) throw new Error(`unknown option ${arg}`);
    else into.push(arg);
  }
  if (!Number.isInteger(args.concurrency) || args.concurrency < 1) throw new Error('--concurrency takes a whole number of at least 1');
  return args;
}

function fail(message) {
  console.error(message);
  process.exit(1);
}

let args;
try {
  args = parseArgs(process.argv.slice(2));
} catch (error) {
  fail(error.message);
}
if (args.paths.length === 0) fail('usage: npm run mutation -- <source files or folders…> [--tests <test files…>] [--concurrency N] [--fresh]');

const tracked = execFileSync('git', ['ls-files', '--cached', '--others', '--exclude-standard'], { cwd: root, encoding: 'utf8' })
  .split('\n')
  .filter(Boolean);
const { sources, unknown } = selectSources(tracked, args.paths);
if (unknown.length > 0) fail(`no source file at ${unknown.join(', ')}`);

// Window tests start whole applications: far too slow to run once per planted fault.
const testFiles = new Map(
  tracked.filter((f) => /\.test\.(ts|tsx)$/.test(f) && !f.startsWith('e2e/') && existsSync(join(root, f))).map((f) => [f, readFileSync(join(root, f), 'utf8')]),
);
const missingTests = args.tests.filter((t) => !testFiles.has(t));
if (missingTests.length > 0) fail(`no test file at ${missingTests.join(', ')}`);
const tests = [...new Set([...selectCoveringTests(sources, testFiles), ...args.tests])].sort();
if (tests.length === 0) fail(`no test imports ${sources.join(', ')}; name the ones that cover it with --tests`);

const name = runName(sources);
console.log(`mutating ${sources.length} file(s) against ${tests.length} test file(s):`);
for (const t of tests) console.log(`  ${t}`);

const { Stryker } = await import('@stryker-mutator/core');
process.chdir(root);
const stryker = new Stryker({
  mutate: sources,
  testFiles: tests,
  testRunner: 'vitest',
  plugins: ['@stryker-mutator/vitest-runner'],
  vitest: { configFile: 'scripts/mutation.vitest.config.ts', related: false },
  // The workspace packages reach each other through links to the real folders, so a copy of the tree would leave
  // imports such as @tarnwell/core on the unmutated files: mutate in place (Stryker restores the files afterwards).
  inPlace: true,
  tempDirName: '.stryker-tmp',
  // Nothing type-checks during the run, and in place this would write a comment into every file of the tree.
  disableTypeChecks: false,
  concurrency: args.concurrency,
  coverageAnalysis: 'perTest',
  // A mutant in module-level code is reached by every test; they are few here, and running them all takes long.
  ignoreStatic: true,
  incremental: !args.fresh,
  incrementalFile: `reports/mutation/${name}.json`,
  timeoutMS: 10_000,
  reporters: ['clear-text', 'progress-append-only', 'json'],
  jsonReporter: { fileName: `reports/mutation/${name}.report.json` },
  clearTextReporter: { allowColor: false, logTests: false, reportScoreTable: true, reportMutants: true },
  thresholds: { high: 100, low: 0, break: null },
  cleanTempDir: 'always',
});
const results = await stryker.runMutationTest();
const survivors = results.filter((m) => m.status === 'Survived' || m.status === 'NoCoverage');
console.log(`${results.length} mutants, ${survivors.length} not caught; record in reports/mutation/${name}.json`);
