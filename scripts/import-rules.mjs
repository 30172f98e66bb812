// Checks the direction of imports between the units of the tree and fails on a cycle between units.
// Usage: node scripts/import-rules.mjs [root]
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

/** Which layer each unit belongs to; a unit is a workspace package or one of the processes' source folders. */
export const UNIT_LAYERS = {
  contracts: 'contract',
  shared: 'contract',
  core: 'library',
  runtime: 'library',
  product: 'library',
  authentication: 'library',
  'binary-manager': 'library',
  'terminal-sidecar': 'library',
  'desktop-shell': 'library',
  'agent-client-protocol': 'library',
  'page-bridge': 'page-edge',
  'page-runtime': 'page-edge',
  'agent-ui': 'page',
  'qv-chat-ui': 'page',
  'tarnwell-app': 'page',
  'agent-provider': 'page',
  'context-viewer-components': 'page',
  host: 'host',
  server: 'server',
  'tarnwell-server': 'server',
  'dev-agent-runtime': 'stand-in',
  'dev-backend': 'stand-in',
};

// Libraries the page may load: they import nothing of Node and are bundled into the page as they are.
const PAGE_SAFE_LIBRARIES = new Set(['core', 'agent-client-protocol']);

const ALLOWED_LAYERS = {
  contract: ['contract'],
  library: ['contract', 'library'],
  'page-edge': ['contract'],
  page: ['contract', 'page-edge', 'page'],
  host: ['contract', 'library'],
  server: ['contract', 'library', 'server'],
  'stand-in': ['contract', 'library'],
};

// Modules that pull the window driver or a browser into whoever imports them.
const WINDOW_MODULES = [/^@tarnwell\/desktop-shell\/window(\/|$)/, /^playwright-core(\/|$)/];
const WINDOW_FREE_LAYERS = new Set(['contract', 'library', 'server', 'stand-in', 'page-edge', 'page']);

/** Whether code of unit `from` may import unit `to`; the reason when it may not. */
export function importVerdict(from, to) {
  if (from === to) return { allowed: true };
  const fromLayer = UNIT_LAYERS[from];
  const toLayer = UNIT_LAYERS[to];
  if (!fromLayer || !toLayer) return { allowed: false, reason: `unknown unit "${!fromLayer ? from : to}"` };
  if (fromLayer === 'page' || fromLayer === 'page-edge') {
    if (toLayer === 'library' && PAGE_SAFE_LIBRARIES.has(to)) return { allowed: true };
  }
  if (ALLOWED_LAYERS[fromLayer].includes(toLayer)) return { allowed: true };
  return { allowed: false, reason: `${fromLayer} code (${from}) may not import ${toLayer} code (${to})` };
}

const SOURCE_EXTENSIONS = ['.ts', '.tsx', '.mts', '.mjs', '.js'];
const SKIPPED_FOLDERS = new Set(['node_modules', 'dist', '.git', 'fixtures']);

/** Tests and their helpers may reach across units to wire processes together; production code may not. */
export function isTestOnlyFile(path) {
  const name = path.split(/[\\/]/).pop() ?? '';
  return /\.(test|bench|fixture)\.[cm]?tsx?$/.test(name) || /^test[-.]|^testing\.|^test-support\./.test(name) || name.endsWith('.d.ts');
}

/** The unit of a path relative to the root, or undefined for files outside every unit. */
export function unitOf(relativePath) {
  const parts = relativePath.split(/[\\/]/);
  if (parts[0] === 'packages' && parts.length > 2) return parts[1];
  if (parts[0] === 'dev' && parts.length > 2) return `dev-${parts[1]}`;
  if (parts[0] === 'src' && parts[1] === 'main') return parts[2] === 'daemon' ? 'server' : 'host';
  if (parts[0] === 'src' && (parts[1] === 'page-bridge' || parts[1] === 'shared')) return parts[1];
  return undefined;
}

/** The unit a bare specifier names, or undefined for an outside package. */
export function unitOfSpecifier(specifier) {
  const scoped = /^@tarnwell(-dev)?\/([^/]+)/.exec(specifier);
  if (!scoped) return undefined;
  return scoped[1] ? `dev-${scoped[2]}` : scoped[2];
}

