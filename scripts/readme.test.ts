// The README is a newcomer's first page: short, and every command, benchmark, file and link it names is real.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { selectBenchmarks } from './bench-selection.mjs';

const root = join(__dirname, '..');
const pages = ['README.md', 'docs/development.md'];
const scripts = Object.keys(JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).scripts as Record<string, string>);
const benchFiles = readdirSync(join(root, 'bench'));
const read = (page: string) => readFileSync(join(root, page), 'utf8');

describe.each(pages)('%s', (page) => {
  // Read while the tests are being collected, so a missing page fails the file before any test
  // runs.
  const text = read(page);

  it('names only npm scripts that exist', () => {
    // Captures the word after `npm` or `npm run`, so `npm run bench x` gives `bench`. The three
    // names left out are npm's own commands and need no entry in package.json.
    const named = [...text.matchAll(/`npm (?:run )?([a-z][\w:-]*)/g)].map((match) => match[1]!).filter((name) => !['ci', 'install', 'config'].includes(name));
    // Without this, a pattern that stopped matching would leave an empty list and the next check
    // would pass.
    expect(named.length).toBeGreaterThan(0);
    expect(named.filter((name) => !scripts.includes(name))).toEqual([]);
  });

  it('names only benchmarks that exist', () => {
    const named = [...text.matchAll(/`npm run bench ([a-z][\w-]*)`/g)].map((match) => match[1]!);
    expect(named.filter((name) => selectBenchmarks(benchFiles, [name]).unknown)).toEqual([]);
  });

  it('names only files and folders of the repository that exist', () => {
    const paths = [...text.matchAll(/`((?:src|packages|dev|e2e|scripts|docs|bench)\/[\w./-]*)`/g)].map((match) => match[1]!);
    expect(paths.filter((path) => !existsSync(join(root, path)))).toEqual([]);
  });

  it('links only to pages that exist', () => {
    const links = [...text.matchAll(/\]\(([^)#]+)\)/g)].map((match) => match[1]!).filter((link) => !/^https?:/.test(link));
    // A link counts from the folder of its page: `../README.md` in docs/development.md leads to
    // the repository root.
    expect(links.filter((link) => !existsSync(join(root, dirname(page), link)))).toEqual([]);
  });
});

it('the README stays short', () => {
  // The size is in bytes, so a character outside ASCII counts more than once.
  expect(statSync(join(root, 'README.md')).size).toBeLessThan(15_000);
});
