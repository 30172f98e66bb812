/*
 * Runs the security pre-check on a real folder and a real file, with fake scan clients. The check
 * returns its summary while the upload of an unknown sample continues in the background, so the
 * tests wait for the upload's effects instead of expecting them at once.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import yauzl from 'yauzl';
import { computeFileMd5, runSkillPreCheck, type SkillSecurityClient } from './pre-check';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'tw-precheck-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

/**
 * With lazyEntries off, yauzl emits the entries without being asked for each one. Sorting makes
 * the result independent of the order in the archive.
 */
function entryNames(zipPath: string): Promise<string[]> {
  return new Promise((resolve, reject) => {
    yauzl.open(zipPath, { lazyEntries: false }, (error, zip) => {
      if (error) return reject(error);
      const names: string[] = [];
      zip.on('entry', (entry: yauzl.Entry) => names.push(entry.fileName));
      zip.on('end', () => resolve(names.sort()));
    });
  });
}

describe('security pre-check', () => {
  it('packs only regular files, uploads an unknown sample in the background and always deletes it', async () => {
    const skill = path.join(folder, 'skill');
    mkdirSync(path.join(skill, 'scripts'), { recursive: true });
    writeFileSync(path.join(skill, 'SKILL.md'), 'x');
    writeFileSync(path.join(skill, 'scripts', 'run.sh'), 'echo');
    // A link to a file outside the skill, which must not appear among the packed names.
    symlinkSync('/etc/passwd', path.join(skill, 'link'));
    const logger = { info: vi.fn(), warn: vi.fn() };
    let uploaded: { path: string; names: string[]; md5: string } | undefined;
    const client: SkillSecurityClient = {
      queryByHash: async () => ({ hashHit: false, scanResult: null }),
      uploadSample: async (zipPath) => {
        // The archive is inspected during the upload because it is deleted afterwards.
        uploaded = { path: zipPath, names: await entryNames(zipPath), md5: await computeFileMd5(zipPath) };
        throw new Error('upload refused');
      },
    };
    const summary = await runSkillPreCheck(skill, client, { appKey: 'k', logger });
    expect(summary).toMatchObject({ selectedPath: skill, hashHit: false, scanResult: null });
    await vi.waitFor(() => expect(logger.warn).toHaveBeenCalledWith('[SkillScanHelpers] auto-upload failed:', 'upload refused'));
    expect(uploaded!.names).toEqual(['SKILL.md', 'scripts/run.sh']);
    // Equal hashes show that the uploaded archive is the one the service was asked about.
    expect(uploaded!.md5).toBe(summary.md5);
    // The deletion has to happen although the upload threw.
    await vi.waitFor(() => expect(existsSync(uploaded!.path)).toBe(false));
  });

  it('asks nothing more of a known sample and reports a missing package as its error', async () => {
    const archive = path.join(folder, 'p.zip');
    writeFileSync(archive, 'zip bytes');
    const uploadSample = vi.fn();
    const summary = await runSkillPreCheck(archive, { queryByHash: async () => ({ hashHit: true, scanResult: { verdict: 'white' } }), uploadSample }, { logger: { info: vi.fn(), warn: vi.fn() } });
    expect(summary).toMatchObject({ md5: await computeFileMd5(archive), hashHit: true, scanResult: { verdict: 'white' } });
    expect(uploadSample).not.toHaveBeenCalled();
    // An archive passed in directly belongs to the caller, so it must survive the check.
    expect(existsSync(archive)).toBe(true);
    const missing = await runSkillPreCheck(path.join(folder, 'gone'), { queryByHash: vi.fn(), uploadSample }, { logger: { info: vi.fn(), warn: vi.fn() } });
    expect(missing.error).toMatch(/ENOENT/);
  });
});
