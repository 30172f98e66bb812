// The production-reachability check: runs knip in production mode (tests leave the entry points) with the root's
// knip.config.js and fails on every file, export, type or dependency the running app never reaches, unless the
// configuration keeps it with a reason. A kept entry that no longer matches a finding is named as one to drop: work
// landing beside it (a caller wired) must not fail the check.
// Usage: node scripts/reachability.mjs [root]
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

// The package exports its library only; its command sits beside the library's folder.
const knipBin = join(dirname(createRequire(import.meta.url).resolve('knip')), '..', 'bin', 'knip.js');

// knip's issue lists, by the name a finding is reported under; a value exported under two names is reached all the same.
const NAMED_KINDS = ['exports', 'types', 'nsExports', 'nsTypes', 'enumMembers', 'namespaceMembers', 'dependencies', 'devDependencies', 'optionalPeerDependencies', 'unlisted', 'binaries', 'unresolved'];

const keyOf = (finding) => (finding.kind === 'files' ? finding.file : `${finding.file}#${finding.name}`);

/** knip's JSON report as a flat list of findings: { kind, file, name? }. */
export function readKnipReport(report) {
  const findings = [];
  for (const issue of report.issues ?? []) {
    if ((issue.files ?? []).length > 0) findings.push({ kind: 'files', file: issue.file });
    for (const kind of NAMED_KINDS) {
      for (const item of issue[kind] ?? []) {
        // A duplicate is a list of the names one value is exported under.
        const name = Array.isArray(item) ? item.map((entry) => entry.name).join('|') : item.name;
        findings.push({ kind, file: issue.file, name });
      }
    }
  }
  return findings;
}

/** Runs knip over `root`; returns the findings not kept and the kept entries that match no finding. */
export async function findUnreachable(root, { configFile = join(root, 'knip.config.js') } = {}) {
  const { kept = {} } = await import(pathToFileURL(configFile).href);
  const run = spawnSync(process.execPath, [knipBin, '--production', '--reporter', 'json', '--no-progress', '--no-config-hints', '--no-exit-code', '--config', configFile, '--directory', root], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
    env: { ...process.env, NO_COLOR: '1' },
  });
  if (run.status !== 0 || !run.stdout.trim().startsWith('{')) throw new Error(`knip did not run (exit ${run.status}): ${run.stderr || run.stdout}`.trim());
  const findings = readKnipReport(JSON.parse(run.stdout));
  const matched = new Set();
  const unreached = findings.filter((finding) => {
    const key = keyOf(finding);
    if (!(key in kept)) return true;
    matched.add(key);
    return false;
  });
  const staleKept = Object.keys(kept).filter((key) => !matched.has(key));
  const withoutReason = Object.entries(kept).filter(([, reason]) => typeof reason !== 'string' || reason.trim() === '').map(([key]) => key);
  return { unreached, staleKept, withoutReason };
}

/** One line per problem, empty when the check passes. */
export function describeProblems({ unreached, withoutReason }) {
  return [...unreached.map((finding) => `unused in production (${finding.kind}): ${keyOf(finding)}`), ...withoutReason.map((key) => `kept without a reason: ${key}`)];
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const root = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..'));
  const result = await findUnreachable(root);
  for (const key of result.staleKept) console.log(`kept but reached now, drop it from knip.config.js: ${key}`);
  const problems = describeProblems(result);
  for (const line of problems) console.log(line);
  if (problems.length > 0) {
    console.log(`\n${problems.length} problem(s): wire each where its caller belongs, remove it, or keep it in knip.config.js with a reason.`);
    process.exit(1);
  }
  console.log('Everything is reached from a real entry.');
}
