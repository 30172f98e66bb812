// The production-reachability check: runs knip in production mode (tests leave the entry points) with the root's
// knip.config.js and fails on every file, export, type or dependency the running app never reaches, unless the
// configuration keeps it with a reason. A package's index is a way in, not a user: what it re-exports is judged where
// it is declared, so a value only tests call is found however many indexes pass it on. A kept entry that no longer matches a finding is named as one to drop: work
// landing beside it (a caller wired) must not fail the check.
// Usage: node scripts/reachability.mjs [root]
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import ts from 'typescript';
import { processEnding } from './step-progress.mjs';

// The package exports its library only; its command sits beside the library's folder.
const knipBin = join(dirname(createRequire(import.meta.url).resolve('knip')), '..', 'bin', 'knip.js');

// knip's issue lists, by the name a finding is reported under; a value exported under two names is reached all the same.
const NAMED_KINDS = ['exports', 'subpaths', 'types', 'nsExports', 'nsTypes', 'enumMembers', 'namespaceMembers', 'dependencies', 'devDependencies', 'optionalPeerDependencies', 'unlisted', 'binaries', 'unresolved'];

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

/** The names a module passes on from other modules, as opposed to those it declares. */
export function reExportedNames(sourceText, fileName = 'index.ts') {
  const source = ts.createSourceFile(fileName, sourceText, ts.ScriptTarget.Latest, false);
  const imported = new Set();
  const names = new Set();
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement) && statement.importClause) {
      const { name, namedBindings } = statement.importClause;
      if (name) imported.add(name.text);
      if (namedBindings && ts.isNamespaceImport(namedBindings)) imported.add(namedBindings.name.text);
      if (namedBindings && ts.isNamedImports(namedBindings)) for (const element of namedBindings.elements) imported.add(element.name.text);
    }
    if (!ts.isExportDeclaration(statement) || !statement.exportClause) continue;
    if (ts.isNamespaceExport(statement.exportClause)) {
      names.add(statement.exportClause.name.text);
      continue;
    }
    for (const element of statement.exportClause.elements) {
      const local = (element.propertyName ?? element.name).text;
      if (statement.moduleSpecifier || imported.has(local)) names.add(element.name.text);
    }
  }
  return names;
}

/**
 * Drops the findings that only say an index passes on a name no real entry takes through it: knip judges the name where
 * it is declared all the same, so a value only tests reach is found there, and one used directly elsewhere is reached.
 */
export function withoutReExportSurplus(findings, root) {
  const reExported = new Map();
  const namesOf = (file) => {
    if (!reExported.has(file)) reExported.set(file, reExportedNames(readFileSync(join(root, file), 'utf8'), file));
    return reExported.get(file);
  };
  return findings.filter((finding) => {
    if (finding.kind !== 'exports' && finding.kind !== 'types') return true;
    return !finding.name.split('|').every((name) => namesOf(finding.file).has(name));
  });
}

// Names a declaration gives itself, or an import or export clause passes on: none of them is a use of the value.
function isNameNotUse(node) {
  const parent = node.parent;
  if (!parent) return false;
  if (ts.isImportSpecifier(parent) || ts.isExportSpecifier(parent) || ts.isImportClause(parent) || ts.isNamespaceImport(parent)) return true;
  if (ts.isPropertyAccessExpression(parent) && parent.name === node) return true;
  if (ts.isQualifiedName(parent) && parent.right === node) return true;
  if ((ts.isPropertyAssignment(parent) || ts.isPropertyDeclaration(parent) || ts.isPropertySignature(parent) || ts.isMethodDeclaration(parent) || ts.isMethodSignature(parent) || ts.isGetAccessor(parent) || ts.isSetAccessor(parent) || ts.isEnumMember(parent)) && parent.name === node) return true;
  if (ts.isBindingElement(parent) && parent.propertyName === node) return true;
  if (ts.isExportAssignment(parent)) return true;
  return false;
}

/**
 * The top-level statements that declare `name` as a value or as a type: a type and a value may share a name, and one
 * of them using the other is a use.
 */
function declarationsOf(source, name, isType) {
  return source.statements.filter((statement) => {
    if (ts.isVariableStatement(statement)) return !isType && statement.declarationList.declarations.some((declaration) => bindsName(declaration.name, name));
    const isBoth = ts.isClassDeclaration(statement) || ts.isEnumDeclaration(statement) || ts.isModuleDeclaration(statement);
    const isKind = isBoth || (isType ? ts.isInterfaceDeclaration(statement) || ts.isTypeAliasDeclaration(statement) : ts.isFunctionDeclaration(statement));
    return isKind && statement.name?.text === name;
  });
}

