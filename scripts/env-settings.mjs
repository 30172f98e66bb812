// The environment settings of our own prefix that the code reads, and those docs/development.md does not name, so
// the page that says it lists every one stays true.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const SETTINGS_PAGE = 'docs/development.md';
const SOURCE_FOLDERS = ['src', 'packages', 'dev', 'scripts', 'bench'];
const SOURCE_FILE = /\.(ts|tsx|mts|cts|js|mjs|cjs)$/;
// Tests and their helpers set made-up settings of their own; what they read is not the app's.
const TEST_FILE = /\.(test|fixture|bench-fixture)\.[^.]+$/;
const SKIPPED_FOLDERS = new Set(['node_modules', 'dist', 'testing', 'fixtures', '.git']);
// Names of the prefix that are no environment setting.
const NOT_SETTINGS = new Set([
  // An error code of the Oskel interface.
  'TARNWELL_UNAUTHORIZED',
]);
// A name read from the environment (`env.NAME`, `env?.NAME`) or written as a whole string (`env['NAME']`, a constant).
const READ = /(?:\benv\??\.(TARNWELL_[A-Z0-9_]+)\b)|(?:['"`](TARNWELL_[A-Z0-9_]+)['"`])/g;

function sourceFiles(dir) {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch (error) {
    if (error.code === 'ENOENT') return [];
    throw error;
  }
  return entries.flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return SKIPPED_FOLDERS.has(entry.name) ? [] : sourceFiles(path);
    return entry.isFile() && SOURCE_FILE.test(entry.name) && !TEST_FILE.test(entry.name) ? [path] : [];
  });
}

/** Every setting of the prefix the code below `root` reads, sorted. */
export function settingsReadByCode(root) {
  const names = new Set();
  for (const folder of SOURCE_FOLDERS) {
    for (const file of sourceFiles(join(root, folder))) {
      for (const match of readFileSync(file, 'utf8').matchAll(READ)) names.add(match[1] ?? match[2]);
    }
  }
  return [...names].filter((name) => !NOT_SETTINGS.has(name)).sort();
}

/** The settings the code reads that the settings page does not name in backticks. */
export function undocumentedSettings(root) {
  const page = readFileSync(join(root, SETTINGS_PAGE), 'utf8');
  const named = new Set([...page.matchAll(/`(TARNWELL_[A-Z0-9_]+)(?:=[^`]*)?`/g)].map((match) => match[1]));
  return settingsReadByCode(root).filter((name) => !named.has(name));
}