function listSourceFiles(top) {
  const files = [];
  const walk = (folder) => {
    for (const name of readdirSync(folder)) {
      if (SKIPPED_FOLDERS.has(name)) continue;
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (SOURCE_EXTENSIONS.some((extension) => name.endsWith(extension))) files.push(path);
    }
  };
  if (existsSync(top)) walk(top);
  return files;
}

function specifiersOf(path) {
  const info = ts.preProcessFile(readFileSync(path, 'utf8'), true, true);
  return info.importedFiles.map((entry) => entry.fileName);
}

/** Import edges between units of the production code under `root`, one per importing file and specifier. */
export function collectUnitImports(root) {
  const edges = [];
  const files = ['packages', 'src', 'dev'].flatMap((top) => listSourceFiles(join(root, top)));
  for (const file of files) {
    const path = relative(root, file).split(sep).join('/');
    const from = unitOf(path);
    if (!from || isTestOnlyFile(path)) continue;
    for (const specifier of specifiersOf(file)) {
      const to = specifier.startsWith('.') ? unitOf(relative(root, resolve(dirname(file), specifier)).split(sep).join('/')) : unitOfSpecifier(specifier);
      edges.push({ file: path, specifier, from, to });
    }
  }
  return edges;
}

const SERVER_AREAS_ROOT = 'packages/tarnwell-server/src/';

/** Imports between the application server's feature areas (its top folders), which must not close a cycle either. */
export function collectServerAreaImports(root) {
  const edges = [];
  for (const file of listSourceFiles(join(root, SERVER_AREAS_ROOT))) {
    const path = relative(root, file).split(sep).join('/');
    if (isTestOnlyFile(path)) continue;
    const from = path.slice(SERVER_AREAS_ROOT.length).split('/')[0];
    for (const specifier of specifiersOf(file)) {
      if (!specifier.startsWith('.')) continue;
      const target = relative(root, resolve(dirname(file), specifier)).split(sep).join('/');
      if (target.startsWith(SERVER_AREAS_ROOT)) edges.push({ from, to: target.slice(SERVER_AREAS_ROOT.length).split('/')[0] });
    }
  }
  return edges;
}

/** Cycles between units, each as the list of units on it. */
export function findUnitCycles(edges) {
  const graph = new Map();
  for (const { from, to } of edges) {
    if (!to || from === to) continue;
    if (!graph.has(from)) graph.set(from, new Set());
    graph.get(from).add(to);
  }
  // Tarjan's strongly connected components; any component of two or more units is a cycle.
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const cycles = [];
  const visit = (unit) => {
    index.set(unit, counter);
    low.set(unit, counter);
    counter += 1;
    stack.push(unit);
    onStack.add(unit);
    for (const next of graph.get(unit) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(unit, Math.min(low.get(unit), low.get(next)));
      } else if (onStack.has(next)) low.set(unit, Math.min(low.get(unit), index.get(next)));
    }
    if (low.get(unit) !== index.get(unit)) return;
    const component = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      component.push(member);
    } while (member !== unit);
    if (component.length > 1) cycles.push(component.sort());
  };
  for (const unit of graph.keys()) if (!index.has(unit)) visit(unit);
  return cycles;
}

/** Every broken rule under `root`: wrong-way imports, window code where it must not load, and cycles between units or server areas. */
export function checkImportRules(root) {
  const edges = collectUnitImports(root);
  const problems = [];
  for (const { file, specifier, from, to } of edges) {
    if (WINDOW_FREE_LAYERS.has(UNIT_LAYERS[from]) && from !== 'desktop-shell' && WINDOW_MODULES.some((pattern) => pattern.test(specifier))) {
      problems.push(`${file}: imports "${specifier}", which loads the window driver`);
      continue;
    }
    if (!to) continue;
    const verdict = importVerdict(from, to);
    if (!verdict.allowed) problems.push(`${file}: imports "${specifier}": ${verdict.reason}`);
  }
  for (const cycle of findUnitCycles(edges)) problems.push(`cycle between units: ${cycle.join(' -> ')}`);
  for (const cycle of findUnitCycles(collectServerAreaImports(root))) problems.push(`cycle between server areas: ${cycle.join(' -> ')}`);
  return problems;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const root = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..'));
  const problems = checkImportRules(root);
  if (problems.length > 0) {
    console.error(`import rules: ${problems.length} problem(s)`);
    for (const problem of problems) console.error(`  ${problem}`);
    process.exit(1);
  }
  console.log('import rules: ok');
}
