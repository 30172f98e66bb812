/*
 * Checks the two adapter-backed operations with small mocks: the preview address and the file
 * built for a drive upload. Preview failures for lack of support come back as a result object,
 * while upload failures reject with a message. The path handed to the adapter is checked as well
 * as the outcome.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildNetDriveUploadFile, getDocumentPreviewUrl } from './wrapper-ops';

const quiet = { info: vi.fn(), warn: vi.fn() };

describe('the document preview address', () => {
  it('answers "Not supported" without the adapter operation', async () => {
    expect(await getDocumentPreviewUrl({ reportTelemetry: vi.fn() }, '/w/a.docx', quiet)).toEqual({ success: false, error: 'Not supported' });
  });

  it('reports the office source and extension, and a failing report does not stop the preview', async () => {
    // Throws synchronously, as the report is made inside a try block and its result is not
    // awaited.
    const reportTelemetry = vi.fn(() => {
      throw new Error('offline');
    });
    const adapter = { reportTelemetry, getDocumentPreviewUrl: vi.fn(async () => ({ success: true, url: 'https://docs.test/x' })) };
    expect(await getDocumentPreviewUrl(adapter, '/w/Report.DOCX', quiet)).toEqual({ success: true, url: 'https://docs.test/x' });
    // The mock records the call although it throws; "DOCX" is reported in lower case.
    expect(reportTelemetry).toHaveBeenCalledWith('web_element_click', { elementId: 'preview_hdoc_trigger', elementName: '触发Halvor Docs预览', source: 'document', type: 'docx' });
  });
});

describe('the drive upload file', () => {
  const blobAdapter = (content: unknown) => ({ readFile: vi.fn(async () => ({ success: true, content })) });

  // Escapes are decoded, so "%20" becomes a space. The slash before "C:" is dropped, but the one
  // that starts "/home" has to stay.
  it.each([
    ['file:///C:/Users/a%20b/report.pdf', 'C:/Users/a b/report.pdf'],
    ['file:///home/u/report.pdf', '/home/u/report.pdf'],
  ])('reads %s from %s and names the file after its last segment', async (address, readPath) => {
    const adapter = blobAdapter(new Blob(['x'], { type: 'application/pdf' }));
    const file = await buildNetDriveUploadFile({ filePath: address }, adapter, 'c1', quiet);
    expect(adapter.readFile).toHaveBeenCalledWith('c1', readPath, 'blob');
    expect(file.name).toBe('report.pdf');
    expect(file.type).toBe('application/pdf');
  });

  it('keeps a given name and falls back to a generic type', async () => {
    // A Blob made without a type has an empty one, which triggers the fallback.
    const file = await buildNetDriveUploadFile({ filePath: '/w/x', filename: 'named.bin' }, blobAdapter(new Blob(['x'])), undefined, quiet);
    expect([file.name, file.type]).toEqual(['named.bin', 'application/octet-stream']);
  });

  // The first two cases fail in one check before any read. Later, the adapter's own error wins
  // ("ENOENT"), and the generic message covers a read that succeeds without a Blob.
  it.each([
    ['no pending path', undefined, blobAdapter(new Blob(['x'])), '文件路径或 adapter 不可用'],
    ['no adapter', { filePath: '/w/x' }, undefined, '文件路径或 adapter 不可用'],
    ['a read without content', { filePath: '/w/x' }, blobAdapter(undefined), '读取文件失败'],
    ['a failed read', { filePath: '/w/x' }, { readFile: async () => ({ success: false, error: 'ENOENT' }) }, 'ENOENT'],
  ])('fails with %s', async (_name, pending, adapter, message) => {
    await expect(buildNetDriveUploadFile(pending, adapter, 'c1', quiet)).rejects.toThrow(message);
  });
});