function bindsName(binding, name) {
  if (ts.isIdentifier(binding)) return binding.text === name;
  return binding.elements.some((element) => !ts.isOmittedExpression(element) && bindsName(element.name, name));
}

/** Whether a function's parameters or a nested block's own declarations hide the module's `name` inside it. */
function shadows(node, name) {
  if (ts.isFunctionLike(node)) return node.parameters.some((parameter) => bindsName(parameter.name, name));
  if (ts.isCatchClause(node)) return node.variableDeclaration !== undefined && bindsName(node.variableDeclaration.name, name);
  if (ts.isBlock(node) || ts.isModuleBlock(node) || ts.isCaseBlock(node)) {
    const statements = ts.isCaseBlock(node) ? node.clauses.flatMap((clause) => [...clause.statements]) : node.statements;
    return statements.some(
      (statement) =>
        (ts.isVariableStatement(statement) && statement.declarationList.declarations.some((declaration) => bindsName(declaration.name, name))) ||
        ((ts.isFunctionDeclaration(statement) || ts.isClassDeclaration(statement)) && statement.name?.text === name),
    );
  }
  if (ts.isForStatement(node) || ts.isForOfStatement(node) || ts.isForInStatement(node)) {
    const init = node.initializer;
    return init !== undefined && ts.isVariableDeclarationList(init) && init.declarations.some((declaration) => bindsName(declaration.name, name));
  }
  return false;
}

