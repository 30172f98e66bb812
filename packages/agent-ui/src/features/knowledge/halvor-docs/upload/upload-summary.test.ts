/*
 * Checks the totals and the folder levels computed from a flat list of upload tasks. The summary
 * cases call selectSummary directly. The folder cases call selectFolderView and read its folder
 * paths back with parseFolderPath, so building and parsing a path are tested as a pair.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildFolderPath, parseFolderPath, selectFolderView, selectSummary, type SummaryTask } from './upload-summary';

const task = (relativePath: string, changes: Partial<SummaryTask> = {}): SummaryTask => ({ status: 'queued', size: 100, bytesUploaded: 0, relativePath, batchId: 'b1', ...changes });

describe('the upload summary', () => {
  // With no tasks the byte total is 0 and the percentage is 0 without a division. 100 bytes sent
  // of 100 + 300 give 25; 500 sent of 100 would give 500 and are capped at 100.
  it.each([
    ['no tasks', [], { total: 0, uploading: 0, overallPercent: 0, speedBytesPerSec: 0 }],
    ['a quarter of the bytes', [task('a', { status: 'success', bytesUploaded: 100 }), task('b', { size: 300 })], { total: 2, success: 1, queued: 1, overallPercent: 25 }],
    ['more bytes than the size', [task('a', { status: 'uploading', bytesUploaded: 500 })], { overallPercent: 100, uploading: 1, speedBytesPerSec: 0 }],
  ])('%s', (_name, tasks, expected) => {
    expect(selectSummary(tasks)).toMatchObject(expected);
  });

  it('adds the speed of running tasks with a start, timing one that began now as a millisecond', () => {
    vi.useFakeTimers({ now: 10_000 });
    try {
      // Elapsed time has a floor of 0.001 s, so 1 byte at the very start counts as 1000 bytes per
      // second, and 200 bytes over 2 s add 100. The task without startedAt counts as uploading but
      // adds no speed.
      const summary = selectSummary([task('a', { status: 'retrying', bytesUploaded: 1, startedAt: 10_000 }), task('b', { status: 'uploading', bytesUploaded: 50 }), task('c', { status: 'uploading', bytesUploaded: 200, startedAt: 8_000 })]);
      expect(summary).toMatchObject({ uploading: 3, speedBytesPerSec: 1000 + 100 });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the folder view', () => {
  const tasks = [task('a.txt'), task('docs/b.txt', { status: 'success', bytesUploaded: 100 }), task('docs/sub/c.txt'), task('docs/x.txt', { batchId: 'b2' })];

  it('shows a picked folder with the summary of everything below it, and its loose files', () => {
    const view = selectFolderView(tasks, undefined);
    expect(view.files.map((file) => file.relativePath)).toEqual(['a.txt']);
    // Folders are grouped by batch and name together, so two picks that both hold docs stay
    // separate entries.
    expect(view.folders.map((folder) => [folder.name, folder.summary.total, parseFolderPath(folder.path).batchId])).toEqual([
      ['docs', 2, 'b1'],
      ['docs', 1, 'b2'],
    ]);
    // The b1 folder holds b.txt, fully sent, and sub/c.txt, not started: 100 of 200 bytes.
    expect(view.folders[0]!.summary.overallPercent).toBe(50);
  });

  it('steps into a folder of one batch only', () => {
    const view = selectFolderView(tasks, buildFolderPath('b1', 'docs'));
    expect(view.folders.map((folder) => folder.name)).toEqual(['sub']);
    expect(view.files.map((file) => file.relativePath)).toEqual(['docs/b.txt']);
    expect(parseFolderPath(view.folders[0]!.path)).toEqual({ batchId: 'b1', realPath: 'docs/sub' });
  });

  it('sorts folders by name with numbers by value and case ignored, files by status rank keeping list order', () => {
    const named = ['file10/a', 'file2/a', 'File1/a'].map((path) => task(path));
    expect(selectFolderView(named, undefined).folders.map((folder) => folder.name)).toEqual(['File1', 'file2', 'file10']);
    // Failed ranks 0 and success 4; within a rank the input order stays, hence 2, 4, 1, 3.
    const files = [task('1', { status: 'success' }), task('2', { status: 'failed' }), task('3', { status: 'success' }), task('4', { status: 'failed' })];
    expect(selectFolderView(files, undefined).files.map((file) => file.relativePath)).toEqual(['2', '4', '1', '3']);
  });
});
