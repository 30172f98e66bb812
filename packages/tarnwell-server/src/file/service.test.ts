import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appendFileServiceAllowlistLog } from './allowlist-log';
import { createFileService, type FileService } from './service';

const NOT_ALLOWED = 'Access denied: path not in allowed directories. Path: ';
const ESCAPE = 'Access denied: relative path escape detected. Path: ';
const MiB = 1048576;

let base: string;
let home: string;
let config: string;
let outside: string;
let service: FileService;

function put(file: string, content = 'x'): string {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
  return file;
}

function sparse(file: string, size: number): string {
  mkdirSync(path.dirname(file), { recursive: true });
  execFileSync('truncate', ['-s', String(size), file]);
  return file;
}

beforeEach(() => {
  base = mkdtempSync(path.join(tmpdir(), 'tw-files-'));
  home = path.join(base, 'home');
  config = path.join(home, '.tarnwell');
  outside = path.join(base, 'outside');
  mkdirSync(config, { recursive: true });
  mkdirSync(outside, { recursive: true });
  service = createFileService(config, home, undefined, {
    getSessionFolder: (id) => (id === 's1' ? outside : undefined),
    logger: { warn: () => {}, error: () => {} },
  });
});

afterEach(() => rmSync(base, { recursive: true, force: true }));

describe('path attacks', () => {
  it.each([
    ['a ".." that climbs out of home', () => path.join(home, '..', 'outside', 'a.txt'), NOT_ALLOWED],
    ['a relative ".." path', () => '../outside/a.txt', NOT_ALLOWED],
    ['an encoded file URI that climbs out', () => `${pathToFileURL(home).href}/%2e%2e/outside/a.txt`, NOT_ALLOWED],
    ['an encoded separator in a file URI', () => `${pathToFileURL(home).href}%2F..%2Foutside%2Fa.txt`, NOT_ALLOWED],
    ['a drive letter on POSIX', () => 'C:\\Users\\me\\a.txt', NOT_ALLOWED],
    ['a sibling folder sharing the home prefix', () => `${home}-other/a.txt`, NOT_ALLOWED],
    ['a NUL in the path', () => `${home}/a.txt\u0000.png`, NOT_ALLOWED],
    ['a link in home to /etc', () => path.join(home, 'etc-link', 'hostname'), NOT_ALLOWED],
    ['the ssh key', () => path.join(home, '.ssh', 'id_rsa'), NOT_ALLOWED],
    ['the session file in the config folder', () => path.join(config, 'auth', 'session.json'), NOT_ALLOWED],
    ['the database in the config folder', () => path.join(config, 'tarnwell.db-wal'), NOT_ALLOWED],
    ['a component beginning with two dots', () => path.join(config, '..hidden', 'a.txt'), ESCAPE],
    ['two dots inside a name below home', () => path.join(home, 'a..b.txt'), NOT_ALLOWED],
  ])('refuses a read of %s', async (_name, target, prefix) => {
    symlinkSync('/etc', path.join(home, 'etc-link'));
    put(path.join(home, '.ssh', 'id_rsa'), 'KEY');
    put(path.join(config, 'auth', 'session.json'), '{}');
    put(path.join(outside, 'a.txt'));
    const attempt = target();
    await expect(service.read(attempt)).rejects.toThrow(prefix + attempt);
  });

  it.each([
    ['a shell start-up file', () => path.join(home, '.bashrc')],
    ['the settings file', () => path.join(config, 'settings.json')],
    ['a folder that read options allow', () => path.join(outside, 'a.txt')],
  ])('refuses a write of %s', async (_name, target) => {
    await expect(service.writeFile(target(), 'rm -rf ~')).rejects.toThrow(NOT_ALLOWED + target());
  });

  it('allows a ".." that climbs back into home, two dots inside a config name, and a session folder only with its read option', async () => {
    put(path.join(home, 'docs', 'a.txt'), 'home');
    put(path.join(config, 'a..b.txt'), 'config');
    put(path.join(outside, 'a.txt'), 'session');
    await expect(service.read(path.join(home, 'x', '..', 'docs', 'a.txt'))).resolves.toBe('home');
    await expect(service.read(pathToFileURL(path.join(config, 'a..b.txt')).href)).resolves.toBe('config');
    await expect(service.read(path.join(outside, 'a.txt'))).rejects.toThrow(NOT_ALLOWED);
    await expect(service.read(path.join(outside, 'a.txt'), 'utf-8', { sessionId: 's1' })).resolves.toBe('session');
    await expect(service.read(path.join(outside, 'a.txt'), 'utf-8', { sessionId: 's2' })).rejects.toThrow(NOT_ALLOWED);
  });

  it('compares without case on systems that fold names', async () => {
    const folding = createFileService(config, home, undefined, { platform: 'darwin' });
    put(path.join(home, 'docs', 'a.txt'), 'ok');
    await expect(folding.read(path.join(home, 'docs', 'a.txt'))).resolves.toBe('ok');
    await expect(folding.read(path.join(home, '.SSH', 'id_rsa'))).rejects.toThrow(NOT_ALLOWED);
  });
});

