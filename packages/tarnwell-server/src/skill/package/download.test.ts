/*
 * Runs skill downloads against two local servers, one https and one plain http, and checks size
 * limit, redirect limit, https rule and error texts. The https server picks its behaviour from the
 * request path, and most cases go through prepare, which trusts that server's certificate and
 * lowers the size limit. Both servers live for the whole run, while the temp folder is new for
 * each test, so an empty folder afterwards shows that a refused download left nothing behind.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { skillPrepareFromUrl } from '../import/from-url';
import { DOWNLOAD_TOO_LARGE, MALFORMED_URL_MESSAGE, ONLY_HTTPS_MESSAGE, parseHttpsSkillDownloadUrl, writeResponseBodyToFile } from './download';
import { startHttpsTestServer, startHttpTestServer, type TestServer } from './testing/https-fixture';

/**
 * Small enough to cross with a single extra byte; the server bodies and the limit given to prepare
 * both use it.
 */
const LIMIT = 4096;
let server: TestServer;
let plain: TestServer;
let tempRoot: string;

beforeAll(async () => {
  plain = await startHttpTestServer((_request, response) => response.end('plain'));
  server = await startHttpsTestServer((request, response) => {
    const url = new URL(request.url ?? '/', 'https://127.0.0.1');
    const hops = Number(url.searchParams.get('hops') ?? '0');
    // Node sends a content-length of 4096 for this body, so it must pass the check of the declared
    // length as well as the count while streaming.
    if (url.pathname === '/exact') return response.end(Buffer.alloc(LIMIT, 7));
    // Without a length the limit must hold while streaming.
    if (url.pathname === '/over') {
      // With no content-length the declared size is NaN and that check is passed over; the count
      // then reaches 4096 + 1 = 4097 and fails.
      response.writeHead(200, { 'transfer-encoding': 'chunked' });
      response.write(Buffer.alloc(LIMIT, 1));
      return response.end(Buffer.alloc(1, 1));
    }
    if (url.pathname === '/hop') {
      // The number counts the redirects still to come: hops=5 goes to 4, 3, 2, 1 and then /exact,
      // which makes five.
      response.writeHead(302, { location: hops > 1 ? `/hop?hops=${hops - 1}` : '/exact' });
      return response.end();
    }
    if (url.pathname === '/downgrade') {
      response.writeHead(301, { location: `${plain.origin}/file.zip` });
      return response.end();
    }
    response.writeHead(404);
    response.end('missing');
  });
});
afterAll(async () => {
  await server.close();
  await plain.close();
});
beforeEach(async () => {
  tempRoot = await mkdtemp(path.join(os.tmpdir(), 'tw-download-'));
});
afterEach(async () => {
  await rm(tempRoot, { recursive: true, force: true });
});

/**
 * The test certificate is verified against this ca, as rejectUnauthorized stays on in httpsGet.
 */
const prepare = (downloadUrl: string) => skillPrepareFromUrl({ skillName: 'demo', downloadUrl }, { tempRoot, download: { tls: { ca: server.ca }, maxBytes: LIMIT } });

describe('download address check', () => {
  it.each([
    ['https://example.test/a.zip', undefined],
    ['HTTPS://Example.test/a.zip', undefined],
    ['http://example.test/a.zip', ONLY_HTTPS_MESSAGE],
    ['ftp://example.test/a.zip', ONLY_HTTPS_MESSAGE],
    ['not an address', MALFORMED_URL_MESSAGE],
  ])('%s', (address, refusal) => {
    // The URL parser lowercases the scheme, which is why the address in capitals passes.
    const check = parseHttpsSkillDownloadUrl(address);
    expect(check.ok ? undefined : check.errorMessage).toBe(refusal);
  });
});

describe('size-limited download', () => {
  it('accepts a body of exactly the limit', async () => {
    const answer = await prepare(`${server.origin}/exact`);
    expect(answer).toMatchObject({ success: true, skillName: 'demo' });
    expect((await readFile(answer.downloadedFilePath!)).length).toBe(LIMIT);
  });

  it('refuses one byte more with "downloadTooLarge" and keeps no file', async () => {
    const answer = await prepare(`${server.origin}/over`);
    expect(answer).toMatchObject({ success: false, errorKey: 'downloadTooLarge', errorMessage: DOWNLOAD_TOO_LARGE });
    // The stream writer leaves its partial file to the caller, so an empty folder shows that the
    // prepare step removed it.
    expect(await readdir(tempRoot)).toEqual([]);
  });

  it('writes through back-pressure and fails a stream over the limit', async () => {
    const target = path.join(tempRoot, 'body.bin');
    // 64 chunks of 1024 bytes are exactly the limit of 65536; the extra byte in the second call
    // makes 65537.
    const chunks = Array.from({ length: 64 }, () => Buffer.alloc(1024, 3));
    await writeResponseBodyToFile(Readable.from(chunks), target, 64 * 1024);
    expect((await readFile(target)).length).toBe(64 * 1024);
    await expect(writeResponseBodyToFile(Readable.from([...chunks, Buffer.alloc(1)]), target, 64 * 1024)).rejects.toThrow(DOWNLOAD_TOO_LARGE);
  });
});

describe('redirects', () => {
  it('follows five redirects', async () => {
    await expect(prepare(`${server.origin}/hop?hops=5`)).resolves.toMatchObject({ success: true });
  });

  it('refuses a sixth with "Too many redirects for"', async () => {
    const answer = await prepare(`${server.origin}/hop?hops=6`);
    expect(answer).toMatchObject({ success: false, errorKey: 'downloadFailed' });
    // The sixth redirect leads to /exact, and the count is checked before the request, so the
    // message names an address that was not fetched.
    expect(answer.errorMessage).toMatch(/^Too many redirects for https:\/\/127\.0\.0\.1:\d+\/exact$/);
    expect(await readdir(tempRoot)).toEqual([]);
  });

  it.each([
    ['a plain http address', () => `${plain.origin}/file.zip`, 'invalidUrl'],
    ['a redirect from https to http', () => `${server.origin}/downgrade`, 'downloadFailed'],
  ])('refuses %s', async (_name, address, errorKey) => {
    const answer = await prepare(address());
    expect(answer).toMatchObject({ success: false, errorKey, errorMessage: ONLY_HTTPS_MESSAGE });
    // The plain server records its requests; an empty list shows the refusal came before anything
    // was sent over http.
    expect(plain.requests).toEqual([]);
  });

  it('reports a failed status without the query of the address', async () => {
    const answer = await prepare(`${server.origin}/nothing?signature=secret-token`);
    expect(answer).toMatchObject({ success: false, errorKey: 'downloadFailed' });
    expect(answer.errorMessage).toBe(`Download failed with status 404: ${server.origin}/nothing`);
    // If the temp folder itself had been removed, this would be false and not an empty list, so
    // the test also requires that it survives.
    expect(existsSync(tempRoot) && (await readdir(tempRoot))).toEqual([]);
  });
});
