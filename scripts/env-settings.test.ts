/*
 * Holds the settings page to what the code reads: undocumentedSettings runs on this repository,
 * then on small planted trees that show what counts as read and what counts as named. `tree`
 * writes such a repository to a temporary folder, deleted after each test. A planted tree needs
 * docs/development.md, because a missing page throws, while a missing source folder counts as
 * empty.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { undocumentedSettings } from './env-settings.mjs';

const root = join(__dirname, '..');
const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/** A small tree of the given files below a temporary root. */
function tree(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'tw-env-settings-'));
  folders.push(dir);
  for (const [file, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, file)), { recursive: true });
    writeFileSync(join(dir, file), text);
  }
  return dir;
}

describe('the settings page', () => {
  it('names every setting of our prefix the code reads', () => {
    // A failure here lists the names to add to the page.
    expect(undocumentedSettings(root)).toEqual([]);
  });

  it('fails on a setting planted in the code and missing from the page, however the code reads it', () => {
    const planted = tree({
      'docs/development.md': '- `TARNWELL_LISTED`: listed.\n- `TARNWELL_LISTED_FLAG=1`: listed with its value.\n',
      'src/reads.ts': [
        'const a = process.env.TARNWELL_LISTED;',
        "const b = env?.TARNWELL_LISTED_FLAG === '1';",
        'const c = process.env.TARNWELL_PLANTED;',
        "export const NAMED_ENV = 'TARNWELL_PLANTED_CONSTANT';",
        "const d = env['TARNWELL_PLANTED_INDEX'];",
      ].join('\n'),
      // Tests and their helpers make up settings of their own.
      'src/reads.test.ts': 'process.env.TARNWELL_ONLY_IN_A_TEST;',
      'packages/x/src/testing/helper.ts': 'process.env.TARNWELL_ONLY_IN_A_HELPER;',
      'packages/x/node_modules/y/index.js': 'process.env.TARNWELL_OF_A_DEPENDENCY;',
    });
    // The result is sorted, whatever the order in the file. The flag passes because the page may
    // give a value after the name, as in `NAME=1`.
    expect(undocumentedSettings(planted)).toEqual(['TARNWELL_PLANTED', 'TARNWELL_PLANTED_CONSTANT', 'TARNWELL_PLANTED_INDEX']);
  });

  it('takes a name only mentioned in prose as not listed', () => {
    const planted = tree({ 'docs/development.md': 'TARNWELL_PROSE is mentioned without backticks.\n', 'dev/x.mjs': 'process.env.TARNWELL_PROSE' });
    // The page's pattern wants a backtick right before the name, so the prose does not match and
    // the read in dev/x.mjs is reported.
    expect(undocumentedSettings(planted)).toEqual(['TARNWELL_PROSE']);
  });
});
