/*
 * Exercises the download side of the binaries package against a local HTTP server and temporary
 * folders: source fallback, cancelling, stall timeouts, digests, disk space, platform keys, proxy
 * choice and manifest loading. A fresh work folder, logger and server are made before each test
 * and shared through module variables, so the `downloader` helper must be called inside a test,
 * once `work` and `logger` are set. The server records request paths in arrival order, which lets
 * tests prove how many attempts were made and which sources were left untouched. Its three routes
 * serve a full archive, a dropped transfer and a stalled one.
 */
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { verifyChecksum } from './checksum';
import { checkDiskSpace, formatBytes, getFreeDiskSpace } from './disk-space';
import { BinaryDownloaderImpl } from './downloader';
import { BinaryErrorCode, isBinaryNetworkError } from './errors';
import { ManifestManager } from './manifest';
import { DarwinPlatformAdapter } from './platform/darwin';
import { LinuxPlatformAdapter } from './platform/adapter';
import { resolveNodeProxyAgent } from './proxy';
import { captureLogger, startFixtureServer, type FixtureServer } from './testing/test-support';

/**
 * 14 characters repeated 1000 times give 14000 bytes, long enough for the handlers below to cut
 * the body short.
 */
const payload = Buffer.from('archive-bytes-'.repeat(1000));

let server: FixtureServer;
let work: string;
let logger: ReturnType<typeof captureLogger>;

/**
 * Builds the real downloader with an empty manifest, because these tests pass their sources
 * directly. Without an argument the default idle timeout applies; the stall test passes a short
 * one. The tiny retry delay keeps second attempts from slowing the suite.
 */
function downloader(idleTimeoutMs?: number) {
  return new BinaryDownloaderImpl({
    platform: new LinuxPlatformAdapter({ binariesDir: path.join(work, 'binaries'), arch: 'x64' }),
    manifest: new ManifestManager({ manifest: { binaries: {} } }),
    logger,
    idleTimeoutMs,
    retry: { initialDelay: 1 },
  });
}

beforeEach(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'download-'));
  logger = captureLogger();
  server = await startFixtureServer({
    '/good/a.tgz': payload,
    '/broken/a.tgz': (_request, response) => {
      // Half the announced body, then the connection drops.
      response.writeHead(200, { 'content-length': String(payload.length) });
      // Destroying the response in the write callback hands 5000 of the 14000 announced bytes over
      // first, so the client sees a transfer that breaks midway rather than a refused connection.
      response.write(payload.subarray(0, 5000), () => response.destroy());
    },
    '/stall/a.tgz': (_request, response) => {
      // Announces the full length, sends 100 bytes and never ends the response, so only an idle
      // timeout or a cancel can finish the transfer.
      response.writeHead(200, { 'content-length': String(payload.length) });
      response.write(payload.subarray(0, 100));
    },
  });
});
afterEach(async () => {
  await server.close();
});

