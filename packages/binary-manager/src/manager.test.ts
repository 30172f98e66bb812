import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, utimes } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BinaryErrorCode } from './errors';
import type { BinaryManifest } from './manifest';
import { BinaryManagerImpl } from './manager';
import { LinuxPlatformAdapter, versionsDir } from './platform/adapter';
import { buildFakeRuntimeArchive, captureLogger, startFixtureServer, type FixtureServer } from './testing/test-support';
import type { BinaryType, InstallTask } from './types';

const sha = (data: Buffer) => createHash('sha256').update(data).digest('hex');

interface Fixture {
  root: string;
  server: FixtureServer;
  binariesDir: string;
  logger: ReturnType<typeof captureLogger>;
  manager(options?: { manifest?: BinaryManifest; freeSpace?: number }): BinaryManagerImpl;
  manifest: BinaryManifest;
}

const NODE_VERSIONS = ['18.19.0', '20.10.0', '20.11.1', '22.3.0'];
const PYTHON_VERSIONS = ['3.12.4'];

let fixture: Fixture;
const archiveCache = new Map<string, Buffer>();

async function createFixture(): Promise<Fixture> {
  const archives: Record<string, Buffer> = {};
  const manifest: BinaryManifest = { binaries: {} };
  const add = (type: BinaryType, versions: string[], recommended: string) => {
    manifest.binaries[type] = { recommended, versions: {} };
    for (const version of versions) {
      const archive = archiveCache.get(`${type}@${version}`) ?? buildFakeRuntimeArchive(type, version, 512 * 1024);
      archiveCache.set(`${type}@${version}`, archive);
      const filename = `${type}-v${version}-linux-x64.tar.gz`;
      archives[`/official/${filename}`] = archive;
      manifest.binaries[type]!.versions[version] = { 'linux-x64': { filename, url: '', sha256: sha(archive), size: archive.length } };
    }
  };
  add('node', NODE_VERSIONS, '20.11.1');
  add('python', PYTHON_VERSIONS, '3.12.4');
  const server = await startFixtureServer(archives);
  for (const versions of Object.values(manifest.binaries)) {
    for (const entry of Object.values(versions.versions)) entry['linux-x64'].url = `${server.baseUrl}/official/${entry['linux-x64'].filename}`;
  }
  const root = await mkdtemp(path.join(tmpdir(), 'binaries-'));
  const binariesDir = path.join(root, 'binaries');
  const logger = captureLogger();
  return {
    root,
    server,
    binariesDir,
    logger,
    manifest,
    manager: (options = {}) =>
      new BinaryManagerImpl({
        logger,
        platform: new LinuxPlatformAdapter({ binariesDir, arch: 'x64' }),
        manifest: { manifest: options.manifest ?? manifest },
        searchPaths: { node: [], python: [] },
        freeSpaceQuery: async () => options.freeSpace ?? Number.MAX_SAFE_INTEGER,
        download: { retry: { initialDelay: 1 } },
        renameDelaysMs: [0, 1, 1, 1, 1],
      }),
  };
}

beforeEach(async () => {
  fixture = await createFixture();
});
afterEach(async () => {
  await fixture.server.close();
  await rm(fixture.root, { recursive: true, force: true });
});

const downloads = () => fixture.server.requests.filter((url) => url.startsWith('/official/'));

describe('choosing the version to install', () => {
  it('installs the highest same-major version when the exact one is missing, with a warning', async () => {
    const info = await fixture.manager().ensure({ type: 'node', versionRange: '20.9.0' });
    expect(info).toMatchObject({ type: 'node', version: '20.11.1', source: 'managed', verified: true });
    expect(fixture.logger.lines).toContain('warn Version 20.9.0 is not available for node. Using closest match: 20.11.1');
    expect(existsSync(info.executablePath)).toBe(true);
  });

  it('fails with NO_MATCHING_VERSION listing every version when no version has the major number', async () => {
    await expect(fixture.manager().ensure({ type: 'node', versionRange: '16.0.0' })).rejects.toMatchObject({
      code: BinaryErrorCode.NO_MATCHING_VERSION,
      message: 'No version of node matches major version 16. Available versions: 18.19.0, 20.10.0, 20.11.1, 22.3.0',
    });
    expect(downloads()).toEqual([]);
  });

  it.each([
    ['^20.0.0', '20.11.1'],
    ['>=21', '22.3.0'],
    ['~18.19', '18.19.0'],
    ['*', '22.3.0'],
    ['^24.0.0', '20.11.1'],
  ])('resolves the range %s to %s (recommended when nothing matches)', async (range, expected) => {
    expect(await fixture.manager().resolveVersionToInstall('node', range)).toBe(expected);
  });

  it('falls back to the recommended version with the warning for an unmatched range', async () => {
    const info = await fixture.manager().ensure({ type: 'node', versionRange: '>=30' });
    expect(info.version).toBe('20.11.1');
    expect(fixture.logger.lines).toContain('warn No version of node matches range ">=30". Falling back to recommended version 20.11.1.');
  });
});

