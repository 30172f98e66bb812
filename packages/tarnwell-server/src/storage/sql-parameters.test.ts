/*
 * Scans the text of the sources in this folder and fails when SQL is put together from runtime
 * values. The files are read once while the module loads, because the per-file cases are generated
 * from that list. One check gathers the interpolations of SQL-looking template literals and
 * compares them with the allow-list; the other looks for SQL words beside a plus sign.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

// Statement texts may only interpolate identifiers and fragments built from our own constant
// lists; every value is bound. A new interpolation has to be added here, on purpose.
const ALLOWED_INTERPOLATIONS = new Set([
  'SESSION_SELECT_COLUMNS_SQL',
  'placeholdersSql',
  'insertColumnsSql',
  'insertValuesSql',
  'updateAssignmentsSql',
  'AUTOMATION_SELECT_SQL',
  'AUTOMATION_RUN_SELECT_SQL',
  'RUNTIME_STATE_SELECT_SQL',
  'SESSION_USAGE_SELECT_SQL',
  'SESSION_PAGE_WHERE_SQL',
  'columnsSql',
  'valuesSql',
  'assignmentsSql',
  'quoteIdentifier(column)',
  'quoteIdentifier(key)',
  'column',
  'quoteIdentifier(table)',
  'quoteIdentifier(column.name)',
  'column.type',
  // Pragmas take no parameters: a mode from a fixed list, a constant, an integer version.
  'mode',
  'BUSY_TIMEOUT_MS',
  'migration.version',
  'limit',
]);

/**
 * Case matters: the keywords count in capitals only, so a message such as "select a folder" is not
 * taken for SQL.
 */
const SQL_WORDS = /\b(SELECT|INSERT|UPDATE|DELETE|ALTER|CREATE|DROP|WHERE|VALUES|SET|excluded|user_version|wal_checkpoint|busy_timeout|quick_check)\b|^@/;

const sourceDir = new URL('.', import.meta.url);
const sources = readdirSync(sourceDir)
  .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts') && name !== 'test-support.ts')
  .map((name) => ({ name, text: readFileSync(new URL(name, sourceDir), 'utf8') }));

function templateLiterals(text: string): string[] {
  return [...text.matchAll(/`(?:[^`\\]|\\.)*`/g)].map((match) => match[0]);
}

function interpolations(template: string): string[] {
  return [...template.matchAll(/\$\{([^}]*)\}/g)].map((match) => match[1]!.trim());
}

describe('statement texts of the database', () => {
  // Guards the cases below: with a wrong folder or filter they would have nothing to check.
  it('reads the storage sources', () => {
    expect(sources.map((s) => s.name)).toContain('unified-database-service.ts');
  });

  // The comparison is by exact text: `DELETE FROM t WHERE id = ${id}` yields "id", which is not in
  // the list, so the case fails and shows it.
  it.each(sources)('$name interpolates no values into SQL', ({ text }) => {
    const offending = templateLiterals(text)
      .filter((template) => SQL_WORDS.test(template.slice(1, -1)) || /^`@/.test(template))
      .flatMap(interpolations)
      .filter((expression) => !ALLOWED_INTERPOLATIONS.has(expression));
    expect(offending).toEqual([]);
  });

  it.each(sources)('$name builds no SQL by string concatenation', ({ text }) => {
    expect(text).not.toMatch(/\b(SELECT|INSERT|UPDATE|DELETE|WHERE)\b[^'"`\n]*['"`]\s*\+/);
    // AND and OR are added here because an appended condition, as in + ' AND x = 1', may hold no
    // other SQL word.
    expect(text).not.toMatch(/\+\s*['"`][^'"`\n]*\b(SELECT|INSERT|UPDATE|DELETE|WHERE|AND|OR)\b/);
  });
});