describe('reading', () => {
  it('reads exactly 50 MiB as base64 and refuses one byte more unless the image compressor shrinks it', async () => {
    const exact = sparse(path.join(home, 'exact.bin'), 50 * MiB);
    expect((await service.read(exact, 'base64')).length).toBe(Math.ceil((50 * MiB) / 3) * 4);
    const over = sparse(path.join(home, 'over.bin'), 50 * MiB + 1);
    const failure = await service.read(over, 'base64').catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: 'FILE_TOO_LARGE', fileSize: 50 * MiB + 1, message: 'File is too large to read as base64 (50.0 MB). Maximum supported size is 50 MB.' });
    const image = sparse(path.join(home, 'big.JPG'), 50 * MiB + 1);
    const compressing = createFileService(config, home, undefined, { imageCompressor: async (p) => (p === image ? 'c21hbGw=' : null) });
    await expect(compressing.read(image, 'base64')).resolves.toBe('c21hbGw=');
    await expect(compressing.read(over, 'base64')).rejects.toMatchObject({ code: 'FILE_TOO_LARGE' });
  });

  it('reads the last chunk of a 25 MiB file as 5 MiB and done; offset at the end reads nothing; chunk size 0 reads 10 MiB', async () => {
    const file = sparse(path.join(home, 'big.bin'), 25 * MiB);
    const last = await service.readChunked({ filePath: file, offset: 20 * MiB });
    expect(last).toMatchObject({ bytesRead: 5 * MiB, totalSize: 25 * MiB, done: true });
    expect(Buffer.from(last.data, 'base64').length).toBe(5 * MiB);
    expect(await service.readChunked({ filePath: file, offset: 25 * MiB })).toEqual({ data: '', bytesRead: 0, totalSize: 25 * MiB, done: true });
    expect(await service.readChunked({ filePath: file, chunkSize: 0 })).toMatchObject({ bytesRead: 10 * MiB, done: false });
  });

  it.each([
    [{ offset: -1 }, 'offset must be a non-negative integer'],
    [{ chunkSize: -5 }, 'chunkSize must be a non-negative integer'],
  ])('refuses a negative chunk request %o', async (extra, message) => {
    const file = put(path.join(home, 'a.txt'));
    await expect(service.readChunked({ filePath: file, ...extra })).rejects.toThrow(message);
  });

  it('refuses a chunked read of a folder and passes a missing file through', async () => {
    await expect(service.readChunked({ filePath: config })).rejects.toThrow('路径不是文件');
    await expect(service.read(path.join(home, 'missing.txt'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('listing', () => {
  it('lists entries, shows a broken link as the link itself, and refuses folders the read rules refuse', async () => {
    put(path.join(home, 'docs', 'a.txt'), 'abc');
    mkdirSync(path.join(home, 'docs', 'sub'));
    symlinkSync(path.join(home, 'nowhere'), path.join(home, 'docs', 'broken'));
    const entries = await service.listDirectory(path.join(home, 'docs'));
    expect(entries.sort((a, b) => a.name.localeCompare(b.name))).toEqual([
      { name: 'a.txt', type: 'file', size: 3 },
      expect.objectContaining({ name: 'broken', type: 'file' }),
      expect.objectContaining({ name: 'sub', type: 'directory' }),
    ]);
    expect(await service.listDirectory(path.join(home, '..foo'))).toEqual([]);
    expect(await service.listDirectory(path.join(home, 'missing'))).toEqual([]);
    await expect(service.listDirectory('/etc')).rejects.toThrow(NOT_ALLOWED);
    await expect(service.listDirectory(path.join(home, '.ssh'))).rejects.toThrow(NOT_ALLOWED);
  });
});

describe('searching', () => {
  it('finds names without case, prunes hidden and package folders, and stops at the count depth first', async () => {
    put(path.join(home, 'p', 'readme.md'));
    put(path.join(home, 'p', 'node_modules', 'readme.md'));
    put(path.join(home, 'p', '.git', 'readme.md'));
    expect((await service.search({ cwd: path.join(home, 'p'), search: 'READ' })).map((e) => e.relativePath)).toEqual(['readme.md']);

    const tree = path.join(home, 't');
    put(path.join(tree, 'm1', 'm2', 'm-file'));
    put(path.join(tree, 'm3', 'm4'));
    const found = await service.search({ cwd: tree, search: 'm', resultNum: 3 });
    const order = found.map((e) => e.relativePath);
    expect(order).toHaveLength(3);
    // Each folder comes right before its own content.
    expect(order[1]?.startsWith(`${order[0]}${path.sep}`)).toBe(true);
    expect(order[2]?.startsWith(`${order[1]}${path.sep}`)).toBe(true);
    expect(found[0]).toMatchObject({ type: 'folder', folderName: order[0] });
  });

  it('keeps to the read rules and the visited budget', async () => {
    await expect(service.search({ cwd: outside, search: '' })).rejects.toThrow(NOT_ALLOWED);
    for (let i = 0; i < 30; i += 1) put(path.join(home, 'many', `f${i}`));
    const budgeted = createFileService(config, home, undefined, { searchMaxVisited: 10 });
    expect(await budgeted.search({ cwd: path.join(home, 'many'), search: 'f', resultNum: 100 })).toHaveLength(10);
    expect(await service.search({ cwd: path.join(home, 'many'), search: '' })).toHaveLength(30);
  });
});

describe('writing', () => {
  it('creates missing folders two deep and leaves no temporary file', async () => {
    const target = path.join(home, 'a', 'b', 'note.txt');
    await service.writeFile(target, 'aGk=', 'base64');
    expect(readFileSync(target, 'utf8')).toBe('hi');
    expect(readdirSync(path.join(home, 'a', 'b'))).toEqual(['note.txt']);
  });

  it('serialises writes of one file so the last one wins whole', async () => {
    const target = path.join(home, 'same.txt');
    await Promise.all(Array.from({ length: 20 }, (_, i) => service.writeFile(target, String(i).repeat(10000))));
    expect(readFileSync(target, 'utf8')).toBe('19'.repeat(10000));
    expect(readdirSync(home).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });
});

it('appends allow-list decisions as JSON lines and never fails', async () => {
  await appendFileServiceAllowlistLog(config, { path: '/a', sessionId: 's1', allowed: true });
  await appendFileServiceAllowlistLog(config, { path: '/b', allowed: false });
  const lines = readFileSync(path.join(config, 'logs', 'file-service.log'), 'utf8').trim().split('\n').map((line) => JSON.parse(line));
  expect(lines).toEqual([
    { time: expect.any(String), event: 'fileRead allowlist', path: '/a', sessionId: 's1', allowed: true },
    { time: expect.any(String), event: 'fileRead allowlist', path: '/b', allowed: false },
  ]);
  put(path.join(base, 'file-not-folder'));
  await expect(appendFileServiceAllowlistLog(path.join(base, 'file-not-folder'), { path: '/c', allowed: true })).resolves.toBeUndefined();
  expect(existsSync(path.join(base, 'file-not-folder', 'logs'))).toBe(false);
});
