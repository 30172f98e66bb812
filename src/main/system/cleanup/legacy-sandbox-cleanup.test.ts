import { promises as fs, existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanupVovoDirarizLegacy, RETRY_COUNT, type CleanupEnvironment, type CleanupFs } from './legacy-sandbox-cleanup';

let root: string;
let target: string;
let lines: string[];
const logger = { info: (m: string) => lines.push(`info ${m}`), warn: (m: string) => lines.push(`warn ${m}`) };

function busy(): Error {
  return Object.assign(new Error('resource busy or locked'), { code: 'EBUSY' });
}

const realFs: CleanupFs = {
  access: (p) => fs.access(p),
  rm: (p, o) => fs.rm(p, o),
  readdir: (p) => fs.readdir(p, { withFileTypes: true }),
  unlink: (p) => fs.unlink(p),
  rmdir: (p) => fs.rmdir(p),
};

function environment(overrides: Partial<CleanupFs> = {}, platform: NodeJS.Platform = 'win32'): CleanupEnvironment {
  return { platform, env: { LOCALAPPDATA: root }, homeDir: path.join(root, 'home'), fs: { ...realFs, ...overrides }, delay: async () => {} };
}

beforeEach(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'legacy-cleanup-'));
  target = path.join(root, 'VovoDirariz');
  lines = [];
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('cleanupVovoDirarizLegacy', () => {
  it('removes the whole folder on the fast path', async () => {
    mkdirSync(path.join(target, 'logs', 'old'), { recursive: true });
    writeFileSync(path.join(target, 'logs', 'old', 'a.log'), 'x');
    await cleanupVovoDirarizLegacy(logger, environment());
    expect(existsSync(target)).toBe(false);
    expect(lines).toEqual([`info [VovoDirarizCleanup] Removing legacy directory: ${target}`, 'info [VovoDirarizCleanup] Removed successfully']);
  });

  it('falls back to the home folder when LOCALAPPDATA is empty', async () => {
    const homeTarget = path.join(root, 'home', 'AppData', 'Local', 'VovoDirariz');
    mkdirSync(homeTarget, { recursive: true });
    await cleanupVovoDirarizLegacy(logger, { ...environment(), env: { LOCALAPPDATA: '' } });
    expect(existsSync(homeTarget)).toBe(false);
  });

  it('writes no line when the folder is missing, and touches nothing outside Windows', async () => {
    await cleanupVovoDirarizLegacy(logger, environment());
    expect(lines).toEqual([]);
    mkdirSync(target);
    writeFileSync(path.join(target, 'keep.log'), 'x');
    await cleanupVovoDirarizLegacy(logger, environment({}, 'linux'));
    expect(existsSync(path.join(target, 'keep.log'))).toBe(true);
    expect(lines).toEqual([]);
  });

  it('skips locked files after their retries, lists five of seven and removes the rest', async () => {
    const locked = new Set<string>();
    mkdirSync(path.join(target, 'a', 'empty'), { recursive: true });
    mkdirSync(path.join(target, 'b'), { recursive: true });
    writeFileSync(path.join(target, 'a', 'free.txt'), 'x');
    for (let i = 0; i < 7; i++) {
      const file = path.join(target, 'b', `locked-${i}.log`);
      writeFileSync(file, 'x');
      locked.add(file);
    }
    const tries = new Map<string, number>();
    await cleanupVovoDirarizLegacy(
      logger,
      environment({
        rm: async () => Promise.reject(busy()),
        unlink: async (p) => {
          tries.set(p, (tries.get(p) ?? 0) + 1);
          if (locked.has(p)) throw busy();
          await fs.unlink(p);
        },
      }),
    );
    expect(existsSync(path.join(target, 'a'))).toBe(false);
    expect(existsSync(path.join(target, 'b', 'locked-0.log'))).toBe(true);
    expect(tries.get(path.join(target, 'b', 'locked-0.log'))).toBe(RETRY_COUNT + 1);
    const last = lines.at(-1)!;
    expect(lines).toContain('info [VovoDirarizCleanup] Some files are locked, falling back to incremental deletion');
    expect(last.startsWith('warn [VovoDirarizCleanup] Completed with 7 locked file(s) skipped: ')).toBe(true);
    expect(last.endsWith('...')).toBe(true);
    expect(last.split(', ')).toHaveLength(5);
  });

  it('counts a file that vanished before its deletion as deleted', async () => {
    mkdirSync(target);
    const file = path.join(target, 'gone.log');
    writeFileSync(file, 'x');
    await cleanupVovoDirarizLegacy(
      logger,
      environment({
        rm: async () => Promise.reject(busy()),
        unlink: async (p) => {
          rmSync(p, { force: true });
          await fs.unlink(p);
        },
      }),
    );
    expect(existsSync(target)).toBe(false);
    expect(lines.at(-1)).toBe('info [VovoDirarizCleanup] Incremental deletion completed successfully');
  });

  it('logs and stops on a failure that is no lock', async () => {
    mkdirSync(target);
    await cleanupVovoDirarizLegacy(logger, environment({ rm: async () => Promise.reject(Object.assign(new Error('no space'), { code: 'ENOSPC' })) }));
    expect(lines.at(-1)).toBe('warn [VovoDirarizCleanup] Failed to remove: no space');
    expect(existsSync(target)).toBe(true);
  });

  it.each([
    ['fast path', {}],
    ['incremental path', { rm: async () => Promise.reject(busy()) }],
  ] as const)('removes a link inside the folder but never its target outside (%s)', async (_name, overrides) => {
    const outside = path.join(root, 'documents');
    mkdirSync(outside);
    writeFileSync(path.join(outside, 'thesis.docx'), 'precious');
    mkdirSync(target);
    symlinkSync(outside, path.join(target, 'junction'), 'dir');
    await cleanupVovoDirarizLegacy(logger, environment(overrides));
    expect(existsSync(target)).toBe(false);
    expect(existsSync(path.join(outside, 'thesis.docx'))).toBe(true);
  });
});
