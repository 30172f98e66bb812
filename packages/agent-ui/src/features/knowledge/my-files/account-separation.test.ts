// What one account leaves behind when the next signs in: late answers of the first write nothing, and the drive's
// stores and queue start empty.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentAccount } from '../../../platform/page-hooks/page-services';
import { createMyFilesStore, loadStorageCapacity, myFilesStore } from './my-files-store';
import { createNetDriveServiceStore, netDriveServiceStore, type NetDriveAdapter, type NetDriveClient, type NetDriveServiceStore } from './netdrive-service-store';
import { resolveDraggedArtifacts } from './task-artifacts';
import { personalUploadQueueStore } from './upload-queue';

/**
 * Hands out a promise together with its resolver, so a test decides when an answer lands. The
 * executor runs synchronously, which is why resolve is already assigned when it is returned.
 */
function held<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

const tokenAnswer = (accessToken: string, userId: string) => ({ success: true, accessToken, userId, clientId: 'client', expiresIn: 3600, resources: ['root'] });

/**
 * Each token request adds its own unanswered entry, so answers[0] belongs to the first start-up
 * and answers[1] to a later renewal. Ordinary drive calls succeed at once.
 */
function heldAdapter() {
  const answers: Array<ReturnType<typeof held<unknown>>> = [];
  const adapter: NetDriveAdapter = {
    getNetDriveAccessToken: vi.fn(() => {
      const answer = held<unknown>();
      answers.push(answer);
      return answer.promise;
    }),
    callNetDrive: vi.fn(async () => ({ success: true, status: 200, data: {} }) as never),
  };
  return { adapter, answers };
}

