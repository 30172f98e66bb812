/*
 * Checks `canonicalPath` against a real temporary folder tree with a link in it, covering existing
 * paths, missing paths behind a link and missing paths without one.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { canonicalPath } from './canonical-path';

/**
 * The temporary folder may itself lie behind a link; resolving it first keeps the expected paths
 * equal to what `canonicalPath` returns.
 */
const root = realpathSync(mkdtempSync(path.join(tmpdir(), 'canonical-path-')));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the canonical form of a path', () => {
  const allowed = path.join(root, 'allowed');
  const elsewhere = path.join(root, 'elsewhere');
  mkdirSync(allowed);
  mkdirSync(elsewhere);
  symlinkSync(elsewhere, path.join(allowed, 'link'));

  it('follows a link in a path that exists', async () => {
    expect(await canonicalPath(path.join(allowed, 'link'))).toBe(elsewhere);
  });

  it('follows a link in the existing part of a path that does not exist yet', async () => {
    // "file.txt" and "new" are stripped in turn until "link" resolves to "elsewhere", then both
    // are put back in their original order.
    expect(await canonicalPath(path.join(allowed, 'link', 'new', 'file.txt'))).toBe(path.join(elsewhere, 'new', 'file.txt'));
  });

  it('keeps a missing path under a real folder as it is', async () => {
    expect(await canonicalPath(path.join(allowed, 'new.txt'))).toBe(path.join(allowed, 'new.txt'));
  });
});
