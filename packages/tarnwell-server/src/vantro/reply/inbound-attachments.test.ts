/*
 * Exercises saving chat attachments to disk against a real HTTP server on loopback. The server is
 * shared by the whole file, while each test gets its own temporary working folder, removed
 * afterwards. The cases read both the returned saved and failed lists and the folder itself, so a
 * refused item must leave nothing behind on disk.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import type { ChannelContentItem } from '../types';
import { describeAttachments, INBOUND_FILES_FOLDER, saveInboundAttachments } from './inbound-attachments';

let server: Server;
let base = '';
let cwd: string;
/**
 * The fetch guard refuses private addresses, so the tests that really download must let exactly
 * this one through.
 */
const loopback = { allowAddress: (address: string) => address === '127.0.0.1' };

beforeAll(async () => {
  server = createServer((request, response) => {
    // This 64-byte body is checked against a 16-byte cap below; any path other than the two
    // special ones gets the small PDF answer.
    if (request.url === '/big') return void response.writeHead(200).end('x'.repeat(64));
    if (request.url === '/missing') return void response.writeHead(404).end();
    response.writeHead(200, { 'content-type': 'application/pdf' }).end('%PDF-1');
  });
  // Port 0 lets the system pick a free port, which is why the base address is built only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});
beforeEach(() => {
  // The code under test resolves links in the working folder before building paths, so the
  // expected paths must start from the resolved folder too. Some systems reach their temporary
  // folder through a link.
  cwd = realpathSync(mkdtempSync(path.join(tmpdir(), 'vantro-files-')));
});
afterEach(() => {
  rmSync(cwd, { recursive: true, force: true });
});

it('saves fetched files and inline images under generated names inside the working folder', async () => {
  const items: ChannelContentItem[] = [
    { type: 'text', text: 'look' },
    { type: 'file', uri: `${base}/doc`, mimeType: 'application/pdf', name: '../../../etc/passwd' },
    { type: 'image', mimeType: 'image/png', data: Buffer.from('png-bytes').toString('base64') },
  ];
  const result = await saveInboundAttachments(items, cwd, loopback);
  expect(result.failed).toEqual([]);
  // The unnamed image is called image-2 because numbering counts attachments only: the text item
  // is skipped and the file is the first.
  expect(result.saved.map((file) => file.displayName)).toEqual(['../../../etc/passwd', 'image-2']);
  const folder = path.join(cwd, INBOUND_FILES_FOLDER);
  expect(result.saved.map((file) => path.dirname(file.path))).toEqual([folder, folder]);
  // The name "../../../etc/passwd" has no extension, so .pdf comes from the declared type.
  expect(path.basename(result.saved[0]!.path)).toMatch(/^[0-9a-f-]{36}\.pdf$/);
  expect(path.basename(result.saved[1]!.path)).toMatch(/^[0-9a-f-]{36}\.png$/);
  expect(readFileSync(result.saved[1]!.path, 'utf8')).toBe('png-bytes');
  expect(statSync(result.saved[0]!.path).mode & 0o777).toBe(0o600);
  expect(describeAttachments(result)).toContain(`saved at ${result.saved[0]!.path}`);
});

// Addresses are built in the test: the server's port is known only once it listens.
it.each([
  ['a private address', () => ({ type: 'file', uri: `${base}/doc`, mimeType: 'application/pdf' }), {}, /private address/],
  ['a local file address', () => ({ type: 'file', uri: 'file:///etc/passwd', mimeType: 'text/plain' }), loopback, /Refused scheme/],
  ['a body over the cap', () => ({ type: 'file', uri: `${base}/big`, mimeType: 'text/plain' }), { ...loopback, maxBytes: 16 }, /exceeds 16 bytes/],
  ['an inline image over the cap', () => ({ type: 'image', mimeType: 'image/png', data: Buffer.alloc(32).toString('base64') }), { maxBytes: 16 }, /larger than 16 bytes/],
  ['a failed download', () => ({ type: 'file', uri: `${base}/missing`, mimeType: 'text/plain' }), loopback, /HTTP 404/],
] as const)('refuses %s and saves nothing', async (_name, item, options, reason) => {
  const result = await saveInboundAttachments([item() as ChannelContentItem], cwd, options);
  expect(result.saved).toEqual([]);
  expect(result.failed[0]!.reason).toMatch(reason);
  // The folder exists even though the item was refused, because it is made before the first item
  // is fetched.
  expect(readdirSync(path.join(cwd, INBOUND_FILES_FOLDER))).toEqual([]);
});

it('takes at most the cap of files from one message', async () => {
  const image = { type: 'image', mimeType: 'image/png', data: 'aGk=' } as const;
  const result = await saveInboundAttachments([image, image, image], cwd, { maxFiles: 2 });
  expect(result.saved).toHaveLength(2);
  // Items past the cap are reported instead of dropped silently: with a cap of 2, index 2 fails
  // and is shown as image-3.
  expect(result.failed).toEqual([{ displayName: 'image-3', reason: 'more than 2 files in one message' }]);
});

it('refuses a chat files folder that links out of the working folder', async () => {
  const outside = realpathSync(mkdtempSync(path.join(tmpdir(), 'vantro-outside-')));
  try {
    mkdirSync(cwd, { recursive: true });
    symlinkSync(outside, path.join(cwd, INBOUND_FILES_FOLDER));
    // A folder that leads outside rejects the whole call, unlike a single bad item, which only
    // lands in the failed list.
    await expect(saveInboundAttachments([{ type: 'image', mimeType: 'image/png', data: 'aGk=' }], cwd)).rejects.toThrow(/leaves the working folder/);
    expect(readdirSync(outside)).toEqual([]);
  } finally {
    rmSync(outside, { recursive: true, force: true });
  }
});
