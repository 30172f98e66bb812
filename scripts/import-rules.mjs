// Checks the direction of imports between the units of the tree, fails on a cycle between units, and keeps code the
// page cannot run out of it: Node-only library entries, `createRequire` and imports the bundler cannot see.
// Usage: node scripts/import-rules.mjs [root]
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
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
  telemetry: 'library',
  monitor: 'library',
  'page-bridge': 'page-edge',
  'page-runtime': 'page-edge',
  'agent-ui': 'page',
  'qv-chat-ui': 'page',
  'ui-primitives': 'page',
  'tarnwell-app': 'page',
  'agent-provider': 'page',
  'context-viewer-components': 'page',
  host: 'host',
  server: 'server',
  'tarnwell-server': 'server',
  'dev-agent-runtime': 'stand-in',
  'dev-backend': 'stand-in',
  'dev-repair-helper': 'stand-in',
  'dev-cloud-sandbox': 'stand-in',
  // Served by the chat-platforms process beside the other platforms; it starts nothing of its own.
  'dev-sennet': 'stand-in-library',
  'dev-chat-platforms': 'stand-in',
  'dev-sandbox-acp': 'stand-in-library',
};

// Libraries the page may load, each only through entries whose module graph reaches nothing of Node.
const PAGE_SAFE_LIBRARIES = new Set(['core', 'agent-client-protocol']);
const PAGE_LAYERS = new Set(['page', 'page-edge']);

// Page modules that evaluate module text themselves, and why that is safe.
const PAGE_MODULE_EVALUATORS = new Map([
  ['packages/context-viewer-components/src/codeEditor/loading/editor-loader.ts', 'runs editor module text only after its pinned SHA-256 digest matched'],
]);

const ALLOWED_LAYERS = {
  contract: ['contract'],
  library: ['contract', 'library'],
  'page-edge': ['contract'],
  page: ['contract', 'page-edge', 'page'],
  host: ['contract', 'library'],
  server: ['contract', 'library', 'server'],
  'stand-in': ['contract', 'library', 'stand-in-library'],
  // What several stand-ins share; it serves them and uses no stand-in itself.
  'stand-in-library': ['contract', 'library'],
};

// Modules that pull the window driver or a browser into whoever imports them.
const WINDOW_MODULES = [/^@tarnwell\/desktop-shell\/window(\/|$)/, /^playwright-core(\/|$)/];
const WINDOW_FREE_LAYERS = new Set(['contract', 'library', 'server', 'stand-in', 'stand-in-library', 'page-edge', 'page']);

/** Whether code of unit `from` may import unit `to`; the reason when it may not. */
export function importVerdict(from, to) {
  if (from === to) return { allowed: true };
  const fromLayer = UNIT_LAYERS[from];
  const toLayer = UNIT_LAYERS[to];
  if (!fromLayer || !toLayer) return { allowed: false, reason: `unknown unit "${!fromLayer ? from : to}"` };
  if (PAGE_LAYERS.has(fromLayer) && toLayer === 'library' && PAGE_SAFE_LIBRARIES.has(to)) return { allowed: true };
  if (ALLOWED_LAYERS[fromLayer].includes(toLayer)) return { allowed: true };
  return { allowed: false, reason: `${fromLayer} code (${from}) may not import ${toLayer} code (${to})` };
}

const SOURCE_EXTENSIONS = ['.ts', '.tsx', '.mts', '.cts', '.mjs', '.cjs', '.js', '.jsx'];
const SKIPPED_FOLDERS = new Set(['node_modules', 'dist', '.git', 'fixtures']);
// Folders whose every file serves tests: helpers beside the code they serve, end-to-end flows, benchmarks.
const TEST_FOLDERS = new Set(['testing', 'e2e', 'bench']);

/** Tests and their helpers may reach across units to wire processes together; production code may not. */
export function isTestOnlyFile(path) {
  const parts = path.split(/[\\/]/);
  const name = parts.pop() ?? '';
  return /\.(test|bench|fixture)\.[cm]?[jt]sx?$/.test(name) || parts.some((folder) => TEST_FOLDERS.has(folder));
}

