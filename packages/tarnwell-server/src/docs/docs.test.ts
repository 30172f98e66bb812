import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, utimesSync, writeFileSync, existsSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOCS_RPC_CHANNELS as D } from '@tarnwell/contracts';
import { recordingServer } from '../core/testing/test-support';
import { decodePreviewContentBase64 } from './content-decode';
import { registerDocsHandlers } from './handlers';
import { cleanupExpiredContentPreviewFiles, MAX_PREVIEW_FILE_NAME_LENGTH, sanitizePreviewFileName, writePreviewFile } from './preview-files';
import { createDocumentPreviewService, type DocumentPreviewService } from './service';

let folder: string;
beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'tw-preview-'));
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

const b64 = (text: string) => Buffer.from(text).toString('base64');

describe('decodePreviewContentBase64', () => {
  it.each([
    ['plain', b64('hello world'), 'hello world'],
    ['line breaks inside', `${b64('hello world').slice(0, 6)}\r\n${b64('hello world').slice(6)}\n`, 'hello world'],
    ['spaces and tabs', ` ${b64('ab')}\t`, 'ab'],
    ['unpadded', 'YWI', 'ab'],
  ])('%s decodes', (_case, input, expected) => {
    expect(decodePreviewContentBase64(input).toString()).toBe(expected);
  });

  // A lone "=" or "==" matches the base64 pattern, which allows zero alphabet characters before
  // the padding. It is therefore refused only after decoding to zero bytes, with a different
  // message from the rows above it.
  it.each([
    ['three trailing "="', 'YQ===', 'contentBase64 is not valid base64'],
    ['empty', '', 'contentBase64 is not valid base64'],
    ['whitespace only', ' \n\t ', 'contentBase64 is not valid base64'],
    ['url-safe alphabet', 'a-b_', 'contentBase64 is not valid base64'],
    ['"=" inside', 'YQ=YQ', 'contentBase64 is not valid base64'],
    ['"=" only', '=', 'Document content is empty'],
    ['"==" only', '==', 'Document content is empty'],
  ])('%s fails', (_case, input, message) => {
    expect(() => decodePreviewContentBase64(input)).toThrow(message);
  });

  it('accepts content exactly at the limit and refuses one byte more, before decoding a long text', () => {
    expect(decodePreviewContentBase64(Buffer.alloc(10, 1).toString('base64'), 10)).toHaveLength(10);
    // Eleven bytes encode to 16 characters, within the length bound of ceil(10 / 3) * 4 + 4 = 20,
    // so this refusal comes from the decoded size.
    expect(() => decodePreviewContentBase64(Buffer.alloc(11, 1).toString('base64'), 10)).toThrow('Document exceeds preview size limit (10 bytes)');
    const from = vi.spyOn(Buffer, 'from');
    // Forty characters exceed the bound of 20, so the refusal must come before any buffer is made.
    // The input is built without Buffer.from, which would otherwise count as a call on the spy.
    expect(() => decodePreviewContentBase64('A'.repeat(40), 10)).toThrow('Document exceeds preview size limit (10 bytes)');
    expect(from).not.toHaveBeenCalled();
    from.mockRestore();
  });
});

describe('preview file names', () => {
  // Both slash styles separate segments on every platform. A trailing slash leaves an empty last
  // segment, and a name of dots alone is emptied, so both end in the fallback name, while
  // ".bashrc" keeps its leading dot. A colon is replaced, not treated as a separator.
  it.each([
    ['report.docx', 'report.docx'],
    ['../../.bashrc', '.bashrc'],
    ['..\\..\\Windows\\evil.dll', 'evil.dll'],
    ['/etc/passwd', 'passwd'],
    ['a\0b\u0007c\u001b.pdf', 'abc.pdf'],
    ['..', 'document'],
    ['dir/', 'document'],
    ['', 'document'],
    [undefined, 'document'],
    ['C:evil.pdf', 'C_evil.pdf'],
  ])('%j → %j', (input, expected) => {
    expect(sanitizePreviewFileName(input)).toBe(expected);
  });

  it('caps a long name and keeps its extension', () => {
    const name = sanitizePreviewFileName(`${'n'.repeat(500)}.xlsx`);
    // The 505 characters are cut to 115, and the five of ".xlsx" are put back to reach 120.
    expect(name).toHaveLength(MAX_PREVIEW_FILE_NAME_LENGTH);
    expect(name.endsWith('.xlsx')).toBe(true);
  });

  it('writes every preview in its own sub-folder, never outside the preview folder', async () => {
    const first = await writePreviewFile(folder, '../../escape.txt', Buffer.from('a'));
    const second = await writePreviewFile(folder, '../../escape.txt', Buffer.from('b'));
    expect(path.dirname(path.dirname(first))).toBe(folder);
    expect(path.dirname(first)).not.toBe(path.dirname(second));
    expect(path.basename(first)).toBe('escape.txt');
    expect(readFileSync(second, 'utf8')).toBe('b');
    // Joined uncleaned to the random sub-folder, the sent name would land here, beside the preview
    // folder.
    expect(existsSync(path.join(folder, '..', 'escape.txt'))).toBe(false);
  });
});

