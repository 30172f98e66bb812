/*
 * Runs filterDeliverableFiles against real files, since its checks rest on resolved links and file
 * stats. Before each case a fresh temporary root gets a workspace holding out/report.pdf and a
 * sibling folder outside it; the cases then compare the returned paths and the refusals gathered
 * in a shared array.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { filterDeliverableFiles } from './deliverable-files';

describe('filterDeliverableFiles', () => {
  let root: string;
  let workspace: string;
  let outside: string;
  const warnings: string[] = [];
  const logger = { warn: (line: string) => warnings.push(line) };

  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'vantro-deliver-'));
    workspace = path.join(root, 'workspace');
    outside = path.join(root, 'home');
    mkdirSync(path.join(workspace, 'out'), { recursive: true });
    mkdirSync(outside);
    writeFileSync(path.join(workspace, 'out', 'report.pdf'), 'pdf');
    writeFileSync(path.join(outside, 'id_ed25519.pub'), 'key');
    // The logger closes over this one array, so it is emptied in place; a leftover line would
    // break the exact comparison in the link case.
    warnings.length = 0;
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it('keeps only the workspace file of a reply that also names a system file', async () => {
    const files = await filterDeliverableFiles(['/etc/hosts.txt', path.join(workspace, 'out', 'report.pdf')], { allowed: [workspace] }, {}, logger);
    expect(files).toHaveLength(1);
    // Accepted paths come back resolved and can differ from the joined path when the temporary
    // folder is itself reached through a link, so only the base name is compared.
    expect(path.basename(files[0]!)).toBe('report.pdf');
    expect(warnings.some((line) => line.includes('hosts.txt'))).toBe(true);
  });

  it('refuses a link inside the workspace that points outside it', async () => {
    // The link's own path passes as inside the workspace; only its resolved target is outside. The
    // warning still names the link, key.pub.
    symlinkSync(path.join(outside, 'id_ed25519.pub'), path.join(workspace, 'key.pub'));
    expect(await filterDeliverableFiles([path.join(workspace, 'key.pub')], { allowed: [workspace] }, {}, logger)).toEqual([]);
    expect(warnings).toEqual(['[Vantro] artifact refused outside workspace: key.pub']);
  });

  it('resolves relative paths against the session folder and refuses them without one', async () => {
    // The second path resolves to a file that exists, so it fails on containment and not as
    // missing.
    expect(await filterDeliverableFiles(['out/report.pdf', '../home/id_ed25519.pub'], { allowed: [workspace], baseDir: workspace })).toHaveLength(1);
    expect(await filterDeliverableFiles(['out/report.pdf'], { allowed: [workspace] })).toEqual([]);
  });

  it('applies the size cap, the file count and skips folders', async () => {
    writeFileSync(path.join(workspace, 'big.bin'), Buffer.alloc(2048));
    const many = Array.from({ length: 12 }, (_, index) => {
      const file = path.join(workspace, `f${index}.txt`);
      writeFileSync(file, 'x');
      return file;
    });
    // The 2048-byte file exceeds the cap of 1024, while the folder passes containment and fails
    // the regular-file check.
    expect(await filterDeliverableFiles([path.join(workspace, 'big.bin'), path.join(workspace, 'out')], { allowed: [workspace] }, { maxBytes: 1024 })).toEqual([]);
    expect(await filterDeliverableFiles(many, { allowed: [workspace] })).toHaveLength(10);
  });
});