const isDeclarationFile = (name) => /\.d\.[cm]?ts$/.test(name);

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

const NODE_BUILTINS = new Set(builtinModules);
const isNodeBuiltin = (specifier) => specifier.startsWith('node:') || NODE_BUILTINS.has(specifier);
const NODE_MODULE_SPECIFIERS = new Set(['module', 'node:module']);

function listSourceFiles(top) {
  const files = [];
  const walk = (folder) => {
    for (const name of readdirSync(folder)) {
      if (SKIPPED_FOLDERS.has(name)) continue;
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (SOURCE_EXTENSIONS.some((extension) => name.endsWith(extension)) && !isDeclarationFile(name)) files.push(path);
    }
  };
  if (existsSync(top)) walk(top);
  return files;
}

function scriptKindOf(path) {
  if (path.endsWith('.tsx')) return ts.ScriptKind.TSX;
  if (path.endsWith('.jsx')) return ts.ScriptKind.JSX;
  if (/\.[cm]?js$/.test(path)) return ts.ScriptKind.JS;
  return ts.ScriptKind.TS;
}

const literalText = (node) => (node && (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) ? node.text : undefined);

/**
 * What a module loads: every specifier it names (static, `import()` with a literal, `require` and the requires made by
 * `createRequire`), the `import()` calls whose target is computed, and where it takes `createRequire`.
 */
