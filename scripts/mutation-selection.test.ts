/*
 * Checks the pure path logic behind a mutation run on invented paths and test texts, so no file is
 * read and no mutant runs.
 */
import { describe, expect, it } from 'vitest';
import { runName, selectCoveringTests, selectSources } from './mutation-selection.mjs';

describe('choosing what a mutation run mutates and runs', () => {
  const files = ['a/guard.ts', 'a/guard.test.ts', 'a/types.d.ts', 'a/deep/rule.tsx', 'a/deep/rule.fixture.ts', 'b/other.ts', 'README.md'];

  it('takes files and folders, leaving tests, fixtures and declarations out, and names what matches nothing', () => {
    // The trailing slash is stripped before matching, so `a/` selects by the prefix `a/`; the
    // result is sorted, which puts `a/deep/rule.tsx` before `a/guard.ts`.
    expect(selectSources(files, ['a/'])).toEqual({ sources: ['a/deep/rule.tsx', 'a/guard.ts'], unknown: [] });
    expect(selectSources(files, ['b/other.ts', 'c'])).toEqual({ sources: ['b/other.ts'], unknown: ['c'] });
  });

  // Each row is a lone test file judged against both sources. An import of `.` from `a/deep`
  // yields candidates such as `a/deep.ts` and `a/deep/index.ts`, never `a/deep/rule.tsx`, so that
  // row is not picked.
  it.each([
    ['a test importing the file with an extension', 'x/y.test.ts', "import { guard } from '../a/guard.js';", true],
    ['a test importing the folder index', 'a/deep/z.test.ts', "import { rule } from '.';", false],
    ['a test mocking the file', 'a/m.test.ts', "vi.mock('./guard', () => ({}));", true],
    ['a test importing a file of the same name elsewhere', 'b/guard.test.ts', "import { guard } from './guard';", false],
    ['a test named after the file beside it', 'a/guard.integration.test.ts', "import { service } from './service';", true],
    ['a test named after the folder of the file', 'a/deep/deep.test.ts', "import { all } from '../all';", true],
    ['a test of the same name in another folder', 'c/guard.test.ts', '', false],
  ])('picks %s? %s', (_name, testFile, text, isPicked) => {
    expect(selectCoveringTests(['a/guard.ts', 'a/deep/rule.tsx'], new Map([[testFile, text]]))).toEqual(isPicked ? [testFile] : []);
  });

  it('gives a run of one file its name and a run of several a stable one', () => {
    expect(runName(['packages/core/src/utils/path-inside.ts'])).toBe('packages_core_src_utils_path-inside');
    expect(runName(['a/x.ts', 'a/y.ts'])).toBe(runName(['a/x.ts', 'a/y.ts']));
    // Both names start with `a-`, from the first source's folder; only the hash of the joined
    // paths keeps their incremental records apart.
    expect(runName(['a/x.ts', 'a/y.ts'])).not.toBe(runName(['a/x.ts', 'a/z.ts']));
  });
});