describe('ensure', () => {
  it('joins two concurrent requests into one download with the same result', async () => {
    const manager = fixture.manager();
    const [a, b] = await Promise.all([
      manager.ensure({ type: 'node', versionRange: '20.11.1' }),
      manager.ensure({ type: 'node', versionRange: '20.11.1' }),
    ]);
    expect(a).toEqual(b);
    expect(downloads()).toHaveLength(1);
  });

  it('fails with BINARY_NOT_FOUND without downloading when autoInstall is off', async () => {
    await expect(fixture.manager().ensure({ type: 'node', versionRange: '20.11.1' }, { autoInstall: false })).rejects.toMatchObject({
      code: BinaryErrorCode.BINARY_NOT_FOUND,
      message: 'No binary found for node 20.11.1',
    });
    expect(downloads()).toEqual([]);
  });

  it('reports download progress from 0 up to 80 per cent', async () => {
    const tasks: InstallTask[] = [];
    await fixture.manager().ensure({ type: 'python', versionRange: '3.12.4' }, { onProgress: (task) => tasks.push(task) });
    const progress = tasks.map((task) => task.progress);
    expect(progress[0]).toBe(0);
    expect(progress[progress.length - 1]).toBe(80);
    expect(progress.every((value, i) => value >= 0 && value <= 80 && (i === 0 || value >= progress[i - 1]))).toBe(true);
    expect(new Set(progress).size).toBeGreaterThan(3);
    expect(tasks[0]).toMatchObject({ id: 'python:3.12.4', platform: 'linux-x64', url: '', sha256: '', status: 'downloading' });
  });

  it.each([
    ['one character off', (digest: string) => digest.slice(0, -1) + (digest.endsWith('0') ? '1' : '0')],
    ['in upper case', (digest: string) => digest.toUpperCase()],
    ['missing', () => undefined],
  ])('does not install an archive whose expected digest is %s', async (_label, alter) => {
    const manifest = structuredClone(fixture.manifest);
    const entry = manifest.binaries.node!.versions['20.11.1']['linux-x64'];
    entry.sha256 = alter(entry.sha256!);
    await expect(fixture.manager({ manifest }).ensure({ type: 'node', versionRange: '20.11.1' })).rejects.toMatchObject({
      code: BinaryErrorCode.CHECKSUM_MISMATCH,
    });
    expect(existsSync(path.join(versionsDir(fixture.binariesDir, 'node'), '20.11.1'))).toBe(false);
  });

  it('stops with DISK_FULL at one byte under five times the archive size, and passes at exactly five times', async () => {
    const size = fixture.manifest.binaries.node!.versions['20.11.1']['linux-x64'].size!;
    await expect(fixture.manager({ freeSpace: size * 5 - 1 }).ensure({ type: 'node', versionRange: '20.11.1' })).rejects.toMatchObject({
      code: BinaryErrorCode.DISK_FULL,
    });
    await expect(fixture.manager({ freeSpace: size * 5 }).ensure({ type: 'node', versionRange: '20.11.1' })).resolves.toMatchObject({
      version: '20.11.1',
    });
  });

  it('finds its installs again after a restart without downloading', async () => {
    await fixture.manager().ensure({ type: 'node', versionRange: '20.11.1' });
    const again = fixture.manager();
    await again.initialize();
    expect(again.resolve({ type: 'node', versionRange: '^20' })).toMatchObject({ version: '20.11.1', verified: true, source: 'managed' });
    expect(fixture.logger.lines.some((line) => line.includes('managed=1, verified=1 [node@20.11.1(managed,ok)]'))).toBe(true);
    expect(downloads()).toHaveLength(1);
  });
});

describe('after a failed install', () => {
  it('falls back to a system copy of any version, else fails an optional requirement with BINARY_NOT_FOUND', async () => {
    const manifest = structuredClone(fixture.manifest);
    manifest.binaries.node!.versions['20.11.1']['linux-x64'].sha256 = '0'.repeat(64);
    const { writeFile, chmod } = await import('node:fs/promises');
    const systemNode = path.join(fixture.binariesDir, '..', 'system-node');
    await writeFile(systemNode, '#!/bin/sh\necho v18.0.0\n');
    await chmod(systemNode, 0o755);
    const withSystem = new BinaryManagerImpl({
      logger: fixture.logger,
      platform: new LinuxPlatformAdapter({ binariesDir: fixture.binariesDir, arch: 'x64' }),
      manifest: { manifest },
      searchPaths: { node: [systemNode], python: [] },
      forceMissingTypes: ['node'],
    });
    await expect(withSystem.ensure({ type: 'node', versionRange: '20.11.1' })).resolves.toMatchObject({ source: 'system', version: '18.0.0' });
    expect(fixture.logger.lines).toContain('warn Installation failed, falling back to system node 18.0.0 (may not meet requirement 20.11.1)');
    await expect(fixture.manager({ manifest }).ensure({ type: 'node', versionRange: '20.11.1', optional: true })).rejects.toMatchObject({
      code: BinaryErrorCode.BINARY_NOT_FOUND,
      message: 'Optional binary node not available, some features may be limited',
    });
  });
});

