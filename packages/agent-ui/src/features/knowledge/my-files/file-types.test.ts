/*
 * Pins down how extensions become file types, how sizes and times are written, and what a drive
 * item's content block holds. The cases sit on the edges where an answer changes, such as 1023 and
 * 1024 bytes or 59 minutes. Time cases pass a fixed present moment, and a stub translator returns
 * message keys, so the results depend neither on the clock nor on a language.
 */
import { describe, expect, it } from 'vitest';
import { createNetDriveFileBlock, formatDateTime, formatDisplaySize, formatRelativeTime, getFileType, getTypeLabel, inferTypeFromExt } from './file-types';

/**
 * Appends the parameters as JSON, so an expected text such as
 * `myFiles.time.minutesAgo:{"count":59}` checks both the key and the count.
 */
const t = (key: string, params?: Record<string, unknown>) => (params ? `${key}:${JSON.stringify(params)}` : key);

describe('file types by extension', () => {
  it.each([
    ['PDF', 'pdf', 'pdf'],
    ['.pdf', 'other', 'pdf'],
    [undefined, 'other', 'other'],
    ['', 'other', 'other'],
    ['exe', 'other', 'other'],
    ['txt', 'doc', 'doc'],
    ['csv', 'sheet', 'sheet'],
    ['key', 'slide', 'slide'],
    ['lrc', 'code', 'code'],
  ])('%j is %s by getFileType and %s by inferTypeFromExt', (extension, byFileType, byInfer) => {
    expect(getFileType(extension)).toBe(byFileType);
    expect(inferTypeFromExt(extension)).toBe(byInfer);
  });

  it('labels a folder, a known type and an unknown value', () => {
    expect([getTypeLabel('folder', t), getTypeLabel('doc', t), getTypeLabel('strange', t)]).toEqual(['myFiles.fileType.folder', 'myFiles.fileType.document', 'myFiles.fileType.default']);
  });
});

describe('display formats', () => {
  // 1024 * 1024 - 1 bytes is about 1023.999 KB; cutting to two decimals gives 1023.99, where
  // rounding would show 1024.00 KB. The last row shows that TB is the largest unit, so the number
  // itself grows past 1023.
  it.each([
    [-1, '-'],
    [Number.NaN, '-'],
    [Number.POSITIVE_INFINITY, '-'],
    [0, '0 B'],
    [1, '1 B'],
    [1023, '1023 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [1024 * 1024 - 1, '1023.99 KB'],
    [2 ** 40, '1.00 TB'],
    [1024 * 2 ** 40, '1024.00 TB'],
  ])('%d bytes read %s', (bytes, text) => expect(formatDisplaySize(bytes)).toBe(text));

  it('writes a date without time for the date format and "-" for no time', () => {
    // Months count from 0, so 2 is March. The date is built and formatted in local time, which
    // makes the test hold in any time zone.
    const time = new Date(2026, 2, 5, 9, 7).getTime();
    expect(formatDateTime(time, 'date')).toBe('2026-03-05');
    expect(formatDateTime(time)).toBe('2026-03-05 09:07');
    expect(formatDateTime(0)).toBe('-');
  });

  const now = new Date(2026, 5, 20, 12, 0).getTime();
  // Units are cut down, never rounded up: 23 hours 59 minutes reads 23 hours. At exactly seven
  // days the text becomes a date, and a time five minutes ahead counts as no time passed.
  it.each([
    [59 * 1000, 'myFiles.time.justNow'],
    [59 * 60_000, 'myFiles.time.minutesAgo:{"count":59}'],
    [(23 * 60 + 59) * 60_000, 'myFiles.time.hoursAgo:{"count":23}'],
    [(6 * 24 + 23) * 3600_000, 'myFiles.time.daysAgo:{"count":6}'],
    [7 * 24 * 3600_000, '2026-06-13'],
    [-5 * 60_000, 'myFiles.time.justNow'],
  ])('%d ms back reads %s', (back, text) => expect(formatRelativeTime(now - back, t, now)).toBe(text));
});

describe('the drive content block', () => {
  it('a folder named Reports', () => {
    const block = createNetDriveFileBlock({ fileName: 'Reports', fileId: 'd-1', isFolder: true }) as { uri: string; _meta: Record<string, unknown> };
    expect(block.uri).toBe('netdrive://Reports');
    // "Reports" has no dot, hence no extension and file type "other". toMatchObject leaves out the
    // timestamp, which changes on each run.
    expect(block._meta).toMatchObject({ icon: 'folder', description: '文件夹', itemType: 'folder', mentionType: 'folder', type: 'folder', fileType: 'other', fileSize: 0, source: 'personal', displayAsPhrase: true, displayAsContext: false });
  });

  it('a file in A/B keeps the blank in its URI and its path as description', () => {
    const block = createNetDriveFileBlock({ fileName: 'My Report.docx', filePath: 'A/B/My Report.docx', fileId: 'f-9', fileSize: 12 }) as { uri: string; name: string; _meta: Record<string, unknown> };
    expect(block.uri).toBe('netdrive://My Report.docx');
    expect(block._meta).toMatchObject({ filePath: 'A/B/My Report.docx', path: 'A/B/My Report.docx', fileType: 'doc', description: 'A/B/My Report.docx', fileId: 'f-9', url: 'netdrive://My Report.docx', icon: 'netdrive', extension: 'docx' });
  });

  it('a given description wins over both defaults', () => {
    const block = createNetDriveFileBlock({ fileName: 'x.md', description: '12 B', source: 'project-assets' }) as { _meta: Record<string, unknown> };
    expect(block._meta).toMatchObject({ description: '12 B', source: 'project-assets' });
  });
});
