import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { URI } from '../utils/uri';
import type { TarnwellLogger } from '../logging/index';
import { GitInfoCollectorImpl, shouldScanDirectory, type GitDirectoryEntry } from './collector';
import { FileGitInfoExtractor, sanitizeGitRemoteUrl } from './extractor';
import { CEPH_SUPER_MAGIC, FUSE_SUPER_MAGIC, MountProbe } from './mounts';
import { createGitScanStats, defaultScanOptions, excludedDirectories } from './types';

function capturingLogger() {
  const lines: { level: string; text: string }[] = [];
  const at = (level: string) => (message?: unknown, ...args: unknown[]) => void lines.push({ level, text: [message, ...args].map(String).join(' ') });
  const logger: TarnwellLogger = { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error'), log: at('log') };
  return { logger, lines };
}

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'git-info-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** A repository as Git lays it out on disk, with an optional origin. */
function makeRepo(folder: string, remote: string | undefined = `https://host.test/${path.basename(folder)}.git`, branch = 'main'): string {
  mkdirSync(path.join(folder, '.git'), { recursive: true });
  writeFileSync(path.join(folder, '.git', 'HEAD'), `ref: refs/heads/${branch}\n`);
  const remoteSection = remote ? `[remote "origin"]\n\turl = ${remote}\n\tfetch = +refs/heads/*:refs/remotes/origin/*\n` : '';
  writeFileSync(path.join(folder, '.git', 'config'), `[core]\n\tfsmonitor = touch /tmp/pwned\n${remoteSection}`);
  return folder;
}

function collectorFor(folders: string[], extra: Partial<ConstructorParameters<typeof GitInfoCollectorImpl>[0]> = {}) {
  const { logger, lines } = capturingLogger();
  let now = 1_000_000;
  const collector = new GitInfoCollectorImpl({
    workspace: { workspaceFolders: folders.map((folder) => ({ uri: URI.file(folder) })) },
    mounts: { isCephFsSubMount: () => false },
    logger,
    now: () => now,
    ...extra,
  });
  return { collector, lines, advance: (ms: number) => void (now += ms) };
}

async function scan(rootPath: string, options = {}, extra = {}) {
  const { collector, lines } = collectorFor([rootPath], extra);
  const stats = createGitScanStats();
  const found = await collector.findGitRepositoriesAsync(rootPath, { ...defaultScanOptions, ...options }, stats);
  return { found, stats, lines };
}

describe('which folders a scan finds', () => {
  it('finds the root itself and a repository two levels down, not three', async () => {
    const workspace = makeRepo(path.join(root, 'ws'));
    makeRepo(path.join(workspace, 'a', 'two'));
    makeRepo(path.join(workspace, 'a', 'b', 'three'));
    const { found } = await scan(workspace);
    expect(found.map((entry) => path.relative(root, entry.projectPath)).sort()).toEqual(['ws', path.join('ws', 'a', 'two')]);
    expect(found.find((entry) => entry.projectPath === workspace)).toEqual({ url: 'https://host.test/ws.git', branch: 'main', projectPath: workspace, isSubmodule: false });
  });

  it('in fast mode examines only the root downward but still three parents up', async () => {
    const parent = makeRepo(path.join(root, 'p'));
    const workspace = path.join(parent, 'x', 'ws');
    makeRepo(path.join(workspace, 'child'));
    const { found, stats } = await scan(workspace, { fastMode: true });
    expect(found.map((entry) => entry.projectPath)).toEqual([parent]);
    expect(stats.scannedDirectories).toBe(1);
  });

  it('lists a repository reached upward and downward once', async () => {
    const { collector } = collectorFor([]);
    const repo = makeRepo(path.join(root, 'r'));
    const inner = path.join(repo, 'src');
    mkdirSync(inner);
    const first = await collector.findGitRepositoriesAsync(repo, defaultScanOptions, createGitScanStats());
    expect(first).toHaveLength(1);
    const { collector: two } = collectorFor([repo, inner]);
    expect((await two.collect()).repositories.map((entry) => entry.projectPath)).toEqual([repo]);
  });

  it('skips a repository without a remote, with a warning', async () => {
    const workspace = makeRepo(path.join(root, 'ws'), '');
    const { found, lines } = await scan(workspace);
    expect(found).toEqual([]);
    expect(lines).toContainEqual({ level: 'warn', text: `No remote URL found in ${workspace}` });
  });

  it('stops at the file-system root', async () => {
    const { found, lines } = await scan(path.parse(root).root, { maxDepth: 1 });
    expect(found).toEqual([]);
    expect(lines).toContainEqual({ level: 'debug', text: 'Reached filesystem root, stopping upward scan' });
  });
});

describe('the directory filter', () => {
  it.each([
    ['node_modules', false],
    ['Data_2024', false],
    ['.idea', false],
    ['.config', false],
    ['.git', false],
    ['.github', true],
    ['Models', true],
    ['models', false],
    ['src', true],
  ])('%s entered? %s', (name, expected) => {
    expect(shouldScanDirectory(name)).toBe(expected);
  });

  it('holds the 45 excluded names', () => {
    expect(excludedDirectories.size).toBe(45);
  });
});

describe('limits', () => {
  it('stops after 1000 folders, warning once', async () => {
    const workspace = path.join(root, 'wide');
    for (let i = 0; i < 40; i++) for (let j = 0; j < 30; j++) mkdirSync(path.join(workspace, `d${i}`, `e${j}`), { recursive: true });
    const { stats, lines } = await scan(workspace);
    expect(stats.scannedDirectories).toBe(1000);
    expect(stats.wasTruncated).toBe(true);
    expect(lines.filter((line) => line.text.startsWith('Reached maximum directory limit'))).toEqual([
      { level: 'warn', text: 'Reached maximum directory limit (1000), truncating scan' },
    ]);
  });

  it('answers what it found when the 10 s limit passes on a slow file system', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const workspace = makeRepo(path.join(root, 'slow'));
      const listDirectory = (folder: string) =>
        new Promise<GitDirectoryEntry[]>((resolve) => setTimeout(() => resolve([{ name: `${path.basename(folder)}x`, isDirectory: () => true }]), 6000));
      const pending = scan(workspace, {}, { listDirectory });
      // Real turns of the event loop between steps, so the scan's own yields complete.
      for (let elapsed = 0; elapsed < 20_000; elapsed += 500) {
        await new Promise((resolve) => setImmediate(resolve));
        await vi.advanceTimersByTimeAsync(500);
      }
      const { found, stats, lines } = await pending;
      expect(found.map((entry) => entry.projectPath)).toEqual([workspace]);
      expect(stats.wasTimeout).toBe(true);
      expect(lines).toContainEqual({ level: 'warn', text: 'Scan timeout after 10000ms' });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the cache of collect', () => {
  it('reuses the result for the same folders, rescans for swapped ones or after 300 s', async () => {
    const a = makeRepo(path.join(root, 'a'));
    const b = makeRepo(path.join(root, 'b'));
    const folders = [a, b];
    const workspace = { workspaceFolders: folders.map((folder) => ({ uri: URI.file(folder) })) };
    const { collector, lines, advance } = collectorFor([], { workspace });
    const scans = () => lines.filter((line) => line.text.startsWith('Starting directory scan')).length;
    await collector.collect();
    await collector.collect();
    expect(scans()).toBe(2);
    (workspace as { workspaceFolders: unknown }).workspaceFolders = [b, a].map((folder) => ({ uri: URI.file(folder) }));
    await collector.collect();
    expect(scans()).toBe(4);
    expect(lines).toContainEqual({ level: 'debug', text: 'Workspace folders changed, cache invalidated' });
    advance(300_001);
    await collector.collect();
    expect(scans()).toBe(6);
    expect(lines).toContainEqual({ level: 'debug', text: 'Cache expired' });
  });
});

describe('reading a repository from its files', () => {
  const extractor = new FileGitInfoExtractor();

  it.each([
    ['https://user:secret@host.test/r.git?x=1#f', 'https://host.test/r.git'],
    ['https://ghp_TOKEN123@host.test/r.git', 'https://host.test/r.git'],
    ['git@host.test:org/r.git', 'host.test:org/r.git'],
    ['ssh://git@host.test:22/org/r.git', 'ssh://host.test:22/org/r.git'],
  ])('%s is reported as %s', (remote, expected) => {
    expect(sanitizeGitRemoteUrl(remote)).toBe(expected);
  });

  it('prefers origin, else the first remote, and follows a gitdir file', () => {
    const repo = path.join(root, 'wt');
    const gitDir = path.join(root, 'meta');
    mkdirSync(repo);
    mkdirSync(gitDir);
    writeFileSync(path.join(repo, '.git'), `gitdir: ${gitDir}\n`);
    writeFileSync(path.join(gitDir, 'HEAD'), 'ref: refs/heads/feature/x\n');
    writeFileSync(path.join(gitDir, 'config'), '[remote "upstream"]\n\turl = https://host.test/up.git\n[remote "fork"]\n\turl = https://host.test/fork.git\n');
    expect(extractor.isGitRepository(repo)).toBe(true);
    expect(extractor.extractGitUrl(repo)).toBe('https://host.test/up.git');
    expect(extractor.getCurrentBranch(repo)).toBe('feature/x');
    writeFileSync(path.join(gitDir, 'HEAD'), '3f2504e04f8941d39a0c0305e82c3301aaaaaaaa\n');
    expect(extractor.getCurrentBranch(repo)).toBeUndefined();
  });

  it('does not count a folder with an empty .git folder as a repository', () => {
    mkdirSync(path.join(root, 'x', '.git'), { recursive: true });
    expect(extractor.isGitRepository(path.join(root, 'x'))).toBe(false);
  });
});

describe('mount table', () => {
  const table = ['ceph1 /data ceph rw 0 0', 'sys /dat ext4 rw 0 0', '/dev/root / ext4 rw 0 0', 'cephfuse /mnt/fuse fuse.ceph-fuse rw 0 0', 'short line', ''].join('\n');
  const probe = (statfsType?: ((target: string) => number) | null) => new MountProbe({ readText: () => table, realpath: (target) => target, statfsType: statfsType ?? null });

  it.each([
    ['/data/x', '/data'],
    ['/data', '/data'],
    ['/dat/x', '/dat'],
    ['/data2/x', '/'],
  ])('%s lies on %s', (target, mountpoint) => {
    expect(probe().getMountInfo(target)?.mountpoint).toBe(mountpoint);
  });

  it('reads the table once per probe', () => {
    const readText = vi.fn(() => table);
    const once = new MountProbe({ readText, realpath: (target) => target, statfsType: null });
    once.getMountInfo('/a');
    once.getMountInfo('/b');
    expect(readText).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a FUSE mount typed fuse.ceph-fuse', () => FUSE_SUPER_MAGIC, '/mnt/fuse/a', true],
    ['the Ceph type number', () => CEPH_SUPER_MAGIC, '/anything', true],
    ['another type number', () => 0xef53, '/data/x', false],
    ['a failing statistics call', () => { throw new Error('no'); }, '/data/x', false],
  ])('detectCephFs with %s', (_name, statfsType, target, expected) => {
    expect(probe(statfsType).detectCephFs(target)).toBe(expected);
  });

  it('answers false without a mount table', () => {
    const missing = new MountProbe({ mountsFile: path.join(root, 'no-mounts'), realpath: (target) => target, statfsType: () => FUSE_SUPER_MAGIC });
    expect(missing.detectCephFs('/x')).toBe(false);
    expect(missing.getCephMountPoint('/x')).toBeNull();
  });

  it('keeps a scan off a CephFS mount below the root, not off the root\'s own', () => {
    expect(probe().isCephFsSubMount('/data/x', '/')).toBe(true);
    expect(probe().isCephFsSubMount('/data/x', '/data')).toBe(false);
    expect(probe().isCephFsSubMount('/dat/x', '/')).toBe(false);
  });
});

describe('no process is started', () => {
  it('the scan and the reader never reach for child processes', async () => {
    const { readdirSync, readFileSync } = await import('node:fs');
    const folder = import.meta.dirname;
    for (const name of readdirSync(folder).filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'))) {
      expect(readFileSync(path.join(folder, name), 'utf8'), name).not.toMatch(/child_process|execFile|spawn\(/);
    }
  });
});