describe('system detection', () => {
  it('searches again at the next start when an earlier one found no system copy, and reuses a found one', async () => {
    const { writeFile, chmod, rm } = await import('node:fs/promises');
    const systemNode = path.join(fixture.binariesDir, '..', 'system-node');
    const manager = () =>
      new BinaryManagerImpl({
        logger: fixture.logger,
        platform: new LinuxPlatformAdapter({ binariesDir: fixture.binariesDir, arch: 'x64' }),
        manifest: { manifest: fixture.manifest },
        searchPaths: { node: [systemNode], python: [] },
      });
    const first = manager();
    await first.initialize();
    expect(first.resolve({ type: 'node', versionRange: '*' })).toBeUndefined();

    await writeFile(systemNode, '#!/bin/sh\necho v21.0.0\n');
    await chmod(systemNode, 0o755);
    const second = manager();
    await second.initialize();
    expect(second.resolve({ type: 'node', versionRange: '*' })).toMatchObject({ source: 'system', version: '21.0.0' });

    // A found copy comes from the cache without another search.
    await rm(systemNode);
    const third = manager();
    await third.initialize();
    expect(third.resolve({ type: 'node', versionRange: '*' })).toMatchObject({ source: 'system', version: '21.0.0' });
  });
});

describe('installs of other processes', () => {
  async function leaveInstallingFolder(ageMs: number, pid: number) {
    const folder = path.join(versionsDir(fixture.binariesDir, 'node'), `20.11.1.installing.${pid}`);
    await mkdir(folder, { recursive: true });
    const when = new Date(Date.now() - ageMs);
    await utimes(folder, when, when);
    return folder;
  }

  it('gives up while a young ".installing.<pid>" folder of another process exists', async () => {
    await leaveInstallingFolder(10_000, process.pid + 100_000);
    await expect(fixture.manager().ensure({ type: 'node', versionRange: '20.11.1' })).rejects.toMatchObject({
      code: BinaryErrorCode.BINARY_NOT_FOUND,
      message: 'Another process is already installing node 20.11.1',
    });
  });

  it('installs past an old one, and removes it when its process is gone', async () => {
    // A pid far above the kernel's limit belongs to no process.
    const stale = await leaveInstallingFolder(301_000, 99_999_999);
    await expect(fixture.manager().ensure({ type: 'node', versionRange: '20.11.1' })).resolves.toMatchObject({ version: '20.11.1' });
    expect(existsSync(stale)).toBe(false);
    expect(await readdir(versionsDir(fixture.binariesDir, 'node'))).toEqual(['20.11.1']);
  });
});

describe('start-up installs and repair', () => {
  it('installs the recommended version of every missing type, logging each 5 per cent step once', async () => {
    const manager = fixture.manager();
    await manager.ensureRecommendedBinaries();
    expect(manager.getAvailableBinaries().map((b) => `${b.type}@${b.version}`)).toEqual(['node@20.11.1', 'python@3.12.4']);
    const steps = fixture.logger.lines.filter((line) => line.startsWith('info Installing node 20.11.1: '));
    expect(new Set(steps).size).toBe(steps.length);
    expect(steps[0]).toBe('info Installing node 20.11.1: 0%');
    expect(steps[steps.length - 1]).toBe('info Installing node 20.11.1: 80%');
    expect(steps.length).toBeGreaterThan(3);
    expect(steps.every((line) => Number(/: (\d+)%$/.exec(line)![1]) % 5 === 0)).toBe(true);
  });

  it('reinstalls a managed copy whose executable broke', async () => {
    const manager = fixture.manager();
    const info = await manager.ensure({ type: 'node', versionRange: '20.11.1' });
    const { writeFile } = await import('node:fs/promises');
    await writeFile(info.executablePath, '#!/bin/sh\nexit 3\n');
    const results = await manager.checkAndRepair();
    expect(results).toMatchObject([{ status: 'repaired', binary: { version: '20.11.1', verified: true } }]);
    expect(fixture.logger.lines).toContain('warn Corrupted binary detected: node 20.11.1');
    expect(await manager.checkAndRepair()).toEqual([]);
  });

  it('describes the usable runtimes for the system prompt', async () => {
    const manager = fixture.manager();
    expect(manager.generatePromptContext()).toBeUndefined();
    const info = await manager.ensure({ type: 'node', versionRange: '20.11.1' });
    const context = manager.generatePromptContext()!;
    expect(context.summary).toContain(`\`${info.executablePath}\``);
    expect(context.instructions).toBe('For Node.js packages: use `npm install` (local). Never `npm install -g`.');
  });
});
