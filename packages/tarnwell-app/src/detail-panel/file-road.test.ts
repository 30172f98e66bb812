/*
 * Checks which artifacts lead to a local file in the viewer and how those files are gathered into
 * one list. Each artifact is first resolved to an absolute path, and that path is then the
 * identity by which the list merges entries.
 */
import { describe, expect, it } from 'vitest';
import { absoluteFilePath, taskFilesOf, viewerFileOf } from './file-road';

describe('which artifacts open in the file viewer', () => {
  // The rows without a path fail for different reasons: some kinds open in views of their own even
  // though they name a file, a web address is not local, and a relative path with .. would leave
  // the folder.
  it.each([
    ['a presented file', { id: 'a', type: 'custom-artifact', uri: '/w/road.docx' }, '/w/road.docx'],
    ['a file address', { id: 'a', type: 'custom-artifact', uri: 'file:///w/My%20notes.md' }, '/w/My notes.md'],
    ['a changed file', { id: 'c', type: 'file-changes', fileChangeInfo: { uri: '/w/data.csv' } }, '/w/data.csv'],
    ['a path relative to the working folder', { id: 'r', type: 'custom-artifact', path: 'out/chart.png' }, '/w/out/chart.png'],
    ['a relative path leaving the folder', { id: 'r', type: 'custom-artifact', path: '../secret.txt' }, undefined],
    ['a plan', { id: 'p', type: 'implementation-plan', uri: '/w/.orvane/plans/s/plan.md' }, undefined],
    ['a task list', { id: 't', type: 'task', uri: '/w/.orvane/plans/s/plan.json' }, undefined],
    ['a teammate', { id: 'm', type: 'custom-artifact', customType: 'agent-member', uri: '/w/x.md' }, undefined],
    ['a web page for the preview', { id: 'h', type: 'media-artifact', category: 'artifact', url: '/w/site/index.html' }, undefined],
    ['a web address', { id: 'u', type: 'custom-artifact', uri: 'https://example.test/a.pdf' }, undefined],
  ])('%s', (_case, artifact, expected) => {
    // The folder is given with a trailing slash, which is stripped before joining: out/chart.png
    // gives /w/out/chart.png, with no doubled slash.
    expect(viewerFileOf(artifact, '/w/')).toBe(expected);
  });

  it('a relative path without a working folder has no file', () => {
    expect(absoluteFilePath('notes.md', undefined)).toBeUndefined();
    expect(absoluteFilePath('./notes.md', '/w')).toBe('/w/notes.md');
  });
});

describe("the task's files of the All files view", () => {
  it('lists each file once in arrival order, changed when any of its artifacts is a change, without plans', () => {
    // The last artifact is a file address that resolves to /w/notes.md, the path the first one
    // already holds. It marks that entry as changed but adds no row, and the entry keeps the first
    // artifact's id.
    const files = taskFilesOf(
      [
        { id: 'a', type: 'custom-artifact', uri: '/w/notes.md' },
        { id: 'p', type: 'implementation-plan', uri: '/w/plan.md' },
        { id: 'b', type: 'custom-artifact', uri: '/w/road.xlsx' },
        { id: 'c', type: 'file-changes', fileChangeInfo: { uri: 'file:///w/notes.md' } },
      ],
      '/w',
    );
    expect(files).toEqual([
      { path: '/w/notes.md', name: 'notes.md', artifactId: 'a', isChanged: true },
      { path: '/w/road.xlsx', name: 'road.xlsx', artifactId: 'b', isChanged: false },
    ]);
  });
});