/** Whether the module uses `name` outside its own declarations: a function calling itself does not use itself. */
export function isUsedInOwnFile(sourceText, name, { fileName = 'module.ts', isType = false } = {}) {
  const source = ts.createSourceFile(fileName, sourceText, ts.ScriptTarget.Latest, true);
  const own = declarationsOf(source, name, isType);
  const isInOwn = (node) => own.some((declaration) => node.pos >= declaration.pos && node.end <= declaration.end);
  let isUsed = false;
  const visit = (node) => {
    if (isUsed || shadows(node, name)) return;
    if (ts.isIdentifier(node) && node.text === name && !isNameNotUse(node) && !isInOwn(node)) {
      isUsed = true;
      return;
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return isUsed;
}

/**
 * Drops the findings of exports their own module uses, which are reached through that use. knip's own option for this
 * counts any mention in the file, so a function that only calls itself would pass; this reading does not count it.
 */
export function withoutInFileUses(findings, root) {
  const texts = new Map();
  const textOf = (file) => {
    if (!texts.has(file)) texts.set(file, readFileSync(join(root, file), 'utf8'));
    return texts.get(file);
  };
  return findings.filter((finding) => {
    if (finding.kind !== 'exports' && finding.kind !== 'types') return true;
    return !finding.name.split('|').some((name) => isUsedInOwnFile(textOf(finding.file), name, { fileName: finding.file, isType: finding.kind === 'types' }));
  });
}

const SOURCE_ROOTS = ['packages', 'src', 'dev'];
const SKIPPED_SOURCE_FOLDERS = new Set(['node_modules', 'dist', 'testing', 'fixtures', '__fixtures__', 'playground', 'e2e', 'bench']);
const isProductionModule = (name) => /\.(ts|tsx|mts)$/.test(name) && !/\.(test|bench|fixture)\.[cm]?[jt]sx?$/.test(name) && !/\.d\.ts$/.test(name);

function productionModules(root) {
  const files = [];
  const walk = (folder) => {
    for (const name of readdirSync(folder)) {
      if (SKIPPED_SOURCE_FOLDERS.has(name)) continue;
      const path = join(folder, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (isProductionModule(name)) files.push(path);
    }
  };
  for (const top of SOURCE_ROOTS) if (existsSync(join(root, top))) walk(join(root, top));
  return files;
}

function resolveModule(fromFile, specifier) {
  const base = resolve(dirname(fromFile), specifier);
  const stem = base.replace(/\.[cm]?jsx?$/, '');
  const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx'), `${stem}.ts`, `${stem}.tsx`];
  return candidates.find((path) => existsSync(path) && statSync(path).isFile());
}

const unwrapExpression = (node) => {
  let current = node;
  while (current.parent && (ts.isParenthesizedExpression(current.parent) || ts.isAsExpression(current.parent) || ts.isNonNullExpression(current.parent) || ts.isSatisfiesExpression(current.parent))) current = current.parent;
  return current;
};

/** The names taken through a binding of a module namespace: `m.name` only; any other use gives undefined. */
function namesThroughIdentifier(source, name, declaration) {
  const names = new Set();
  let isUnknown = false;
  const visit = (node) => {
    if (isUnknown) return;
    if (ts.isIdentifier(node) && node.text === name && node !== declaration) {
      const use = unwrapExpression(node);
      if (ts.isPropertyAccessExpression(use.parent) && use.parent.expression === use) names.add(use.parent.name.text);
      else if (!(ts.isShorthandPropertyAssignment(node.parent) || ts.isPropertyAssignment(node.parent)) || node.parent.name !== node) isUnknown = true;
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return isUnknown ? undefined : names;
}

/** The names a binding (a parameter or a declared name) takes from the namespace it receives. */
function namesThroughBinding(source, binding) {
  if (!binding) return new Set();
  if (ts.isIdentifier(binding)) return namesThroughIdentifier(source, binding.text, binding);
  if (ts.isObjectBindingPattern(binding)) {
    if (binding.elements.some((element) => element.dotDotDotToken)) return undefined;
    return new Set(binding.elements.map((element) => (element.propertyName ?? element.name).getText(source)));
  }
  return undefined;
}

/** The names taken from the module a promise of its namespace settles with, or undefined where it flows on unread. */
function namesFromPromise(source, promise) {
  const node = unwrapExpression(promise);
  const parent = node.parent;
  if (ts.isArrowFunction(parent) && parent.body === node) return namesFromLoader(source, parent);
  if (ts.isPropertyAccessExpression(parent) && parent.expression === node && parent.name.text === 'then' && ts.isCallExpression(parent.parent)) {
    const callback = parent.parent.arguments[0];
    if (!callback || !(ts.isArrowFunction(callback) || ts.isFunctionExpression(callback))) return undefined;
    return namesThroughBinding(source, callback.parameters[0]?.name);
  }
  if (ts.isAwaitExpression(parent)) {
    const awaited = unwrapExpression(parent);
    if (ts.isVariableDeclaration(awaited.parent) && awaited.parent.initializer === awaited) return namesThroughBinding(source, awaited.parent.name);
    if (ts.isPropertyAccessExpression(awaited.parent) && awaited.parent.expression === awaited) return new Set([awaited.parent.name.text]);
    return undefined;
  }
  return undefined;
}

/** A function that hands back the namespace: `lazy(() => import(...))` takes the default; a named loader, what its calls take. */
function namesFromLoader(source, loader) {
  const holder = unwrapExpression(loader).parent;
  if (ts.isCallExpression(holder) && holder.arguments[0] === unwrapExpression(loader)) {
    const callee = holder.expression;
    const calleeName = ts.isIdentifier(callee) ? callee.text : ts.isPropertyAccessExpression(callee) ? callee.name.text : undefined;
    if (calleeName === 'lazy') return new Set(['default']);
    if (calleeName === 'then') return namesFromPromise(source, holder);
    return undefined;
  }
  if (ts.isVariableDeclaration(holder) && ts.isIdentifier(holder.name)) {
    const statement = holder.parent?.parent;
    if (statement && ts.canHaveModifiers(statement) && ts.getModifiers(statement)?.some((modifier) => modifier.kind === ts.SyntaxKind.ExportKeyword)) return undefined;
    const names = new Set();
    let isUnknown = false;
    const visit = (node) => {
      if (isUnknown) return;
      if (ts.isIdentifier(node) && node.text === holder.name.text && node !== holder.name) {
        const call = node.parent;
        const taken = ts.isCallExpression(call) && call.expression === node ? namesFromPromise(source, call) : undefined;
        if (!taken) isUnknown = true;
        else for (const name of taken) names.add(name);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
    return isUnknown ? undefined : names;
  }
  return undefined;
}

/** The value names a module declares and exports itself (not those it passes on from another module). */
function ownExportedValues(source) {
  const names = [];
  const isExported = (statement) => ts.canHaveModifiers(statement) && ts.getModifiers(statement)?.some((modifier) => modifier.kind === ts.SyntaxKind.ExportKeyword);
  for (const statement of source.statements) {
    if (ts.isVariableStatement(statement) && isExported(statement)) {
      for (const declaration of statement.declarationList.declarations) if (ts.isIdentifier(declaration.name)) names.push(declaration.name.text);
    } else if ((ts.isFunctionDeclaration(statement) || ts.isClassDeclaration(statement)) && isExported(statement) && statement.name) {
      const isDefault = ts.getModifiers(statement)?.some((modifier) => modifier.kind === ts.SyntaxKind.DefaultKeyword);
      names.push(isDefault ? 'default' : statement.name.text);
    }
  }
  return names;
}

/**
 * Exports of modules that only a dynamic `import()` loads, which knip counts all as used: the names each load takes
 * are read here (`m.name`, a destructured `{ name }`, `lazy()`'s default, a loader's calls), and an export no load
 * takes and no other module names is unreached. A load whose namespace flows on unread leaves its module as knip saw it.
 */
export function dynamicImportFindings(root, files = productionModules(root)) {
  const sources = new Map(files.map((file) => [file, ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS)]));
  const taken = new Map();
  for (const [file, source] of sources) {
    const visit = (node) => {
      if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
        const specifier = node.arguments[0];
        const target = specifier && ts.isStringLiteralLike(specifier) && specifier.text.startsWith('.') ? resolveModule(file, specifier.text) : undefined;
        if (target && sources.has(target)) {
          const names = namesFromPromise(source, node);
          const known = taken.get(target) ?? new Set();
          if (!names || known === null) taken.set(target, null);
          else taken.set(target, new Set([...known, ...names]));
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  const findings = [];
  for (const [target, names] of taken) {
    if (!names) continue;
    const source = sources.get(target);
    const others = [...sources].filter(([file]) => file !== target);
    for (const name of ownExportedValues(source)) {
      if (names.has(name) || name === 'default') continue;
      const pattern = new RegExp(`(^|[^\\w$])${name.replace(/[$]/g, '\\$&')}($|[^\\w$])`);
      if (isUsedInOwnFile(source.text, name, { fileName: target }) || others.some(([, other]) => pattern.test(other.text))) continue;
      findings.push({ kind: 'exports', file: relative(root, target).split(sep).join('/'), name });
    }
  }
  return findings;
}

/**
 * Exports whose only users are kept code: a kept file, or a kept export's own declaration, imports them, and nothing
 * else names them. knip counts them reached through that use; they are as unreached as what uses them and belong
 * under its keep reason.
 */
export function reachedOnlyThroughKept(root, kept, files = productionModules(root)) {
  const texts = new Map(files.map((file) => [file, readFileSync(file, 'utf8')]));
  const findings = [];
  const seen = new Set();
  for (const key of Object.keys(kept)) {
    const [relativeFile, keptName] = key.split('#');
    const file = join(root, relativeFile);
    if (!texts.has(file)) continue;
    const source = ts.createSourceFile(file, texts.get(file), ts.ScriptTarget.Latest, true, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
    const region = keptName === undefined ? [source] : [...declarationsOf(source, keptName, false), ...declarationsOf(source, keptName, true)];
    if (region.length === 0) continue;
    const isInRegion = (node) => region.some((part) => node.pos >= part.pos && node.end <= part.end);
    for (const statement of source.statements) {
      if (!ts.isImportDeclaration(statement) || !ts.isStringLiteral(statement.moduleSpecifier) || !statement.moduleSpecifier.text.startsWith('.')) continue;
      const named = statement.importClause?.namedBindings;
      if (!named || !ts.isNamedImports(named) || statement.importClause.isTypeOnly) continue;
      const target = resolveModule(file, statement.moduleSpecifier.text);
      if (!target || !texts.has(target) || target === file) continue;
      const targetKey = relative(root, target).split(sep).join('/');
      if (targetKey in kept) continue;
      for (const element of named.elements) {
        if (element.isTypeOnly) continue;
        const local = element.name.text;
        const imported = (element.propertyName ?? element.name).text;
        let usedInside = false;
        let usedOutside = false;
        const visit = (node) => {
          if (ts.isIdentifier(node) && node.text === local && !isNameNotUse(node)) {
            if (isInRegion(node) && keptName !== undefined) usedInside = true;
            else if (keptName === undefined) usedInside = true;
            else usedOutside = true;
          }
          ts.forEachChild(node, visit);
        };
        visit(source);
        const findingKey = `${targetKey}#${imported}`;
        if (!usedInside || usedOutside || seen.has(findingKey)) continue;
        const pattern = new RegExp(`(^|[^\\w$])${imported.replace(/[$]/g, '\\$&')}($|[^\\w$])`);
        const isNamedElsewhere = [...texts].some(([other, text]) => other !== file && other !== target && pattern.test(text));
        if (isNamedElsewhere || isUsedInOwnFile(texts.get(target), imported, { fileName: target })) continue;
        // Values only: a type a kept export names costs nothing at run time.
        const targetSource = ts.createSourceFile(target, texts.get(target), ts.ScriptTarget.Latest, false, target.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
        if (declarationsOf(targetSource, imported, false).length === 0) continue;
        seen.add(findingKey);
        findings.push({ kind: 'exports', file: targetKey, name: imported, through: key });
      }
    }
  }
  return findings;
}

/**
 * The findings still to be worked, one key a line (scripts/reachability-found.txt): each is wired, removed or kept with
 * a reason in its turn. The list only shrinks: a finding not on it fails the check.
 */
export function readFoundList(file) {
  if (!existsSync(file)) return new Set();
  return new Set(readFileSync(file, 'utf8').split('\n').map((line) => line.trim()).filter(Boolean));
}

/**
 * Runs knip over `root`; returns the findings neither kept nor found before, and the kept and found entries that
 * match no finding.
 */
export async function findUnreachable(root, { configFile = join(root, 'knip.config.js'), foundFile = join(root, 'scripts', 'reachability-found.txt') } = {}) {
  const { kept = {} } = await import(pathToFileURL(configFile).href);
  const found = readFoundList(foundFile);
  const run = spawnSync(process.execPath, [knipBin, '--production', '--reporter', 'json', '--no-progress', '--no-config-hints', '--no-exit-code', '--config', configFile, '--directory', root], {
    cwd: root,
    encoding: 'utf8',
    maxBuffer: 256 * 1024 * 1024,
    env: { ...process.env, NO_COLOR: '1' },
  });
  if (run.status !== 0 || !run.stdout.trim().startsWith('{')) throw new Error(`knip did not run (it ${processEnding({ code: run.status, signal: run.signal })}): ${run.stderr || run.stdout}`.trim());
  const findings = [...withoutInFileUses(withoutReExportSurplus(readKnipReport(JSON.parse(run.stdout)), root), root), ...dynamicImportFindings(root), ...reachedOnlyThroughKept(root, kept)];
  const matched = new Set();
  const foundAgain = [];
  const unreached = findings.filter((finding) => {
    const key = keyOf(finding);
    if (key in kept) matched.add(key);
    else if (found.has(key)) foundAgain.push(key);
    else return true;
    return false;
  });
  const staleKept = Object.keys(kept).filter((key) => !matched.has(key));
  const staleFound = [...found].filter((key) => !foundAgain.includes(key));
  const withoutReason = Object.entries(kept).filter(([, reason]) => typeof reason !== 'string' || reason.trim() === '').map(([key]) => key);
  return { unreached, staleKept, withoutReason, foundAgain, staleFound };
}

/** One line per problem, empty when the check passes. */
export function describeProblems({ unreached, withoutReason }) {
  const line = (finding) =>
    finding.through ? `reached only through the kept ${finding.through}: ${keyOf(finding)}` : `unused in production (${finding.kind}): ${keyOf(finding)}`;
  return [...unreached.map(line), ...withoutReason.map((key) => `kept without a reason: ${key}`)];
}

if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  const root = resolve(process.argv[2] ?? join(dirname(fileURLToPath(import.meta.url)), '..'));
  const result = await findUnreachable(root);
  for (const key of result.staleKept) console.log(`kept but reached now, drop it from knip.config.js: ${key}`);
  for (const key of result.staleFound) console.log(`worked, drop it from scripts/reachability-found.txt: ${key}`);
  if (result.foundAgain.length > 0) console.log(`${result.foundAgain.length} finding(s) of scripts/reachability-found.txt still to be worked.`);
  const problems = describeProblems(result);
  for (const line of problems) console.log(line);
  if (problems.length > 0) {
    console.log(`\n${problems.length} problem(s): wire each where its caller belongs, remove it, or keep it in knip.config.js with a reason.`);
    process.exit(1);
  }
  console.log('Everything is reached from a real entry.');
}