describe('cleanupExpiredContentPreviewFiles', () => {
  // Two hours back, despite the name, and in seconds because utimesSync takes seconds. That puts
  // it past the one-hour lifetime used below.
  const hourAgo = (Date.now() - 2 * 60 * 60 * 1000) / 1000;

  it('does nothing when the folder is missing', async () => {
    const logger = { error: vi.fn() };
    await cleanupExpiredContentPreviewFiles(logger, { previewFolder: path.join(folder, 'none') });
    expect(logger.error).not.toHaveBeenCalled();
  });

  it('deletes expired files and preview sub-folders, keeps fresh ones and goes on past a failing entry', async () => {
    // Links to missing targets make stat fail. Their names sort before, between and after the
    // expired files, so a sweep that stopped at its first failure would leave some expired file
    // behind.
    for (const name of ['a-broken', 'm-broken', 'z-broken']) symlinkSync(path.join(folder, `gone-${name}`), path.join(folder, name));
    for (const name of ['b-old.pdf', 'n-old.pdf', 'y-old.pdf']) {
      writeFileSync(path.join(folder, name), 'x');
      utimesSync(path.join(folder, name), hourAgo, hourAgo);
    }
    writeFileSync(path.join(folder, 'fresh.pdf'), 'x');
    const oldPreview = path.join(folder, 'preview-old');
    mkdirSync(oldPreview);
    writeFileSync(path.join(oldPreview, 'doc.pdf'), 'x');
    // Set after the file inside is written, since adding an entry renews the folder's modification
    // time.
    utimesSync(oldPreview, hourAgo, hourAgo);
    const logger = { error: vi.fn() };

    await cleanupExpiredContentPreviewFiles(logger, { previewFolder: folder, ttlMs: 60 * 60 * 1000 });

    expect(readdirSync(folder).sort()).toEqual(['a-broken', 'fresh.pdf', 'm-broken', 'z-broken']);
    // Three entries fail, but the pass logs once.
    expect(logger.error).toHaveBeenCalledTimes(1);
    expect(logger.error.mock.calls[0]![0]).toBe('[docs.previewDocumentFromContent] cleanup failed');
  });

  it('leaves the target of an expired link to a folder alone', async () => {
    const outside = mkdtempSync(path.join(os.tmpdir(), 'tw-outside-'));
    writeFileSync(path.join(outside, 'keep.txt'), 'x');
    // stat follows the link and reports this old time, so the entry counts as expired, and only
    // the lstat check keeps the sweep from treating it as a real sub-folder.
    utimesSync(outside, hourAgo, hourAgo);
    symlinkSync(outside, path.join(folder, 'link'));
    await cleanupExpiredContentPreviewFiles(undefined, { previewFolder: folder, ttlMs: 1000 });
    expect(existsSync(path.join(outside, 'keep.txt'))).toBe(true);
    rmSync(outside, { recursive: true, force: true });
  });
});

