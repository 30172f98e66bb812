/*
 * Covers the small helpers around previewing a file: type lookup by extension, size texts,
 * playable extensions, wrapping of binary reads, size limits and address decoding. The helpers are
 * independent of each other, so each group stands alone; the one shared thing touched is the
 * console, which a single test replaces and restores.
 */
import { describe, expect, it, vi } from 'vitest';
import { fileTypeDetector } from './file-type';
import { isChromiumPlayable } from './playable';
import { formatBytesHuman, normalizeToBlobOrNull, safeDecodeURI } from './read-results';
import { checkOversize } from './oversize';

describe('file type by extension', () => {
  it.each([
    ['report.csv?x=1#top', 'csv', 'spreadsheet', 'text/csv'],
    ['/a/b/report.pdf#page=2?x', 'pdf', 'document', 'application/pdf'],
    ['', '', 'document', 'text/plain'],
    ['/dir.d/README', '', 'document', 'text/plain'],
    ['Photo.PNG', 'png', 'snapshot', 'image/png'],
    ['scene.drawio', 'drawio', 'diagram', 'application/xml'],
    ['archive.unknownext', 'unknownext', 'document', 'text/plain'],
  ])('%s', (address, extension, contentType, mime) => {
    // Paths without an extension and unknown extensions must still give a full, previewable
    // record, not undefined fields.
    expect(fileTypeDetector(address)).toMatchObject({ extension, contentType, mimeContentType: mime, isPreviewable: true });
  });

  it('does not take inherited object members for table rows', () => {
    // "constructor" exists on every plain object through its prototype, so a bare index into the
    // tables would answer a function instead of the fallback.
    expect(fileTypeDetector('x.constructor')).toMatchObject({ contentType: 'document', mimeContentType: 'text/plain' });
  });
});

describe('human byte sizes', () => {
  it.each([
    [Number.NaN, '0 B'],
    [0, '0 B'],
    [-1, '0 B'],
    [Number.POSITIVE_INFINITY, '0 B'],
    [5, '5.0 B'],
    [100, '100 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [100 * 1024, '100 KB'],
    [1048576, '1.0 MB'],
    [1024 ** 5, '1024 TB'],
  ])('%s bytes', (value, text) => {
    // Values from 100 up lose their decimal, hence "1023 B" beside "1.5 KB". TB is the last unit,
    // so 1024 ** 5 stops there as 1024 instead of moving on.
    expect(formatBytesHuman(value)).toBe(text);
  });
});

describe('playable media', () => {
  it.each([
    ['OGG', 'video', true],
    ['OGG', 'audio', true],
    ['mkv', 'video', false],
    ['mkv', 'audio', false],
    ['mp4', 'audio', false],
    ['MOV', 'video', true],
    ['wav', 'document', true],
  ])('%s as %s', (extension, type, expected) => {
    // Only "video" selects the video list; every other type, "document" included, is looked up in
    // the audio list, which is why wav passes here.
    expect(isChromiumPlayable(extension, type)).toBe(expected);
  });
});

describe('normalising a binary read', () => {
  it('keeps a file object, wraps bytes and copies a buffer', async () => {
    const file = new Blob(['x']);
    // Identity matters: a file object comes back untouched, so the MIME type passed in does not
    // replace its own.
    expect(normalizeToBlobOrNull(file, 'image/png')).toBe(file);
    const fromBytes = normalizeToBlobOrNull(new Uint8Array([1, 2]), 'image/png');
    expect(fromBytes?.type).toBe('image/png');
    const buffer = new Uint8Array([7, 8]).buffer;
    const fromBuffer = normalizeToBlobOrNull(buffer, 'image/png')!;
    // Overwriting the source after wrapping shows that the file object holds its own bytes: it
    // must still read 7, not 0.
    new Uint8Array(buffer)[0] = 0;
    expect([...new Uint8Array(await fromBuffer.arrayBuffer())]).toEqual([7, 8]);
    expect(normalizeToBlobOrNull(undefined, 'image/png')).toBeNull();
  });

  it('refuses text and other values with a logged error', () => {
    // The spy keeps the expected errors out of the test output and records them for the assertions
    // below.
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(normalizeToBlobOrNull('\u0089PNG', 'image/png', 'Reader')).toBeNull();
    expect(error).toHaveBeenLastCalledWith(expect.stringMatching(/^\[Reader\] binary read returned text.*damaged by text decoding/));
    expect(normalizeToBlobOrNull(42, 'image/png', 'Reader')).toBeNull();
    expect(error).toHaveBeenLastCalledWith(expect.stringContaining('[object Number]'));
    error.mockRestore();
  });
});

describe('oversize rule and address comparison', () => {
  it('applies the per-type default, one host figure, or host figures per type', () => {
    // 6 MB is over the 5 MB default for code but well under the 500 MB for video.
    expect(checkOversize('code', 6 * 1024 * 1024)).toEqual({ isOversized: true, limit: 5 * 1024 * 1024 });
    expect(checkOversize('video', 6 * 1024 * 1024).isOversized).toBe(false);
    expect(checkOversize('video', 2000, 1000)).toEqual({ isOversized: true, limit: 1000 });
    // The host figures name only video, so a snapshot falls back to its 30 MB default.
    expect(checkOversize('snapshot', 2000, { video: 10 }).isOversized).toBe(false);
    // An unknown size is not treated as too large.
    expect(checkOversize('code', undefined).isOversized).toBe(false);
  });

  it('decodes escapes and leaves an undecodable address as it is', () => {
    expect(safeDecodeURI('/a%20b.md')).toBe('/a b.md');
    // The last escape has one hex digit before the dot, so decodeURI throws and the address is
    // returned whole, its valid escapes undecoded too.
    expect(safeDecodeURI('/a%E0%A4%A.md')).toBe('/a%E0%A4%A.md');
  });
});