describe('downloadWithFallback', () => {
  it('moves to the next source after a dropped transfer, two attempts each, leaving only the good file', async () => {
    const target = path.join(work, 'a.tgz');
    // The sources are listed against their priorities: "first" has priority 0 and must be tried
    // before "second", although it comes later in the array.
    await downloader().downloadWithFallback(
      [
        { name: 'second', urlTemplate: `${server.baseUrl}/good/{filename}`, priority: 1 },
        { name: 'first', urlTemplate: `${server.baseUrl}/broken/{filename}`, priority: 0 },
      ],
      { filename: 'a.tgz' },
      target,
    );
    expect(await readFile(target)).toEqual(payload);
    // Two requests for the broken source show that a dropped transfer is retried once before
    // fallback; the good source needs a single request.
    expect(server.requests).toEqual(['/broken/a.tgz', '/broken/a.tgz', '/good/a.tgz']);
    expect(logger.lines.some((line) => line.startsWith('warn Download from first failed ('))).toBe(true);
    expect(logger.lines).toContain(`info Downloaded from second: ${server.baseUrl}/good/a.tgz`);
  });

  it('removes the partial file and names the last failure when every source fails', async () => {
    const target = path.join(work, 'a.tgz');
    const failing = downloader().downloadWithFallback(
      [
        { name: 'first', urlTemplate: `${server.baseUrl}/broken/{filename}`, priority: 0 },
        { name: 'missing', urlTemplate: `${server.baseUrl}/nothing/{filename}`, priority: 1 },
      ],
      { filename: 'a.tgz' },
      target,
    );
    // The 404 source has the higher priority number and so fails last, which is why its text, not
    // the dropped transfer's, ends up in the message.
    await expect(failing).rejects.toMatchObject({ code: BinaryErrorCode.DOWNLOAD_FAILED, message: expect.stringMatching(/^All download sources failed: HTTP 404/) });
    expect(existsSync(target)).toBe(false);
    // A 404 is not worth a second attempt.
    expect(server.requests.filter((url) => url.startsWith('/nothing'))).toHaveLength(1);
  });

  it('gives up on a transfer that stalls with DOWNLOAD_TIMEOUT, a network failure', async () => {
    // 150 ms replaces the default of two minutes. A timeout is retryable, so the stalled source is
    // waited for twice before the call rejects.
    const failing = downloader(150).downloadWithFallback(
      [{ name: 'stall', urlTemplate: `${server.baseUrl}/stall/{filename}`, priority: 0 }],
      { filename: 'a.tgz' },
      path.join(work, 'a.tgz'),
    );
    const error = await failing.catch((e: unknown) => e);
    // The outer error is the general "All download sources failed"; the timeout code sits on its
    // `cause`, the error of the last source.
    expect((error as { cause: { code: string } }).cause.code).toBe(BinaryErrorCode.DOWNLOAD_TIMEOUT);
    expect(isBinaryNetworkError((error as { cause: unknown }).cause)).toBe(true);
  });

  it('stops at a cancel instead of moving on to the next source, leaving no file', async () => {
    const target = path.join(work, 'a.tgz');
    const subject = downloader();
    // The first progress call reports 0 bytes and does not cancel. The call after the first bytes
    // arrive does, so the cancel lands while the body is being read.
    const cancelled = subject.downloadWithFallback(
      [
        { name: 'stall', urlTemplate: `${server.baseUrl}/stall/{filename}`, priority: 0 },
        { name: 'good', urlTemplate: `${server.baseUrl}/good/{filename}`, priority: 1 },
      ],
      { filename: 'a.tgz' },
      target,
      { taskId: 'node:20.11.1', onProgress: (downloaded) => downloaded > 0 && subject.cancel('node:20.11.1') },
    );
    // The cancel error comes out as it is, without the "All download sources failed" wrapper.
    await expect(cancelled).rejects.toMatchObject({ code: BinaryErrorCode.DOWNLOAD_FAILED, message: 'Download cancelled' });
    // One request proves both halves of the rule: the stalled source is not retried and the good
    // one is never asked.
    expect(server.requests).toEqual(['/stall/a.tgz']);
    expect(existsSync(target)).toBe(false);
  });

  it('fills every template parameter and leaves unknown ones empty', async () => {
    const target = path.join(work, 'b.tgz');
    // With the template "{url}" the whole address comes from the parameters, and the file name on
    // disk still follows `target`, b.tgz here.
    await downloader().downloadWithFallback(
      [{ name: 'official', urlTemplate: '{url}', priority: 0 }],
      { url: `${server.baseUrl}/good/a.tgz` },
      target,
    );
    expect(await readFile(target)).toEqual(payload);
  });
});

describe('checksum', () => {
  // The last alteration swaps the final character for "a", or for "b" if it already is "a", so the
  // digest differs whatever the payload hashes to.
  it.each([
    ['the exact lower-case digest', (d: string) => d, true],
    ['the digest in upper case', (d: string) => d.toUpperCase(), false],
    ['a digest one character off', (d: string) => `${d.slice(0, -1)}${d.endsWith('a') ? 'b' : 'a'}`, false],
  ])('accepts only %s', async (_label, alter, expected) => {
    const file = path.join(work, 'f.bin');
    await writeFile(file, payload);
    const digest = createHash('sha256').update(payload).digest('hex');
    expect(await verifyChecksum(file, alter(digest))).toBe(expected);
  });

  it('fails the check when the file cannot be read', async () => {
    // An unreadable file rejects instead of resolving to false, so callers can tell it from a
    // digest that does not match.
    await expect(verifyChecksum(path.join(work, 'missing'), 'x')).rejects.toThrow();
  });
});

describe('disk space', () => {
  // Zero, negative and NaN sizes share one text. 44354765 bytes are about 42.3 MB and lose the
  // decimal, while 5.3 MB keeps it. GB is the largest unit, so 5 * 1024 GB prints as 5120 GB.
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [Number.NaN, '0 B'],
    [512, '512 B'],
    [1536, '1.5 KB'],
    [44_354_765, '42 MB'],
    [5.3 * 1024 ** 2, '5.3 MB'],
    [20 * 1024 ** 3, '20 GB'],
    [5 * 1024 ** 4, '5120 GB'],
  ])('formats %s bytes as "%s"', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it('passes at exactly five times the size and fails one byte under it', async () => {
    // The third argument replaces the real measurement. 1000 bytes need 5 * 1000 = 5000 free, and
    // exactly that much is enough.
    await expect(checkDiskSpace(work, 1000, async () => 5000)).resolves.toBeUndefined();
    // 5000 / 1024 and 4999 / 1024 both round to 4.9, so the message shows equal figures although
    // the check failed by one byte.
    await expect(checkDiskSpace(work, 1000, async () => 4999)).rejects.toMatchObject({
      code: BinaryErrorCode.DISK_FULL,
      message: 'Insufficient disk space: need ~4.9 KB, available 4.9 KB',
    });
  });

  it('lets the install go on when free space cannot be measured', async () => {
    // A failed measurement counts as unknown, not as a full disk, so the check resolves.
    await expect(checkDiskSpace(work, 1000, async () => Promise.reject(new Error('no df')))).resolves.toBeUndefined();
  });

  it('measures a real folder with df, even one whose name looks like an option or a shell command', async () => {
    const odd = path.join(work, '-h; touch pwned');
    await (await import('node:fs/promises')).mkdir(odd);
    expect(await getFreeDiskSpace(odd)).toBeGreaterThan(0);
    // Had a shell read the folder name, the part after the semicolon would have created this file
    // in the current folder.
    expect(existsSync(path.join(process.cwd(), 'pwned'))).toBe(false);
  });

  it('refuses a Windows folder without a drive letter before running anything', async () => {
    // Passing "win32" explicitly lets the Windows branch be tested on any system.
    await expect(getFreeDiskSpace('\\\\server\\share; Remove-Item x', 'win32')).rejects.toThrow(/No drive letter/);
  });
});

