/*
 * Checks the two passes that thin out a task's artifact list: one leaves a single change record
 * per changed file, the other a single row per produced file. The small builders make the
 * different records that can stand for the same file, and the cases compare the ids that survive.
 * Both passes hand back the same array when there is nothing to drop.
 */
import { describe, expect, it } from 'vitest';
import { categorizeArtifacts, isPresentFilesMedia, type TaskArtifact } from '@tarnwell/agent-ui';
import { withoutDuplicateFileChanges, withoutDuplicateFileRecords } from './use-task-artifacts';

/**
 * A live record has the plain path as its uri, while a stored one has an encoded address. Only
 * fileChangeInfo.uri is spelled alike in both, so that is what ties the two together here.
 */
const live = (file: string): TaskArtifact => ({ id: `file-changes-cp-${file}`, type: 'file-changes', category: 'file-changes', uri: file, fileChangeInfo: { uri: file } }) as TaskArtifact;
const stored = (file: string): TaskArtifact => ({ id: `file-changes://${encodeURIComponent(file)}`, type: 'file-changes', category: 'artifact', uri: `file-changes://${encodeURIComponent(file)}`, fileChangeInfo: { uri: file } }) as TaskArtifact;
const report = { id: '/w/report.md', type: 'custom-artifact', uri: '/w/report.md' } as TaskArtifact;

describe('one record per changed file', () => {
  // The live record wins whichever comes first, and it keeps its own place: in the first case the
  // stored copy at the head goes, leaving the report and then the live record. Two stored copies
  // shrink to one.
  it.each([
    ['the stored copy first', [stored('/w/a.txt'), report, live('/w/a.txt')], [report.id, live('/w/a.txt').id]],
    ['the live record first', [live('/w/a.txt'), stored('/w/a.txt')], [live('/w/a.txt').id]],
    ['two stored copies', [stored('/w/a.txt'), stored('/w/a.txt')], [stored('/w/a.txt').id]],
    ['different files', [live('/w/a.txt'), stored('/w/b.txt')], [live('/w/a.txt').id, stored('/w/b.txt').id]],
  ])('keeps the record that names the file with %s', (_name, list, ids) => {
    expect(withoutDuplicateFileChanges(list).map((artifact) => artifact.id)).toEqual(ids);
  });

  it('gives the very same list when nothing repeats', () => {
    const list = [report, live('/w/a.txt')];
    // toBe compares identity, not content, so a pass that copied an unchanged list would fail
    // here.
    expect(withoutDuplicateFileChanges(list)).toBe(list);
  });
});

const announced = (path: string, title?: string): TaskArtifact => ({ id: path, sessionId: 's1', type: 'custom-artifact', category: 'artifact', uri: path, ...(title ? { title } : {}) }) as TaskArtifact;
const filed = (path: string, title?: string): TaskArtifact =>
  ({ id: `file://${path}`, sessionId: 's1', type: 'media-artifact', category: 'media', uri: `file://${path}`, url: `file://${path}`, mediaContentType: 'document', ...(title ? { title } : {}) }) as TaskArtifact;

describe('one row per produced file', () => {
  // The typed record stays in either order, and two announcements keep the first. Paths are
  // compared after normalising: C:\w\a.pptx matches /C:/w/a.pptx, and reports/../a.docx under /w
  // becomes /w/a.docx. A teammate record is left alone even when its uri equals a file's path.
  it.each([
    ['announced, then filed by type', [announced('/w/a.docx'), filed('/w/a.docx', 'a.docx')], ['file:///w/a.docx']],
    ['filed by type, then announced', [filed('/w/a.docx', 'a.docx'), announced('/w/a.docx')], ['file:///w/a.docx']],
    ['announced twice', [announced('/w/a.md'), { ...announced('/w/a.md'), id: 'artifact-2' }], ['/w/a.md']],
    ['a Windows path both ways', [announced('C:\\w\\a.pptx'), filed('/C:/w/a.pptx')], ['file:///C:/w/a.pptx']],
    ['different files', [announced('/w/a.docx'), filed('/w/b.docx')], ['/w/a.docx', 'file:///w/b.docx']],
    ['announced by a path relative to the task folder', [announced('reports/../a.docx'), filed('/w/a.docx')], ['file:///w/a.docx']],
    ['a teammate is no file', [{ id: 'm1', type: 'custom-artifact', customType: 'agent-member', uri: '/w/a.docx' } as unknown as TaskArtifact, filed('/w/a.docx')], ['m1', 'file:///w/a.docx']],
  ])('keeps the typed record of a file %s', (_name, list, ids) => {
    expect(withoutDuplicateFileRecords(list, '/w').map((artifact) => artifact.id)).toEqual(ids);
  });

  it('lists the typed record among the presented files, as its announcement did', () => {
    // The typed record starts in the media category and names a source tool, yet once it replaces
    // the announcement it must still count as a presented file.
    const [kept] = withoutDuplicateFileRecords([announced('/w/a.docx'), { ...filed('/w/a.docx'), _meta: { sourceTool: 'Write' } } as TaskArtifact]);
    expect(isPresentFilesMedia(kept!)).toBe(true);
    expect(categorizeArtifacts([kept!]).artifact!.map((artifact) => artifact.id)).toEqual(['file:///w/a.docx']);
  });

  it('labels the row with the title the announcement gave, else the typed record\'s own', () => {
    // The kept row is the typed one each time, but its title comes from the announcement when that
    // has one, in either order.
    expect(withoutDuplicateFileRecords([announced('/w/q.xlsx', 'Quarterly figures'), filed('/w/q.xlsx')]).map((artifact) => artifact.title)).toEqual(['Quarterly figures']);
    expect(withoutDuplicateFileRecords([filed('/w/q.xlsx', 'q.xlsx'), announced('/w/q.xlsx', 'Quarterly figures')]).map((artifact) => artifact.title)).toEqual(['Quarterly figures']);
    expect(withoutDuplicateFileRecords([announced('/w/q.xlsx'), filed('/w/q.xlsx', 'q.xlsx')]).map((artifact) => artifact.title)).toEqual(['q.xlsx']);
  });

  it('keeps a relative path apart from the same name in another folder, and as it is without a task folder', () => {
    // With /w as task folder, a.docx means /w/a.docx, which is not the file in /elsewhere. On the
    // next line no folder is given, so the relative path cannot be resolved and both rows stay.
    expect(withoutDuplicateFileRecords([announced('a.docx'), filed('/elsewhere/a.docx')], '/w').map((artifact) => artifact.id)).toEqual(['a.docx', 'file:///elsewhere/a.docx']);
    expect(withoutDuplicateFileRecords([announced('a.docx'), filed('/w/a.docx')]).map((artifact) => artifact.id)).toEqual(['a.docx', 'file:///w/a.docx']);
  });

  it('gives the very same list when each file has one row, file changes and logical records aside', () => {
    // The change record names the same file as the announcement and both stay, because this pass
    // leaves change records to the other one. The plan has no path to compare.
    const list = [announced('/w/a.docx'), live('/w/a.docx'), { id: 'plan', type: 'implementation-plan' } as TaskArtifact, filed('/w/b.pdf')];
    expect(withoutDuplicateFileRecords(list)).toBe(list);
  });
});
