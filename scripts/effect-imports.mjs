// A package that lists `sideEffects` lets the page bundler skip any of its modules whose exports nobody uses. An
// import kept only for its effect (a stylesheet, a registration) is then dropped silently in two ways: its target is
// not on the list, or it sits in a module that only re-exports, which the bundler skips as a whole.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, matchesGlob, relative, sep } from 'node:path';
import ts from 'typescript';

const SOURCE_FILE = /\.(ts|tsx)$/;
// Tests and the helpers in their testing folders are never bundled.
const SKIPPED_FILE = /\.test\.(ts|tsx)$/;
const SKIPPED_FOLDERS = new Set(['node_modules', 'testing']);
const RESOLVED_SUFFIXES = ['', '.ts', '.tsx', '/index.ts', '/index.tsx'];

function sourceFiles(folder) {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return SKIPPED_FOLDERS.has(name) ? [] : sourceFiles(path);
    return SOURCE_FILE.test(name) && !SKIPPED_FILE.test(name) ? [path] : [];
  });
}

/** Reads a package's `sideEffects` as globs over paths relative to the package; undefined when it lists none. */
function sideEffectGlobs(packageDir) {
  const listed = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')).sideEffects;
  if (!Array.isArray(listed)) return undefined;
  // As the bundlers read the list: a pattern without a slash matches the file's name in any folder.
  return listed.map((pattern) => (pattern.includes('/') ? pattern.replace(/^\.\//, '') : `**/${pattern}`));
}

function isListed(globs, packageDir, file) {
  const path = relative(packageDir, file).split(sep).join('/');
  return globs.some((glob) => matchesGlob(path, glob));
}

function resolveRelative(fromFile, specifier) {
  const base = join(dirname(fromFile), specifier);
  return RESOLVED_SUFFIXES.map((suffix) => base + suffix).find((path) => existsSync(path) && statSync(path).isFile());
}

/** True when the module has no code of its own: only imports, re-exports and type declarations. */
function onlyForwards(source) {
  return source.statements.every(
    (statement) =>
      ts.isImportDeclaration(statement) ||
      ts.isExportDeclaration(statement) ||
      ts.isInterfaceDeclaration(statement) ||
      ts.isTypeAliasDeclaration(statement),
  );
}

/**
 * Lists the effect-only imports of a package that a bundler honouring its `sideEffects` would drop, each as
 * "<importer>: <specifier> (<reason>)" with the importer relative to the package. Empty for a package without the list.
 */
export function findDroppedEffectImports(packageDir) {
  const globs = sideEffectGlobs(packageDir);
  if (!globs) return [];
  const faults = [];
  for (const file of sourceFiles(join(packageDir, 'src'))) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false, file.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
    const effectImports = source.statements.filter((statement) => ts.isImportDeclaration(statement) && !statement.importClause);
    if (effectImports.length === 0) continue;
    const importer = relative(packageDir, file).split(sep).join('/');
    const importerSkipped = onlyForwards(source) && !isListed(globs, packageDir, file);
    for (const statement of effectImports) {
      const specifier = statement.moduleSpecifier.text;
      if (importerSkipped) {
        faults.push(`${importer}: ${specifier} (the module only re-exports and is not in sideEffects)`);
        continue;
      }
      if (!specifier.startsWith('.')) continue;
      const target = resolveRelative(file, specifier);
      if (!target) faults.push(`${importer}: ${specifier} (no such file)`);
      else if (!isListed(globs, packageDir, target)) faults.push(`${importer}: ${specifier} (the target is not in sideEffects)`);
    }
  }
  return faults.sort();
}
