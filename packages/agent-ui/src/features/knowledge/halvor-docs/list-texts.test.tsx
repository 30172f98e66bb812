/*
 * Covers the pure helpers behind the document lists: the texts for times and sizes, the mapping of
 * raw records to list items, sorting, the delete choice and emphasis in guide texts. Most cases
 * are tables of input and expected result. Times are measured against a fixed moment passed in as
 * an argument, so the results do not depend on the day the tests run.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderEmphasizedText } from '../../../foundation/utils/emphasized-text';
import { formatListSize, formatRelativeTime, transformFileInfo } from './components/file-list/list-item';
import { nextSort } from './components/file-list/columns';
import { sortRecords } from './components/file-list/sort-records';
import { deleteTypeFor, extractHdocApiMsg, isOwnDocument, reportedExtension } from './delete-type';

describe('relative times of the lists', () => {
  // Months count from zero, so this is 15 June 2026 at 14:00 local time. The expected clock times
  // and dates below follow from it.
  const now = new Date(2026, 5, 15, 14, 0);
  const secondsAgo = (seconds: number) => Math.floor(now.getTime() / 1000) - seconds;
  // Hours win over the calendar day below 24 hours: 20 hours back is 18:00 on the day before, yet
  // it reads as hours, while 30 hours back reads as yesterday at 08:00. Seconds and milliseconds,
  // as numbers or as text, must lead to the same result, and a time in the future reads like one
  // just past.
  it.each([
    ['30 seconds ago', secondsAgo(30), '刚刚'],
    ['in the future', secondsAgo(-600), '刚刚'],
    ['five minutes ago', secondsAgo(300), '5 分钟前'],
    ['twenty hours ago on the day before', secondsAgo(20 * 3600), '20 小时前'],
    ['thirty hours ago on the day before', secondsAgo(30 * 3600), '昨天 08:00'],
    ['three days ago', secondsAgo(3 * 86400), '3 天前'],
    ['ten days ago this year', secondsAgo(10 * 86400), '06-05'],
    ['five minutes ago in milliseconds', secondsAgo(300) * 1000, '5 分钟前'],
    ['three days ago in milliseconds', secondsAgo(3 * 86400) * 1000, '3 天前'],
    ['ten days ago as a text of seconds', String(secondsAgo(10 * 86400)), '06-05'],
    ['ten days ago as a text of milliseconds', String(secondsAgo(10 * 86400) * 1000), '06-05'],
    ['nothing', 0, '-'],
    ['nothing as a text', '0', '-'],
    ['no date', 'later', '-'],
  ])('%s', (_name, value, text) => expect(formatRelativeTime(value, now)).toBe(text));
});

describe('list items', () => {
  // Units step by 1024, so 1536 bytes are 1.5 KB. GB is the largest unit, which is why 1024 to the
  // fourth power reads 1024.0 GB. Zero shows a dash.
  it.each([
    [1536, '1.5 KB'],
    [1_048_576, '1.0 MB'],
    [1_099_511_627_776, '1024.0 GB'],
    [900, '900 B'],
    [0, '-'],
  ])('%s bytes read %s', (size, text) => expect(formatListSize(size)).toBe(text));

  it('fills the owner, status and folder size as the lists show them', () => {
    // A folder shows a dash even though its record has a size of 10. A missing owner name also
    // becomes a dash, while the empty name in the next record is kept as it is.
    const item = transformFileInfo({ file_id: 'a', title: 'A', is_folder: true, size: 10, status: 'NORMAL' } as never);
    expect(item).toMatchObject({ ownerName: '-', sizeFormatted: '-', status: 'normal', type: 'DRIVE' });
    expect(transformFileInfo({ file_id: 'b', owner_name: '' } as never)).toMatchObject({ ownerName: '', status: 'normal' });
  });

  it('a header click flips the sort column and starts another column descending', () => {
    const column = { sortable: true, sortKey: 'name' };
    const first = nextSort(column, { sortKey: 'size', desc: false });
    expect(first).toEqual({ sortKey: 'name', desc: true });
    // Two more clicks on the same column go from descending to ascending and back, so the result
    // equals the first click.
    expect(nextSort(column, nextSort(column, first))).toEqual(first);
    // A column without a sortKey gives no new sort, even when it is marked sortable.
    expect(nextSort({ sortable: true }, first)).toBeUndefined();
  });
});

describe('deleting', () => {
  const mine = { is_owner: true, is_creator: false, owner_name: 'Mira' };
  const theirs = { is_owner: false, is_creator: false, owner_name: 'Sam' };
  // The recent tab expects 4 although alsoDelete is true. For an own document on the other tabs
  // the flag decides: true gives 1, false gives 4.
  it.each([
    ['recent tab, own document: off the list, no box', 'recent', mine, true, false, 4],
    ['own document, box left ticked', 'all', mine, true, true, 1],
    ['own document, box unticked', 'all', mine, false, true, 4],
    ['another owner on the my-documents tab counts as own', 'myDoc', theirs, true, true, 1],
    ['another owner elsewhere: no box, deleted', 'all', theirs, true, false, 1],
  ])('%s', (_name, tab, record, alsoDelete, own, type) => {
    // 'Nobody' matches neither owner name, so ownership in these cases can come only from the
    // record's flags or the tab.
    const isOwn = isOwnDocument(record, tab, 'Nobody');
    expect(isOwn).toBe(own);
    expect(deleteTypeFor(tab, isOwn, alsoDelete)).toBe(type);
  });
  it('a display name equal to the owner makes it own', () => expect(isOwnDocument(theirs, 'all', 'Sam')).toBe(true));
  // The operation prefix and the status number are both cut off. An error without that shape gives
  // undefined, which lets a caller tell the two apart.
  it('reads the service message from a facade failure', () => {
    expect(extractHdocApiMsg(new Error('[HalvorDocs] deleteFile failed: 403 no permission'))).toBe('no permission');
    expect(extractHdocApiMsg(new Error('network down'))).toBeUndefined();
  });
  it('reports the title as the extension when the record has none and the title no dot', () => expect(reportedExtension({ ext: '', title: 'Roadmap' })).toBe('Roadmap'));
});

describe('emphasis in guide texts', () => {
  it('shows a word between double asterisks as strong text, and leaves odd runs alone', () => {
    const { container } = render(<p>{renderEmphasizedText('add with **one** click')}</p>);
    expect(container.innerHTML).toBe('<p>add with <strong>one</strong> click</p>');
    // The first text has nothing between its asterisks and the second never closes its pair, so
    // both must keep their characters.
    for (const text of ['a **** b', 'a **open']) {
      const odd = render(<p>{renderEmphasizedText(text)}</p>);
      expect(odd.container.textContent).toBe(text);
      expect(odd.container.querySelector('strong')).toBeNull();
    }
  });
});

describe('sorting the panel list', () => {
  // One number serves as size and modification time, and the title doubles as the file id, so
  // titles within a test should differ.
  const record = (title: string, size: number, isFolder = false) => ({ file_id: title, title, size, is_folder: isFolder, last_modify_time: size, access_time: 0 }) as never;
  it('keeps folders first and orders the rest by the header column', () => {
    // The folder has size 0 and would come last in a descending size sort, so its first place
    // shows that folders are set apart before sorting. Without a sort the input order stays,
    // folder in second place included.
    const records = [record('b', 2), record('Folder', 0, true), record('a', 3)];
    expect(sortRecords(records, { sortKey: 'size', desc: true }).map((item: { title: string }) => item.title)).toEqual(['Folder', 'a', 'b']);
    expect(sortRecords(records, { sortKey: 'name', desc: false }).map((item: { title: string }) => item.title)).toEqual(['Folder', 'a', 'b']);
    expect(sortRecords(records, undefined)).toEqual(records);
  });
});
