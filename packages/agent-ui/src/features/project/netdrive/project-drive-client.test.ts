// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDriveRoad, type DriveRoad } from '../../knowledge/my-files/testing/drive-road';
import { createNetDriveServiceStore, setDriveClientFactory } from './project-stores';
import { ensureProjectTodoNetdiskAttachmentFolder } from './todo-attachment-folder';

/**
 * Opened afresh for each test and closed after it, so no folder or upload carries over.
 */
let road: DriveRoad;
beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  setDriveClientFactory(undefined);
  road = await openDriveRoad();
});
afterEach(async () => {
  vi.restoreAllMocks();
  await road.close();
});

describe("a project's drive client against the stand-in drive", () => {
  it("lists, creates the to-do's folder once and uploads into the project's own space", async () => {
    const store = createNetDriveServiceStore();
    // The client is read only after this resolves; the project id given here decides whose space
    // it works on.
    await store.initialize(road.adapter, 'p-1');
    const client = store.getClient()!;
    // Order and extra entries don't matter, only that both names are listed.
    expect((await client.listFolder({ cursor: '', limit: 50 })).entries.map((entry) => entry.name)).toEqual(expect.arrayContaining(['Reports', 'Designs']));

    const folderId = await ensureProjectTodoNetdiskAttachmentFolder(client, { todoId: ' todo-7 ', rootFolderId: '', appId: 'drive-app' });
    expect(await ensureProjectTodoNetdiskAttachmentFolder(client, { todoId: 'todo-7', rootFolderId: '', appId: 'drive-app' })).toBe(folderId);
    // A Blob has no name of its own, so one is attached for the stored file to take.
    const uploaded = await client.upload!(Object.assign(new Blob(['plan notes']), { name: 'notes.md' }), { folderId });
    // An upload may answer with the id itself or with an object holding it.
    const fileId = typeof uploaded === 'string' ? uploaded : uploaded?.fileID;

    const project = road.drive.service.space('space-p-1');
    expect(project.items.get(folderId)?.name).toBe('todo-7');
    expect(project.items.get(fileId!)).toMatchObject({ parentID: folderId, name: 'notes.md' });
    expect(project.items.get(fileId!)?.versions[0]?.content.toString()).toBe('plan notes');
    // Proves the folder did not land in the personal space, which the same drive also serves.
    expect([...road.drive.service.space('space-personal').items.values()].some((item) => item.name === 'todo-7')).toBe(false);
    expect(await client.getDownloadUrl!(fileId!)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
    store.dispose();
    // A disposed store gives up its client, so callers must not expect one afterwards.
    expect(store.getClient()).toBeUndefined();
  });
});