let store: NetDriveServiceStore;
// The account is set before the store is created, so every test starts signed in as user-a with a
// fresh store.
beforeEach(() => {
  setCurrentAccount({ uid: 'user-a' });
  store = createNetDriveServiceStore();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// Signing out also empties the shared page stores, which outlive a single test, so their contents
// do not reach the next one.
afterEach(() => {
  store.dispose();
  setCurrentAccount(null);
  vi.restoreAllMocks();
});

describe('the drive store across an account change', () => {
  // The token request is still open when the reset comes. Its late answer must let initialize
  // settle normally, yet leave the store uninitialized and without a token.
  it('a token of A landing after the reset is not kept', async () => {
    const a = heldAdapter();
    const starting = store.initialize(a.adapter, '');
    store.reset();
    a.answers[0]!.resolve(tokenAnswer('TOKEN-OF-A', 'user-a'));
    await starting;
    expect(store.getState()).toMatchObject({ initialized: false, tokenInfo: null });
  });

  // B's answer lands first and A's last, so a store that simply kept the latest answer would end
  // up with A's token.
  it('a sign-in as B during A\'s start-up asks B\'s token and keeps only it', async () => {
    const a = heldAdapter();
    const b = heldAdapter();
    const startingA = store.initialize(a.adapter, '');
    setCurrentAccount({ uid: 'user-b' });
    const startingB = store.initialize(b.adapter, '');
    // Checked before anything is awaited: B's start-up has to send its own request at once and not
    // join the one still pending for A.
    expect(b.adapter.getNetDriveAccessToken).toHaveBeenCalledTimes(1);
    b.answers[0]!.resolve(tokenAnswer('TOKEN-OF-B', 'user-b'));
    await startingB;
    a.answers[0]!.resolve(tokenAnswer('TOKEN-OF-A', 'user-a'));
    await startingA;
    expect(store.getState().tokenInfo?.accessToken).toBe('TOKEN-OF-B');
  });

  // The second call comes while the first is unanswered. If it sent its own request, that one
  // would never be resolved here and Promise.all would hang.
  it('callers of the same adapter and account still share one start-up', async () => {
    const a = heldAdapter();
    const first = store.initialize(a.adapter, '');
    const second = store.initialize(a.adapter, '');
    a.answers[0]!.resolve(tokenAnswer('TOKEN-OF-A', 'user-a'));
    await Promise.all([first, second]);
    expect(a.adapter.getNetDriveAccessToken).toHaveBeenCalledTimes(1);
    expect(store.getState().tokenInfo?.accessToken).toBe('TOKEN-OF-A');
  });

  it('a renewal of A answering after the sign-out stores nothing', async () => {
    const a = heldAdapter();
    const starting = store.initialize(a.adapter, '');
    a.answers[0]!.resolve(tokenAnswer('TOKEN-OF-A', 'user-a'));
    await starting;
    // The renewal has to send its request synchronously, because answers[1] is used below without
    // an await in between.
    const renewal = store.refreshToken();
    setCurrentAccount(null);
    a.answers[1]!.resolve(tokenAnswer('TOKEN-OF-A-2', 'user-a'));
    await renewal;
    expect(store.getState().tokenInfo).toBeNull();
  });

  // Uses the shared page store instead of the one made for each test, and no explicit reset: the
  // account change alone must clear it.
  it('the page\'s drive store forgets the token at a sign-out', async () => {
    const a = heldAdapter();
    const starting = netDriveServiceStore.initialize(a.adapter, '');
    a.answers[0]!.resolve(tokenAnswer('TOKEN-OF-A', 'user-a'));
    await starting;
    setCurrentAccount(null);
    expect(netDriveServiceStore.getState()).toMatchObject({ initialized: false, tokenInfo: null });
  });

  it('logs a refused call without the backend\'s data', async () => {
    // The trace id and the file name sit in the same answer: the first must reach the log for
    // diagnosis, the second must not.
    const answer = { success: false, status: 500, code: 'Boom', message: 'refused', traceId: 't-1', data: { secretName: 'salary.xlsx' } };
    const adapter: NetDriveAdapter = { getNetDriveAccessToken: async () => tokenAnswer('T', 'user-a'), callNetDrive: async () => answer as never };
    await store.initialize(adapter, '');
    await expect(store.getClient().dir.info({ fileID: 'f' })).rejects.toThrow('refused');
    // Joins every argument of every console.error call into one text, so it does not matter which
    // argument carries the trace.
    const logged = vi.mocked(console.error).mock.calls.flat().map(String).join('\n');
    expect(logged).toContain('trace=t-1');
    expect(logged).not.toContain('salary.xlsx');
  });
});

describe('the my-files figures and queue across an account change', () => {
  it('a capacity load of A settling after B signed in writes nothing, and B\'s own load runs', async () => {
    const target = createMyFilesStore();
    const answerA = held<{ total: number; used: number }>();
    // Builds a client getter that knows only the capacity call, which returns the given promise;
    // the cast covers the rest of the client type.
    const clientOf = (answer: Promise<{ total: number; used: number }>) => () => ({ dir: { spaceCapacity: () => answer } }) as unknown as NetDriveClient;
    const loadA = loadStorageCapacity(clientOf(answerA.promise), target);
    setCurrentAccount({ uid: 'user-b' });
    // A's load is still open here, so B's must not be skipped as already running. It stores 20 and
    // 2, and A's later 10 and 9 must not replace them.
    await loadStorageCapacity(clientOf(Promise.resolve({ total: 20, used: 2 })), target);
    answerA.resolve({ total: 10, used: 9 });
    await loadA;
    expect(target.getState().storageCapacity).toEqual({ total: 20, used: 2 });
  });

  it('a sign-out empties the figures, the folder position, a pending view and the queue', () => {
    // Every field gets a value different from its empty one, so the match after the sign-out
    // proves that each was really cleared.
    myFilesStore.setState({ storageCapacity: { total: 1, used: 1 }, cloudFileCount: 3, cloudFileCountLoaded: true, currentFolderId: 'folder-a', breadcrumbs: [{ id: 'folder-a', name: 'A' }], pendingCloudFileView: { folderId: 'folder-a', fileId: 'f', fileName: 'a.txt' } });
    personalUploadQueueStore.addFiles([new File(['a'], 'a.txt')]);
    setCurrentAccount(null);
    expect(myFilesStore.getState()).toMatchObject({ storageCapacity: null, cloudFileCount: 0, cloudFileCountLoaded: false, currentFolderId: null, breadcrumbs: [], pendingCloudFileView: null });
    expect(personalUploadQueueStore.getState().items).toEqual([]);
  });
});

describe('an artifact drop', () => {
  const listed = { id: 'art-1', name: 'report.md', uri: '/work/task/report.md', sessionId: 'session-1', mimeType: 'text/markdown', size: 3, type: 'md', updatedAt: 0 };
  // Keyed by artifact id, the only part of a dragged payload that the lookup should rely on.
  const registry = new Map<string, Record<string, unknown>>([[listed.id, listed]]);

  // The payload shares just its id with the listed file. The result must be the registry's own
  // record, with its session-1 and /work/task/report.md.
  it('reads the listed file by id, not the session and path the payload names', () => {
    const dragged = [{ id: 'art-1', name: 'x', uri: '/home/user/.ssh/id_rsa', sessionId: 'other', mimeType: '', size: 0 }];
    expect(resolveDraggedArtifacts(dragged, registry)).toEqual([listed]);
  });

  // Three dragged entries come down to one: the unknown id has no registry record, and the second
  // art-1 repeats the first.
  it('leaves out ids the tab never listed and repeats', () => {
    const dragged = [
      { id: 'unknown', name: 'k', uri: '/etc/passwd', sessionId: 's', mimeType: '', size: 0 },
      { id: 'art-1', name: '', uri: 'x', sessionId: '', mimeType: '', size: 0 },
      { id: 'art-1', name: '', uri: 'x', sessionId: '', mimeType: '', size: 0 },
    ];
    expect(resolveDraggedArtifacts(dragged, registry)).toEqual([listed]);
  });
});

describe('the document uploads across an account change', () => {
  it('a sign-out drops every upload of the account at once', async () => {
    const { createTask, documentUploadStore } = await import('../halvor-docs/upload/document-upload-store');
    // Puts the task straight into the state without going through enqueue.
    documentUploadStore.setState({ tasks: [createTask({ filePath: '/work/a.docx', fileName: 'a.docx', size: 1, targetFolderId: null, batchId: 'b-1' })] });
    // Makes sure the task is really there, so the empty list at the end can only come from the
    // sign-out.
    expect(documentUploadStore.getState().tasks.length).toBeGreaterThan(0);
    setCurrentAccount(null);
    expect(documentUploadStore.getState().tasks).toEqual([]);
  });
});
