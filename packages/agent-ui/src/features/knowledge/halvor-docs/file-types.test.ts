/*
 * Runs the document helpers against tables of inputs and expected results: picker MIME texts and
 * messages, icons, report keys, size and time texts, and the block behind a chat chip. The
 * functions are called directly and nothing is rendered. The time cases pass in a fixed now, so
 * they do not depend on the day they run.
 */
import { describe, expect, it } from 'vitest';
import { extractAction, formatFileSize, formatTime, getFileTypeReportKey, resolveHdocFileTypeFromMime } from './file-types';
import { fileTypeIconSource } from './file-type-icon';
import { HDOC_DEFAULT_ICON, HDOC_EXTENSION_ICONS, HDOC_FOLDER_ICON } from './assets/icons';
import { buildHalvorDocBlock } from './hdoc-block';

describe('picker MIME texts', () => {
  // "form-clock" must give its own type and not stop at "form". An unlisted ending or a value that
  // is not a text gives undefined instead of throwing.
  it.each([
    ['application/vnd.hdocs-apps.smartsheet', 'SMART_SHEET'],
    ['application/vnd.hdocs-apps.form-clock', 'FORM_CLOCK'],
    ['application/vnd.hdocs-apps.form', 'FORM'],
    ['application/vnd.hdocs-apps.doc', 'DOC'],
    ['application/pdf', 'PDF'],
    ['application/vnd.hdocs-apps.pic', undefined],
    ['image/png', undefined],
    [42, undefined],
  ])('%s gives %s', (mime, type) => expect(resolveHdocFileTypeFromMime(mime)).toBe(type));
});

describe('picker message actions', () => {
  // An own action outside the range does not end the search: 9 is passed over, the nested '2' is
  // found and comes back as the number 2. Digits must stand alone, so '1a' is no action.
  it.each([
    ['its own action', { action: 1 }, 1],
    ['a nested action when its own is out of range', { action: 9, data: { action: '2' } }, 2],
    ['the payload one level down', { payload: { action: 6 } }, 6],
    ['digits with a letter: none', { action: '1a' }, undefined],
    ['a list: none', [{ action: 1 }], undefined],
    ['a text: none', '1', undefined],
  ])('%s', (_name, message, action) => expect(extractAction(message)).toBe(action));
});

describe('icons and report keys', () => {
  it('a folder record of another type shows the folder icon', () => expect(fileTypeIconSource('DOC', '', true)).toEqual({ shownType: 'FOLDER', src: HDOC_FOLDER_ICON }));
  it('a stored file takes its extension icon whatever the letter case, else the default', () => {
    // The extension is lower-cased before the lookup, so 'PDF' finds the pdf entry.
    expect(fileTypeIconSource('DRIVE', 'PDF', false).src).toBe(HDOC_EXTENSION_ICONS.pdf);
    expect(fileTypeIconSource('DRIVE', 'PNG', false).src).toBe(HDOC_DEFAULT_ICON);
  });
  // Type and extension decide together: docx reports "others" on a DRIVE file but "word" on a DOC.
  // Keys are compared letter for letter, "vedio" included.
  it.each([
    ['DRIVE', 'MP4', 'vedio'],
    ['DRIVE', 'docx', 'others'],
    ['DRIVE', 'jpeg', 'photo'],
    ['REC', '', 'others'],
    ['FORM_CLOCK', '', 'form_clock'],
    ['DOC', 'docx', 'word'],
  ])('%s with %s reports %s', (type, ext, key) => expect(getFileTypeReportKey(type, ext)).toBe(key));
});

describe('size and time texts', () => {
  // KB are rounded to whole numbers, so 1536 / 1024 = 1.5 reads "2 KB". MB keep two decimals
  // unless the value is whole: 2048000 / 1048576 is about 1.953 and reads "1.95 MB". The unit is
  // chosen before rounding, which is why 1048575 reads "1024 KB" and not "1 MB".
  it.each([
    [25_600, '25 KB'],
    [1_536, '2 KB'],
    [2_048_000, '1.95 MB'],
    [1_048_576, '1 MB'],
    [1_572_864, '1.50 MB'],
    [1_048_575, '1024 KB'],
    [500, '500 B'],
    ['2048 bytes', '2 KB'],
    [0, '-'],
    [-5, '-'],
    ['none', '-'],
  ])('%s bytes read %s', (bytes, text) => expect(formatFileSize(bytes)).toBe(text));

  // Months count from 0 in this constructor, so 5 is June and the day before reads "06-14".
  const now = new Date(2026, 5, 15, 14, 30);
  // The text grows with distance: clock time for today, month, day and time within the year, and
  // the full date without a time for another year.
  it.each([
    ['today', new Date(2026, 5, 15, 9, 5).getTime(), '09:05'],
    ['yesterday', new Date(2026, 5, 14, 23, 1).getTime(), '06-14 23:01'],
    ['last year', new Date(2025, 11, 31, 8, 0).getTime(), '2025-12-31'],
    ['thirteen digits as milliseconds', String(new Date(2026, 0, 2, 3, 4).getTime()), '01-02 03:04'],
    ['no date', 'soon', '-'],
    ['nothing', '', '-'],
  ])('%s', (_name, time, text) => expect(formatTime(time, now)).toBe(text));
  // Here 0 is a real moment, unlike in formatRelativeTime, which gives "-" for it. The expected
  // text is built from local date parts because the epoch still falls on the last day of 1969 in
  // zones west of Greenwich.
  it('reads 0 as the first moment of 1970', () => {
    const epoch = new Date(0);
    expect(formatTime(0, now)).toBe(`${epoch.getFullYear()}-${String(epoch.getMonth() + 1).padStart(2, '0')}-${String(epoch.getDate()).padStart(2, '0')}`);
  });
});

describe('the document chip', () => {
  // The id mixes letter case and holds a slash, so lower-casing or escaping it on the way into the
  // address would fail the check.
  const doc = { id: 'AbC/12', title: 'Plan', url: 'https://docs.example/d', type: 'DOC', ownerName: 'Mira', ext: 'docx', size: 12 };
  it('keeps the id unchanged in its address and carries what the agent side reads', () => {
    const block = buildHalvorDocBlock(doc) as { uri: string; name: string; _meta: Record<string, unknown> };
    expect(block.uri).toBe('hdoc://AbC/12');
    // toMatchObject compares only the fields listed here, so further entries in _meta do not break
    // the test.
    expect(block._meta).toMatchObject({ mentionType: 'halvor-doc', displayAsPhrase: true, displayAsContext: false, fileId: 'AbC/12', fileType: 'DOC', fileExt: 'docx', fileUrl: 'https://docs.example/d', ownerName: 'Mira', description: 'Mira', displayText: 'Plan' });
    expect(block._meta.icon).toMatchObject({ alt: 'Plan' });
  });
  it('falls back to the generic file icon for a type without its own', () => {
    // The icon has two shapes: an object with an alt text for DOC, and the plain text 'file' for
    // REC.
    const block = buildHalvorDocBlock({ ...doc, type: 'REC' }) as { _meta: Record<string, unknown> };
    expect(block._meta.icon).toBe('file');
  });
});
