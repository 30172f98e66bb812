import { describe, expect, it } from 'vitest';
import type { TaskArtifact } from '@tarnwell/agent-ui';
import { withoutDuplicateFileChanges } from './use-task-artifacts';

const live = (file: string): TaskArtifact => ({ id: `file-changes-cp-${file}`, type: 'file-changes', category: 'file-changes', uri: file, fileChangeInfo: { uri: file } }) as TaskArtifact;
const stored = (file: string): TaskArtifact => ({ id: `file-changes://${encodeURIComponent(file)}`, type: 'file-changes', category: 'artifact', uri: `file-changes://${encodeURIComponent(file)}`, fileChangeInfo: { uri: file } }) as TaskArtifact;
const report = { id: '/w/report.md', type: 'custom-artifact', uri: '/w/report.md' } as TaskArtifact;

describe('one record per changed file', () => {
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
    expect(withoutDuplicateFileChanges(list)).toBe(list);
  });
});