describe('platform keys and proxy choice', () => {
  // The hardware answer matters for an x64 process: "1", even with a trailing newline, selects the
  // arm64 build. An arm64 process keeps arm64 whatever the answer, and a failing query leaves x64.
  it.each([
    ['arm64', '0', 'darwin-arm64'],
    ['x64', '1\n', 'darwin-arm64'],
    ['x64', '0', 'darwin-x64'],
    ['x64', 'fail', 'darwin-x64'],
  ])('a %s process whose hardware query answers %j runs %s', (arch, answer, expected) => {
    const query = () => {
      if (answer === 'fail') throw new Error('sysctl missing');
      return answer;
    };
    expect(new DarwinPlatformAdapter({ arch, binariesDir: work }, query).platform).toBe(expected);
  });

  it('keeps managed versions under ~/.tarnwell/binaries even with another configuration folder', () => {
    const adapter = new LinuxPlatformAdapter({ homeDir: work, env: { TARNWELL_CONFIG_DIR: path.join(work, 'elsewhere') } });
    // The expected path starts from `homeDir`, which shows that TARNWELL_CONFIG_DIR does not move
    // the managed versions.
    expect(adapter.getExecutablePath('node', '20.1.0')).toBe(path.join(work, '.tarnwell', 'binaries', 'node', 'versions', '20.1.0', 'bin', 'node'));
  });

  // A proxy address without a scheme is accepted. A NO_PROXY entry also covers subdomains, the
  // lower-case variable with "*" turns the proxy off for every host, and a SOCKS address gives no
  // agent.
  it.each([
    [{ HTTPS_PROXY: 'proxy.local:3128' }, 'https://example.test/a', true],
    [{ HTTPS_PROXY: 'proxy.local:3128' }, 'http://127.0.0.1:9/a', false],
    [{ HTTPS_PROXY: 'proxy.local:3128', NO_PROXY: 'example.test' }, 'https://cdn.example.test/a', false],
    [{ HTTPS_PROXY: 'proxy.local:3128', no_proxy: '*' }, 'https://other.test/a', false],
    [{ HTTPS_PROXY: 'socks5://proxy.local:1080' }, 'https://example.test/a', false],
    [{}, 'https://example.test/a', false],
  ])('with %j a request to %s is proxied: %s', (env, target, expected) => {
    expect(resolveNodeProxyAgent(target, env) !== undefined).toBe(expected);
  });

  it('reuses one agent per proxy address and target scheme', () => {
    const env = { HTTPS_PROXY: 'http://proxy.local:3128' };
    // `toBe` compares identity: two hosts behind the same proxy must get the very same agent
    // object, not an equal one.
    expect(resolveNodeProxyAgent('https://a.test/', env)).toBe(resolveNodeProxyAgent('https://b.test/', env));
  });
});

describe('manifest source', () => {
  it('refuses a manifest over plain HTTP, since it carries the digests', async () => {
    await expect(new ManifestManager({ url: `${server.baseUrl}/manifest.json` }).getManifest()).rejects.toThrow(/HTTPS only/);
    // The refusal comes before any traffic; the server saw no request.
    expect(server.requests).toEqual([]);
  });

  it('refuses a manifest file of the wrong shape with a clear error', async () => {
    const file = path.join(work, 'manifest.json');
    // The entry has a size but no file name, and the error must spell out the path to that missing
    // field.
    await writeFile(file, JSON.stringify({ binaries: { node: { versions: { '20.0.0': { 'linux-x64': { size: 1 } } } } } }));
    await expect(new ManifestManager({ path: file }).getManifest()).rejects.toThrow(/Invalid binaries manifest: binaries.node.versions.20.0.0.linux-x64.filename/);
  });
});