describe('document preview channels', () => {
  // The 8-byte limit lets short texts reach it. When a test passes its own service, the returned
  // mock is not wired to anything.
  function setup(service?: DocumentPreviewService) {
    const getLocalPreviewUrl = vi.fn(async (filePath: string) => `preview://${filePath}`);
    const documentPreview = service ?? createDocumentPreviewService({ getLocalPreviewUrl, previewFolder: folder, sizeLimitBytes: 8 });
    const { server } = recordingServer();
    registerDocsHandlers(server, { services: { documentPreview } });
    return { server, getLocalPreviewUrl };
  }

  it('previews a local file and sent content written under the preview folder', async () => {
    const { server } = setup();
    await expect(server.invokeLocal(D.GET_DOCUMENT_PREVIEW_URL, '/tmp/a.docx')).resolves.toEqual({ success: true, url: 'preview:///tmp/a.docx' });
    const answer = (await server.invokeLocal(D.PREVIEW_DOCUMENT_FROM_CONTENT, { filename: '../x.pdf', contentBase64: b64('pdf') })) as { url: string };
    const written = answer.url.replace('preview://', '');
    // The added separator keeps a sibling folder whose name merely starts the same from matching.
    expect(written.startsWith(folder + path.sep)).toBe(true);
    expect(path.basename(written)).toBe('x.pdf');
    expect(readFileSync(written, 'utf8')).toBe('pdf');
  });

  it("previews sent content through the content rule, which the session-folder rule of local files would refuse", async () => {
    const refuseOutsideSessions = vi.fn(async () => Promise.reject(new Error('Path is outside the allowed folders')));
    const getContentPreviewUrl = vi.fn(async (filePath: string, previewFolder: string) => `preview://${path.relative(previewFolder, filePath)}`);
    const documentPreview = createDocumentPreviewService({ getLocalPreviewUrl: refuseOutsideSessions, getContentPreviewUrl, previewFolder: folder });
    const { server } = recordingServer();
    registerDocsHandlers(server, { services: { documentPreview } });
    await expect(server.invokeLocal(D.PREVIEW_DOCUMENT_FROM_CONTENT, { filename: 'brief.pdf', contentBase64: b64('pdf') })).resolves.toEqual({ success: true, url: expect.stringMatching(/^preview:\/\/[^/]+\/brief\.pdf$/) });
    const [written, given] = getContentPreviewUrl.mock.calls[0]!;
    expect(given).toBe(folder);
    expect(written.startsWith(folder + path.sep)).toBe(true);
    // The same service still applies the local rule to a path named by the caller, and its
    // rejection becomes an unsuccessful result.
    await expect(server.invokeLocal(D.GET_DOCUMENT_PREVIEW_URL, '/etc/passwd')).resolves.toEqual({ success: false, error: 'Path is outside the allowed folders' });
  });

  it('answers a decoding refusal as an unsuccessful result', async () => {
    const { server, getLocalPreviewUrl } = setup();
    await expect(server.invokeLocal(D.PREVIEW_DOCUMENT_FROM_CONTENT, { filename: 'a.pdf', contentBase64: '==' })).resolves.toEqual({ success: false, error: 'Document content is empty' });
    // Nine bytes encode to 12 characters, under the text bound of 16, so the limit is applied to
    // the decoded bytes.
    await expect(server.invokeLocal(D.PREVIEW_DOCUMENT_FROM_CONTENT, { filename: 'a.pdf', contentBase64: b64('123456789') })).resolves.toEqual({
      success: false,
      error: 'Document exceeds preview size limit (8 bytes)',
    });
    expect(getLocalPreviewUrl).not.toHaveBeenCalled();
  });

  it('refuses malformed arguments and passes the service failures through', async () => {
    // This stub answers success for the first two channels, so a rejection there cannot have come
    // from the service. The third throws, unlike the real service, which turns errors into
    // results, to show that the handler does not catch.
    const failing: DocumentPreviewService = {
      getDocumentPreviewUrl: async () => ({ success: true, url: 'u' }),
      previewDocumentFromContent: async () => ({ success: true }),
      oskelFilesSdkPreview: async () => {
        throw new Error('engine down');
      },
    };
    const { server } = setup(failing);
    await expect(server.invokeLocal(D.PREVIEW_DOCUMENT_FROM_CONTENT, { filename: 'a.pdf' })).rejects.toThrow();
    await expect(server.invokeLocal(D.GET_DOCUMENT_PREVIEW_URL, '')).rejects.toThrow();
    await expect(server.invokeLocal(D.OSKEL_FILES_SDK_PREVIEW, { id: 'f1' })).rejects.toThrow('engine down');
  });
});
