import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { storedArtifactSessions } from '../app-server/areas/later-areas';
import { createTaskArtifactListing } from './task-artifacts';

const folders: string[] = [];
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function configWithIndexes(indexes: Record<string, string[]>): string {
  const configDir = mkdtempSync(path.join(tmpdir(), 'task-artifacts-'));
  folders.push(configDir);
  mkdirSync(path.join(configDir, 'artifact-index'));
  for (const [sessionId, names] of Object.entries(indexes)) {
    const artifacts = names.map((name) => ({ uri: path.join('/work', sessionId, name), name, mimeType: 'text/markdown', size: 3 }));
    writeFileSync(path.join(configDir, 'artifact-index', `${sessionId}.json`), JSON.stringify({ artifacts }));
  }
  return configDir;
}

describe('the task artifacts of archived tasks', () => {
  it('lists an archived task with its files and the status "archived", beside the open ones', async () => {
    const configDir = configWithIndexes({ open: ['a.md'], old: ['b.md'] });
    const calls: unknown[] = [];
    const sessions = {
      async listSessionRecords(options?: { filters?: { archived?: boolean } }) {
        calls.push(options);
        return options?.filters?.archived ? [{ sessionId: 'old', name: 'Last year', cwd: '/work', status: 'archived' }] : [{ sessionId: 'open', name: 'Now', cwd: '/work', status: 'completed' }];
      },
    };
    const listing = createTaskArtifactListing({ configDir, listSessions: () => storedArtifactSessions(sessions as never) });
    const answer = await listing.getTaskArtifacts();
    expect(calls).toEqual([undefined, { filters: { archived: true } }]);
    expect(answer.totalFiles).toBe(2);
    expect(answer.workspaces).toEqual([
      {
        workspace: '/work',
        tasks: [
          expect.objectContaining({ sessionId: 'open', title: 'Now', status: 'completed', files: [expect.objectContaining({ name: 'a.md' })] }),
          expect.objectContaining({ sessionId: 'old', title: 'Last year', status: 'archived', files: [expect.objectContaining({ name: 'b.md' })] }),
        ],
      },
    ]);
  });

  it('lists a task once when both lists name it, archived when the archived list does', async () => {
    const both = [{ sessionId: 's', name: 'Task', status: 'completed' }];
    const records = await storedArtifactSessions({ listSessionRecords: async () => both } as never);
    expect(records).toEqual([{ sessionId: 's', name: 'Task', cwd: undefined, status: 'completed' }]);
    const onlyArchived = await storedArtifactSessions({ listSessionRecords: async (options?: { filters?: { archived?: boolean } }) => (options?.filters?.archived ? [{ sessionId: 's', status: 'idle' }] : []) } as never);
    expect(onlyArchived).toEqual([expect.objectContaining({ sessionId: 's', status: 'archived' })]);
  });
});