export function moduleReferences(path, text = readFileSync(path, 'utf8')) {
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, scriptKindOf(path));
  const imports = [];
  const computedImports = [];
  const createRequireUses = [];
  const lineOf = (node) => source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
  const createRequireNames = new Set();
  const nodeModuleNamespaces = new Map();
  const requireNames = new Set(['require']);
  const isCreateRequire = (node) =>
    (ts.isIdentifier(node) && createRequireNames.has(node.text)) ||
    (ts.isPropertyAccessExpression(node) && node.name.text === 'createRequire' && ts.isIdentifier(node.expression) && nodeModuleNamespaces.has(node.expression.text));

  const visit = (node) => {
    if (ts.isImportDeclaration(node)) {
      const specifier = literalText(node.moduleSpecifier);
      const clause = node.importClause;
      const named = clause?.namedBindings && ts.isNamedImports(clause.namedBindings) ? clause.namedBindings.elements : [];
      const typeOnly = !!clause && (clause.isTypeOnly || (!clause.name && !!clause.namedBindings && ts.isNamedImports(clause.namedBindings) && named.length > 0 && named.every((element) => element.isTypeOnly)));
      if (specifier !== undefined) imports.push({ specifier, typeOnly, line: lineOf(node) });
      if (specifier !== undefined && NODE_MODULE_SPECIFIERS.has(specifier) && clause && !clause.isTypeOnly) {
        for (const element of named) {
          if ((element.propertyName ?? element.name).text !== 'createRequire' || element.isTypeOnly) continue;
          createRequireNames.add(element.name.text);
          createRequireUses.push({ line: lineOf(element), from: specifier });
        }
        if (clause.name) nodeModuleNamespaces.set(clause.name.text, specifier);
        if (clause.namedBindings && ts.isNamespaceImport(clause.namedBindings)) nodeModuleNamespaces.set(clause.namedBindings.name.text, specifier);
      }
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier) {
      const specifier = literalText(node.moduleSpecifier);
      if (specifier !== undefined) imports.push({ specifier, typeOnly: node.isTypeOnly, line: lineOf(node) });
      const named = node.exportClause && ts.isNamedExports(node.exportClause) ? node.exportClause.elements : [];
      if (specifier !== undefined && NODE_MODULE_SPECIFIERS.has(specifier) && named.some((element) => (element.propertyName ?? element.name).text === 'createRequire')) {
        createRequireUses.push({ line: lineOf(node), from: specifier });
      }
    } else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) {
      const specifier = literalText(node.moduleReference.expression);
      if (specifier !== undefined) imports.push({ specifier, typeOnly: node.isTypeOnly, line: lineOf(node) });
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      const specifier = literalText(node.argument.literal);
      if (specifier !== undefined) imports.push({ specifier, typeOnly: true, line: lineOf(node) });
    } else if (ts.isCallExpression(node)) {
      const callee = node.expression;
      const specifier = literalText(node.arguments[0]);
      if (callee.kind === ts.SyntaxKind.ImportKeyword) {
        if (specifier !== undefined) imports.push({ specifier, typeOnly: false, line: lineOf(node) });
        else computedImports.push({ line: lineOf(node) });
      } else if (isCreateRequire(callee)) {
        if (ts.isPropertyAccessExpression(callee)) createRequireUses.push({ line: lineOf(node), from: nodeModuleNamespaces.get(callee.expression.text) });
        if (ts.isVariableDeclaration(node.parent) && ts.isIdentifier(node.parent.name)) requireNames.add(node.parent.name.text);
      } else if (specifier !== undefined) {
        // `require('x')`, `req.resolve('x')` and `createRequire(url)('x')` all name a module.
        const target = ts.isPropertyAccessExpression(callee) && callee.name.text === 'resolve' ? callee.expression : callee;
        const viaRequire = (ts.isIdentifier(target) && requireNames.has(target.text)) || (ts.isCallExpression(target) && isCreateRequire(target.expression));
        if (viaRequire) imports.push({ specifier, typeOnly: false, line: lineOf(node) });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { imports, computedImports, createRequireUses };
}

const toPosix = (path) => path.split(sep).join('/');

/** The production files of every unit under `root`, with what each loads. */
function productionModules(root) {
  const modules = [];
  for (const file of ['packages', 'src', 'dev'].flatMap((top) => listSourceFiles(join(root, top)))) {
    const path = toPosix(relative(root, file));
    const unit = unitOf(path);
    if (!unit || isTestOnlyFile(path)) continue;
    modules.push({ file, path, unit, references: moduleReferences(file) });
  }
  return modules;
}

function edgesOf(root, modules) {
  const edges = [];
  for (const { file, path, unit, references } of modules) {
    for (const { specifier, typeOnly } of references.imports) {
      const to = specifier.startsWith('.') ? unitOf(toPosix(relative(root, resolve(dirname(file), specifier)))) : unitOfSpecifier(specifier);
      edges.push({ file: path, specifier, typeOnly, from: unit, to });
    }
  }
  return edges;
}

/** Import edges between units of the production code under `root`, one per importing file and specifier. */
export function collectUnitImports(root) {
  return edgesOf(root, productionModules(root));
}

const SERVER_AREAS_ROOT = 'packages/tarnwell-server/src/';

/** Imports between the application server's feature areas (its top folders), which must not close a cycle either. */
export function collectServerAreaImports(root) {
  const edges = [];
  for (const file of listSourceFiles(join(root, SERVER_AREAS_ROOT))) {
    const path = toPosix(relative(root, file));
    if (isTestOnlyFile(path)) continue;
    const from = path.slice(SERVER_AREAS_ROOT.length).split('/')[0];
    for (const { specifier } of moduleReferences(file).imports) {
      if (!specifier.startsWith('.')) continue;
      const target = toPosix(relative(root, resolve(dirname(file), specifier)));
      if (target.startsWith(SERVER_AREAS_ROOT)) edges.push({ from, to: target.slice(SERVER_AREAS_ROOT.length).split('/')[0] });
    }
  }
  return edges;
}

const PLATFORM_ROOT = 'packages/agent-ui/src/platform/';
// Stands for the files that sit directly in a folder, beside its sub-folders.
export const OWN_FILES = '(own files)';

/**
 * The trees whose sibling folders, at every depth, close no cycle. The page's platform areas are checked one by one
 * (cycles between the areas themselves are checked apart); the host and the app package as a whole, from their top.
 */
export const NESTED_CYCLE_SCOPES = [
  { top: PLATFORM_ROOT, withinAreas: true },
  { top: 'src/main/', withinAreas: false, skipped: ['daemon'] },
  { top: 'packages/tarnwell-app/src/', withinAreas: false },
];

/**
 * Imports between sibling folders inside one scope, at every depth, grouped by the folder that holds both ends; a
 * folder's own files count as one sibling.
 */
export function collectNestedFolderImports(root, { top, withinAreas, skipped = [] }) {
  const groups = new Map();
  const depth = withinAreas ? 2 : 1;
  for (const file of listSourceFiles(join(root, top))) {
    const path = toPosix(relative(root, file));
    if (isTestOnlyFile(path)) continue;
    const fromParts = path.slice(top.length).split('/');
    if (skipped.includes(fromParts[0])) continue;
    for (const { specifier } of moduleReferences(file).imports) {
      if (!specifier.startsWith('.')) continue;
      const target = resolveRelativeFile(file, specifier.replace(/\?.*$/, ''));
      const to = target ? toPosix(relative(root, target)) : toPosix(relative(root, resolve(dirname(file), specifier)));
      if (!to.startsWith(top)) continue;
      const toParts = to.slice(top.length).split('/');
      if (skipped.includes(toParts[0])) continue;
      if (withinAreas && fromParts[0] !== toParts[0]) continue;
      if (fromParts.length < depth || toParts.length < depth) continue;
      let shared = 0;
      while (shared < fromParts.length - 1 && shared < toParts.length - 1 && fromParts[shared] === toParts[shared]) shared += 1;
      const sibling = (parts) => (shared === parts.length - 1 ? OWN_FILES : parts[shared]);
      const from = sibling(fromParts);
      const into = sibling(toParts);
      if (from === into) continue;
      const folder = (top + fromParts.slice(0, shared).join('/')).replace(/\/$/, '');
      if (!groups.has(folder)) groups.set(folder, []);
      groups.get(folder).push({ file: path, specifier, from, to: into });
    }
  }
  return groups;
}


// Cycles that were there before this check and are being taken apart, each exactly as it stands: one that grows, or
// shrinks without its entry following, fails, so the list only ever records what is left. None is left today.
export const OPEN_NESTED_CYCLES = new Map();

const OWN_REPOSITORY = resolve(dirname(fileURLToPath(import.meta.url)), '..');
// The open list records this repository's cycles; any other tree starts with none.
const openCyclesOf = (root) => (resolve(root) === OWN_REPOSITORY ? OPEN_NESTED_CYCLES : new Map());

/** Every cycle among sibling folders in the checked scopes, named by the folder that holds them. */
export function nestedFolderCycleProblems(root, open = openCyclesOf(root)) {
  const problems = [];
  const stillOpen = new Set();
  for (const scope of NESTED_CYCLE_SCOPES) {
    for (const [folder, edges] of collectNestedFolderImports(root, scope)) {
      for (const cycle of findUnitCycles(edges)) {
        if (open.get(folder)?.join('\n') === cycle.join('\n')) {
          stillOpen.add(folder);
          continue;
        }
        problems.push(`cycle among the folders of ${folder}: ${cycle.join(' -> ')}`);
      }
    }
  }
  for (const [folder, cycle] of open) {
    if (!stillOpen.has(folder)) problems.push(`the open cycle among the folders of ${folder} (${cycle.join(' -> ')}) is gone: take it off the list`);
  }
  return problems;
}

const PAGE_ROOT = 'packages/agent-ui/src/';
// The page package's layers, lowest first: code imports its own layer and those below it, never one above.
export const PAGE_LAYER_ORDER = ['foundation', 'platform', 'features', 'app'];
// Top folders of the page that are no layer: helpers that serve only tests.
const PAGE_TEST_FOLDERS = new Set(['testing']);

// Layers whose top folders are areas with a face (`index.ts`) that code outside the area imports.
const AREA_LAYERS = new Set(['features', 'platform']);
// Layers that reach a platform area only through its face; platform areas among themselves keep the folder rules.
const PLATFORM_FACE_TAKERS = new Set(['features', 'app']);

/** Where a page file stands: its layer and, under `features` or `platform`, its area and whether it is the area's index. */
export function pagePlaceOf(pathInPage) {
  const parts = pathInPage.split('/');
  if (parts.length === 1) return { layer: undefined, area: undefined, isAreaIndex: false };
  const layer = parts[0];
  const area = AREA_LAYERS.has(layer) && parts.length > 2 ? parts[1] : undefined;
  return { layer, area, isAreaIndex: area !== undefined && parts.length === 3 && /^index\.tsx?$/.test(parts[2]) };
}

// Node-side code that loads page modules: benchmarks, window tests and their support, and the non-page packages' tests.
const NODE_SIDE_TOPS = ['bench', 'e2e'];
const PAGE_PACKAGE_FOLDERS = new Set(['agent-ui', 'qv-chat-ui', 'ui-primitives', 'tarnwell-app', 'agent-provider', 'context-viewer-components', 'page-runtime']);

/**
 * The page modules that node-side code loads, directly or through other page modules: they run outside the page, so
 * they keep their direct imports into platform areas rather than load a whole face with its page-only modules.
 */
export function nodeLoadedPageModules(root) {
  // The node type check's own files: page scenes (.tsx) under bench and e2e are built for the browser instead.
  const starts = [
    ...NODE_SIDE_TOPS.flatMap((top) => listSourceFiles(join(root, top))),
    ...(existsSync(join(root, 'packages')) ? readdirSync(join(root, 'packages')).filter((name) => !PAGE_PACKAGE_FOLDERS.has(name)).flatMap((name) => listSourceFiles(join(root, 'packages', name, 'src'))) : []),
  ].filter((file) => /\.[cm]?ts$/.test(file));
  const pageRoot = join(root, PAGE_ROOT);
  const reached = new Set();
  const queue = [...starts];
  const seen = new Set(starts);
  while (queue.length > 0) {
    const file = queue.shift();
    for (const { specifier } of moduleReferences(file).imports) {
      if (!specifier.startsWith('.')) continue;
      const target = resolveRelativeFile(file, specifier.replace(/\?.*$/, ''));
      if (!target || seen.has(target) || !/\.[cm]?tsx?$/.test(target)) continue;
      seen.add(target);
      if (target.startsWith(pageRoot)) reached.add(toPosix(relative(root, target)));
      queue.push(target);
    }
  }
  return reached;
}

/** Imports between files of the page package, each end with its place. */
export function collectPageImports(root) {
  const edges = [];
  for (const file of listSourceFiles(join(root, PAGE_ROOT))) {
    const path = toPosix(relative(root, file));
    if (isTestOnlyFile(path)) continue;
    const from = path.slice(PAGE_ROOT.length);
    for (const { specifier } of moduleReferences(file).imports) {
      if (!specifier.startsWith('.')) continue;
      const target = resolveRelativeFile(file, specifier.replace(/\?.*$/, ''));
      const to = target ? toPosix(relative(root, target)) : toPosix(relative(root, resolve(dirname(file), specifier)));
      if (!to.startsWith(PAGE_ROOT)) continue;
      edges.push({ file: path, specifier, from: pagePlaceOf(from), to: pagePlaceOf(to.slice(PAGE_ROOT.length)) });
    }
  }
  return edges;
}

/**
 * The page's own layout: top folders are layers, no import runs up a layer, a feature area reaches another only through
 * that area's `index.ts`, features and the app reach a platform area only through its `index.ts`, and feature areas
 * close no cycle. The package's own `index.ts` names what other packages use.
 */
export function pageLayoutProblems(root) {
  const problems = [];
  const pageFolder = join(root, PAGE_ROOT);
  if (!existsSync(pageFolder)) return problems;
  for (const name of readdirSync(pageFolder)) {
    if (statSync(join(pageFolder, name)).isDirectory() && !PAGE_LAYER_ORDER.includes(name) && !PAGE_TEST_FOLDERS.has(name)) {
      problems.push(`${PAGE_ROOT}${name}: a top folder of the page that is no layer (${PAGE_LAYER_ORDER.join(', ')})`);
    }
  }
  const areaEdges = [];
  let nodeLoaded;
  for (const { file, specifier, from, to } of collectPageImports(root)) {
    const fromRank = PAGE_LAYER_ORDER.indexOf(from.layer);
    const toRank = PAGE_LAYER_ORDER.indexOf(to.layer);
    if (fromRank !== -1 && toRank > fromRank) {
      problems.push(`${file}: imports "${specifier}": page ${from.layer} code may not import ${to.layer} code`);
      continue;
    }
    if (fromRank === -1 || to.area === undefined || (to.layer === from.layer && to.area === from.area)) continue;
    if (to.layer === 'platform') {
      nodeLoaded ??= nodeLoadedPageModules(root);
      if (PLATFORM_FACE_TAKERS.has(from.layer) && !to.isAreaIndex && !nodeLoaded.has(file)) problems.push(`${file}: imports "${specifier}", inside the platform area "${to.area}"; import its index.ts`);
      continue;
    }
    if (!to.isAreaIndex) problems.push(`${file}: imports "${specifier}", inside the feature area "${to.area}"; import its index.ts`);
    if (from.layer === 'features' && from.area !== undefined) areaEdges.push({ from: from.area, to: to.area });
  }
  for (const cycle of findUnitCycles(areaEdges)) problems.push(`cycle between page feature areas: ${cycle.join(' -> ')}`);
  problems.push(...pagePackageImportProblems(root));
  return problems;
}

const PAGE_PLATFORM_ROOT = `${PAGE_ROOT}platform/`;

/** Imports between the folders of the page's platform layer, one per pair of folders, with a file that makes it. */
export function collectPagePlatformImports(root) {
  const edges = new Map();
  for (const file of listSourceFiles(join(root, PAGE_PLATFORM_ROOT))) {
    const path = toPosix(relative(root, file));
    if (isTestOnlyFile(path)) continue;
    const fromParts = path.slice(PAGE_PLATFORM_ROOT.length).split('/');
    if (fromParts.length < 2) continue;
    for (const { specifier } of moduleReferences(file).imports) {
      if (!specifier.startsWith('.')) continue;
      const target = toPosix(relative(root, resolve(dirname(file), specifier.replace(/\?.*$/, ''))));
      if (!target.startsWith(PAGE_PLATFORM_ROOT)) continue;
      const toParts = target.slice(PAGE_PLATFORM_ROOT.length).split('/');
      if (toParts.length < 2 || toParts[0] === fromParts[0]) continue;
      const key = `${fromParts[0]}\n${toParts[0]}`;
      if (!edges.has(key)) edges.set(key, { from: fromParts[0], to: toParts[0], file: path, specifier });
    }
  }
  return [...edges.values()];
}

/** One closed path through a cycle's members, from its first member back to it. */
function closedPathThrough(members, edges) {
  const inCycle = new Set(members);
  const start = members[0];
  const cameFrom = new Map();
  const queue = [start];
  while (queue.length > 0) {
    const current = queue.shift();
    for (const edge of edges) {
      if (edge.from !== current || !inCycle.has(edge.to)) continue;
      if (edge.to === start) {
        const path = [edge];
        for (let step = cameFrom.get(current); step; step = cameFrom.get(step.from)) path.unshift(step);
        return path;
      }
      if (!cameFrom.has(edge.to)) {
        cameFrom.set(edge.to, edge);
        queue.push(edge.to);
      }
    }
  }
  return [];
}

/** Folders of the page's platform layer close no cycle; each one found is named with a file on every step. */
export function pagePlatformCycleProblems(root) {
  const edges = collectPagePlatformImports(root);
  return findUnitCycles(edges).map((members) => {
    const path = closedPathThrough(members, edges);
    const folders = [...path.map((edge) => edge.from), path[0].from].join(' -> ');
    const steps = path.map((edge) => `${edge.file} imports "${edge.specifier}"`).join('; ');
    return `cycle between page platform folders: ${folders} (${steps})`;
  });
}

// Packages a page layer may not import: features reach the server through their area's client in
// `platform/server-clients`, never the page runtime itself; the kit in `foundation` reaches neither the page runtime
// nor the app's packages, and gets its few server requests installed by the platform.
const PAGE_LAYER_REFUSED_PACKAGES = {
  foundation: [
    { packages: ['@tarnwell/page-runtime', '@tarnwell/page-bridge'], why: 'the kit takes its server requests from foundation/utils/host-requests' },
    {
      packages: ['@tarnwell/qv-chat-ui', '@tarnwell/tarnwell-app', '@tarnwell/agent-provider', '@tarnwell/context-viewer-components'],
      why: 'the kit imports nothing of the app; a piece both need belongs in @tarnwell/ui-primitives',
    },
  ],
  features: [{ packages: ['@tarnwell/page-runtime'], why: "reach the server through platform/server-clients' area clients" }],
};

function refusedPackageOf(layer, specifier) {
  for (const rule of PAGE_LAYER_REFUSED_PACKAGES[layer] ?? []) {
    const refused = rule.packages.find((name) => specifier === name || specifier.startsWith(`${name}/`));
    if (refused) return { refused, why: rule.why };
  }
  return undefined;
}

/** Package imports a page layer may not make. */
function pagePackageImportProblems(root) {
  const problems = [];
  for (const file of listSourceFiles(join(root, PAGE_ROOT))) {
    const path = toPosix(relative(root, file));
    if (isTestOnlyFile(path)) continue;
    const { layer } = pagePlaceOf(path.slice(PAGE_ROOT.length));
    for (const { specifier } of moduleReferences(file).imports) {
      const verdict = refusedPackageOf(layer, specifier);
      if (verdict) problems.push(`${path}: imports "${specifier}": page ${layer} code may not import ${verdict.refused}; ${verdict.why}`);
    }
  }
  return problems;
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

/** The workspace packages of the tree by name, each with its folder and `exports`. */
function workspacePackages(root) {
  const packages = new Map();
  const folders = ['packages', 'dev'].flatMap((top) => (existsSync(join(root, top)) ? readdirSync(join(root, top)).map((name) => join(root, top, name)) : []));
  for (const folder of [...folders, join(root, 'src', 'shared')]) {
    const manifest = join(folder, 'package.json');
    if (!existsSync(manifest)) continue;
    const { name, exports } = JSON.parse(readFileSync(manifest, 'utf8'));
    if (name) packages.set(name, { folder, exports: typeof exports === 'string' ? { '.': exports } : (exports ?? { '.': './src/index.ts' }) });
  }
  return packages;
}

function exportTarget(value) {
  if (typeof value === 'string') return value;
  if (value && typeof value === 'object') return exportTarget(value.browser ?? value.import ?? value.default ?? value.types);
  return undefined;
}

/** The file an export subpath of a package names, following one `*` pattern as Node does. */
function resolveExport(pkg, subpath) {
  const exact = exportTarget(pkg.exports[subpath]);
  if (exact) return join(pkg.folder, exact);
  for (const [pattern, value] of Object.entries(pkg.exports)) {
    const star = pattern.indexOf('*');
    if (star === -1) continue;
    const [before, after] = [pattern.slice(0, star), pattern.slice(star + 1)];
    if (!subpath.startsWith(before) || !subpath.endsWith(after) || subpath.length < pattern.length - 1) continue;
    const target = exportTarget(value);
    if (target) return join(pkg.folder, target.replace('*', subpath.slice(before.length, subpath.length - after.length)));
  }
  return undefined;
}

const isFile = (path) => existsSync(path) && statSync(path).isFile();

function resolveRelativeFile(fromFile, specifier) {
  const base = resolve(dirname(fromFile), specifier);
  const stem = base.replace(/\.[cm]?jsx?$/, '');
  const candidates = [base, ...SOURCE_EXTENSIONS.map((extension) => base + extension), ...SOURCE_EXTENSIONS.map((extension) => join(base, `index${extension}`))];
  if (stem !== base) candidates.push(...['.ts', '.tsx', '.mts', '.cts'].map((extension) => stem + extension));
  return candidates.find(isFile);
}

/** Follows what modules load, from one file on, to the first Node built-in; outside packages are bundled as they are. */
function createNodeReach(root) {
  const packages = workspacePackages(root);
  const referencesByFile = new Map();
  const reachByFile = new Map();
  const loadsOf = (file) => {
    if (!referencesByFile.has(file)) referencesByFile.set(file, moduleReferences(file).imports.filter((entry) => !entry.typeOnly));
    return referencesByFile.get(file);
  };
  const resolveSpecifier = (fromFile, specifier) => {
    if (specifier.startsWith('.')) return resolveRelativeFile(fromFile, specifier);
    const named = /^(@tarnwell(?:-dev)?\/[^/]+)(\/.*)?$/.exec(specifier);
    const pkg = named && packages.get(named[1]);
    return pkg ? resolveExport(pkg, `.${named[2] ?? ''}`) : undefined;
  };
  /** The chain of files from `file` to a Node built-in, ending with the built-in; undefined when there is none. */
  const reach = (file) => {
    if (reachByFile.has(file)) return reachByFile.get(file);
    const cameFrom = new Map([[file, undefined]]);
    const queue = [file];
    let found;
    while (queue.length > 0 && !found) {
      const current = queue.shift();
      for (const { specifier } of loadsOf(current)) {
        if (isNodeBuiltin(specifier)) {
          found = [specifier];
          for (let step = current; step; step = cameFrom.get(step)) found.unshift(toPosix(relative(root, step)));
          break;
        }
        const next = resolveSpecifier(current, specifier);
        if (next && !cameFrom.has(next)) {
          cameFrom.set(next, current);
          queue.push(next);
        }
      }
    }
    reachByFile.set(file, found);
    return found;
  };
  return { packages, resolveSpecifier, reach };
}

/** Every export subpath of the libraries the page may load, each with the chain to Node when it is Node-only. */
export function pageSafeEntries(root) {
  const { packages, reach } = createNodeReach(root);
  const entries = [];
  for (const unit of PAGE_SAFE_LIBRARIES) {
    const name = `@tarnwell/${unit}`;
    const pkg = packages.get(name);
    if (!pkg) continue;
    for (const subpath of Object.keys(pkg.exports)) {
      if (subpath.includes('*')) continue;
      const file = resolveExport(pkg, subpath);
      const specifier = subpath === '.' ? name : `${name}${subpath.slice(1)}`;
      entries.push({ specifier, nodeOnly: file && isFile(file) ? reach(file) : undefined });
    }
  }
  return entries;
}

function pageProblems(root, modules) {
  const problems = [];
  const { resolveSpecifier, reach } = createNodeReach(root);
  for (const { file, path, unit, references } of modules) {
    if (!PAGE_LAYERS.has(UNIT_LAYERS[unit])) continue;
    for (const { line, from } of references.createRequireUses) {
      problems.push(`${path}:${line}: takes createRequire from "${from}", which the page does not have`);
    }
    if (!PAGE_MODULE_EVALUATORS.has(path)) {
      for (const { line } of references.computedImports) problems.push(`${path}:${line}: import() of a computed specifier, which the page bundler cannot follow`);
    }
    for (const { specifier, typeOnly } of references.imports) {
      if (typeOnly) continue;
      const to = specifier.startsWith('.') ? unitOf(toPosix(relative(root, resolve(dirname(file), specifier)))) : unitOfSpecifier(specifier);
      if (!PAGE_SAFE_LIBRARIES.has(to)) continue;
      const target = resolveSpecifier(file, specifier);
      if (!target) {
        problems.push(`${path}: imports "${specifier}", which the library does not export`);
        continue;
      }
      const chain = reach(target);
      if (chain) problems.push(`${path}: imports "${specifier}", a Node-only entry (${chain.join(' -> ')})`);
    }
  }
  return problems;
}

/**
 * Every broken rule under `root`: wrong-way imports, window code where it must not load, page code that loads Node-only
 * library entries, takes `createRequire` or imports a computed specifier, cycles between units or server areas, the
 * page package's layers and feature areas, and cycles between the folders of its platform layer.
 */
export function checkImportRules(root) {
  const modules = productionModules(root);
  const edges = edgesOf(root, modules);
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
  problems.push(...pageProblems(root, modules));
  for (const cycle of findUnitCycles(edges)) problems.push(`cycle between units: ${cycle.join(' -> ')}`);
  for (const cycle of findUnitCycles(collectServerAreaImports(root))) problems.push(`cycle between server areas: ${cycle.join(' -> ')}`);
  problems.push(...pageLayoutProblems(root));
  problems.push(...pagePlatformCycleProblems(root));
  problems.push(...nestedFolderCycleProblems(root));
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
