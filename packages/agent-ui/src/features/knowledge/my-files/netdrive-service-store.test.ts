// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { NetDriveCallAnswer } from '@tarnwell/contracts';
import {
  batchGetNicknames,
  createNetDriveServiceStore,
  DRIVE_NOT_READY_MESSAGE,
  fetchAccessToken,
  MOVE_CONFLICT_MESSAGE,
  NET_DRIVE_PLACEHOLDER_ID,
  SameNameConflictError,
  type NetDriveAdapter,
  type NetDriveServiceStore,
} from './netdrive-service-store';
import { openDriveRoad, type DriveRoad } from './testing/drive-road';

let road: DriveRoad;
let store: NetDriveServiceStore;

// The store is created but not initialized, since the first test needs it in that state. The
// others call `initialize` themselves.
beforeEach(async () => {
  road = await openDriveRoad();
  store = createNetDriveServiceStore();
  // Silences the output and also provides the spy that the client id cases read back to count
  // warnings.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
// The store is disposed while the drive it talks to is still open; closing the drive comes last.
afterEach(async () => {
  store.dispose();
  vi.restoreAllMocks();
  await road.close();
});

const names = (entries: Array<{ name?: string }>) => entries.map((entry) => entry.name);
/**
 * A Blob carries no name, so one is attached to make it pass as an uploadable file.
 */
const file = (text: string, name: string) => Object.assign(new Blob([text]), { name });

describe('the drive before and after the store is ready', () => {
  it('answers empty before a token and refuses an upload with the not-ready message', async () => {
    // Before initialization a read resolves to an empty listing, so a screen can render without a
    // token. A write must reject, or the user would believe the file was stored.
    expect(await store.getClient().dir.list()).toEqual({ entries: [], nextCursor: '', totalNum: 0 });
    await expect(store.getClient().file.upload(file('x', 'x.txt'))).rejects.toThrow(DRIVE_NOT_READY_MESSAGE);
  });

  it('finds the root through the sub-application listing and keeps it', async () => {
    await store.initialize(road.adapter, '');
    // Initialization alone leaves the root unknown; it is filled in by the first listing that
    // needs it.
    expect(store.getState()).toMatchObject({ initialized: true, currentProjectId: '', rootFolderId: null });
    const root = await store.getClient().dir.list({ parentID: '' });
    expect(names(root.entries)).toEqual(expect.arrayContaining(['Reports', 'Designs', 'notes.txt']));
    expect(store.getRootFolderId()).toBe('root-space-personal');
    await store.getClient().dir.list();
    // Both listings are covered by one lookup, the second with no `parentID` at all. A count of 2
    // would mean the found root was not kept.
    expect(road.drive.service.calls.filter((call) => call.operation === 'dir/driveSubAppList')).toHaveLength(1);
  });

  it('a root given by the token is used without asking the drive', async () => {
    // Takes the real token answer out of its `data` wrapper and adds a `resources` entry, so the
    // token itself names the root folder.
    await store.initialize({ ...road.adapter, getNetDriveAccessToken: async (request) => ({ ...((await road.adapter.getNetDriveAccessToken!(request)) as { data: object }).data, resources: ['d-reports'] }) }, '');
    // Known before any listing, unlike the case above where the root stays null until one is made.
    expect(store.getRootFolderId()).toBe('d-reports');
    expect(names((await store.getClient().dir.list()).entries)).toEqual(expect.arrayContaining(['q1.md', 'chart.png']));
    expect(road.drive.service.calls.some((call) => call.operation === 'dir/driveSubAppList')).toBe(false);
  });

  it('two operations meeting an expired token renew it once and both retry', async () => {
    await store.initialize(road.adapter, '');
    // Finds the root first, so the two calls made after the expiry do not also have to look it up.
    await store.getClient().dir.list();
    road.drive.service.expireTokens();
    // Initialization has already asked for a token, so only the difference from this figure
    // counts. Separate renewals by the two operations would make it 2 instead of 1.
    const before = road.adapter.tokenRequests;
    const [first, second] = await Promise.all([store.getClient().dir.list(), store.getClient().dir.spaceCapacity()]);
    expect(names(first.entries)).toContain('Reports');
    expect(second.total).toBeGreaterThan(0);
    expect(road.adapter.tokenRequests - before).toBe(1);
  });

  it('a renewal in flight when the store is disposed answers its callers and stores nothing', async () => {
    await store.initialize(road.adapter, '');
    // Deliberately not awaited, so that `dispose` runs while the request is pending. The caller
    // still receives its token, but writing it to the state would revive a disposed store.
    const renewal = store.refreshToken();
    store.dispose();
    await expect(renewal).resolves.toMatchObject({ accessToken: expect.stringMatching(/^drive-/) });
    expect(store.getState()).toMatchObject({ initialized: false, tokenInfo: null, adapter: null });
  });

  it('maps a same-name move to the conflict error with the clashing item', async () => {
    await store.initialize(road.adapter, '');
    const client = store.getClient();
    // The root already holds a folder named Reports, so moving this new one there must clash.
    const { fileID } = await client.dir.create({ parentID: 'd-designs', name: 'Reports' });
    const move = client.dir.move({ fileID, dstParentID: '', conflictStrategy: 'ask' });
    // Both expectations watch the same promise; the move is sent once.
    await expect(move).rejects.toBeInstanceOf(SameNameConflictError);
    // These are the fields the move queue depends on: `isMoveConflictError` reads the code and
    // retcode, and `extractMoveConflictInfo` takes the clashing item's id from `data.fileID`.
    await expect(move).rejects.toMatchObject({ message: MOVE_CONFLICT_MESSAGE, code: 'SameNameDirectoryOrFileExists', retcode: 329119, data: { fileID: 'd-reports' } });
  });

  it('lists a file\'s versions newest first and restores an older one as the new current version', async () => {
    await store.initialize(road.adapter, '');
    const before = (await store.getClient().version.list({ fileID: 'f-1', limit: 50 })).versions;
    expect(before.map((version) => [version.versionLabel, version.isCurrent])).toEqual([
      ['第3版', true],
      ['第2版', false],
      ['第1版', false],
    ]);
    // Index 2 is the oldest version, because the list runs newest first.
    await store.getClient().version.restore({ fileID: 'f-1', historyID: before[2]!.versionID });
    const after = (await store.getClient().version.list({ fileID: 'f-1', limit: 50 })).versions;
    // Restoring adds to the history instead of rewinding it: version 1 comes back as version 4,
    // recognizable by its size.
    expect(after[0]).toMatchObject({ versionLabel: '第4版', isCurrent: true, size: before[2]!.size });
  });

  it('uploads into the root and the file is listed there', async () => {
    await store.initialize(road.adapter, '');
    const progress: Array<[number, number]> = [];
    const { fileID } = await store.getClient().file.upload(file('hello', 'hello.txt'), { onProgress: (loaded, total) => progress.push([loaded, total]) });
    expect(fileID).toMatch(/^f-/);
    // The last report must show completion: 'hello' is 5 bytes, so 5 of 5.
    expect(progress.at(-1)).toEqual([5, 5]);
    expect(names((await store.getClient().dir.list()).entries)).toContain('hello.txt');
  });
});

describe('conflict recognition without the drive', () => {
  // Gives every drive call the same fixed answer. The token names a root, so no lookup is needed
  // that this answer could not serve.
  function storeAnswering(answer: NetDriveCallAnswer): NetDriveServiceStore {
    const adapter: NetDriveAdapter = {
      getNetDriveAccessToken: async () => ({ success: true, accessToken: 'a.b', clientId: 'c', resources: ['root-1'] }),
      callNetDrive: async () => answer,
    };
    const own = createNetDriveServiceStore();
    // This function is synchronous and cannot wait for initialization, so the tests await an
    // `initialize` of their own before using the store.
    void own.initialize(adapter, '');
    return own;
  }

  // The wording "same name" marks a clash only for a move, whatever its case; an upload with just
  // that text stays an ordinary error. The retcode is enough for an upload even when the message
  // says nothing useful.
  it.each([
    ['a move whose message says "Same Name" in any case', 'move', { ok: false, status: 400, message: 'Target has the SAME name' }, true],
    ['an upload whose message says "same name" without the retcode', 'upload', { ok: false, status: 400, message: 'same name' }, false],
    ['an upload with retcode 329119', 'upload', { ok: false, status: 409, retcode: 329119, message: 'x' }, true],
  ] as const)('%s is a conflict: %s', async (_label, operation, answer, isConflict) => {
    const own = storeAnswering(answer as NetDriveCallAnswer);
    await own.initialize({ getNetDriveAccessToken: async () => ({ success: true, accessToken: 'a.b', clientId: 'c', resources: ['root-1'] }), callNetDrive: async () => answer as NetDriveCallAnswer }, '');
    const attempt = operation === 'move' ? own.getClient().dir.move({ fileID: 'f', dstParentID: 'd' }) : own.getClient().file.upload(file('x', 'x.txt'));
    // Turns the outcome into a value: the rejection reason, or undefined on success. Both kinds of
    // row can then be checked by the same `instanceof` line.
    const error = await attempt.then(() => undefined, (failure: unknown) => failure);
    expect(error instanceof SameNameConflictError).toBe(isConflict);
    // The shared teardown disposes only the store created in `beforeEach`, so this one is disposed
    // here.
    own.dispose();
  });

  it('labels a version by its number and a version without a creator with "?"', async () => {
    const own = storeAnswering({ ok: true, data: { contents: [{ id: 7, version: 3, isLatestVersion: true, size: 4 }], nextMarker: '', totalNum: 1 } });
    await own.initialize({ getNetDriveAccessToken: async () => ({ success: true, accessToken: 'a.b', clientId: 'c', resources: ['root-1'] }), callNetDrive: async () => ({ ok: true, data: { contents: [{ id: 7, version: 3, isLatestVersion: true, size: 4 }] } }) }, '');
    const { versions } = await own.getClient().version.list({ fileID: 'f' });
    // The numeric id 7 becomes the text '7', version 3 becomes the label, and `isLatestVersion`
    // becomes `isCurrent`.
    expect(versions[0]).toMatchObject({ versionID: '7', versionLabel: '第3版', authorInitial: '?', isCurrent: true });
    own.dispose();
  });
});

describe('the drive token', () => {
  // Builds a token of three dot-separated parts whose middle part is base64 JSON, the place the
  // client id claim is read from. The outer parts are fillers.
  const claims = (value: object) => `h.${btoa(JSON.stringify(value))}.s`;

  it('reads the same token from an answer wrapped in data and from a bare one', async () => {
    const bare = { success: true, accessToken: 'tok', clientId: 'c1', userId: 'u', resources: ['*'] };
    const wrapped = await fetchAccessToken({ getNetDriveAccessToken: async () => ({ code: 0, data: bare }) }, 'p');
    const plain = await fetchAccessToken({ getNetDriveAccessToken: async () => bare }, 'p');
    // `obtainedAt` can differ between the two calls, so it is levelled before comparing the rest.
    expect({ ...wrapped, obtainedAt: 0 }).toEqual({ ...plain, obtainedAt: 0 });
    // `userId` comes out as `openid`. The token type and scope are absent from the answer, so the
    // values here are the defaults.
    expect(plain).toMatchObject({ projectId: 'p', tokenType: 'Bearer', scope: 'all', openid: 'u', resources: ['*'] });
  });

  // A trailing JSON object is cut from the detail shown to the user, unless cutting it would leave
  // no detail at all.
  it.each([
    ['a text ending in a JSON object loses the object', 'quota refused {"code": 1}', '获取网盘 token 失败: quota refused'],
    ['a text that is only a JSON object stays whole', '{"code": 1}', '获取网盘 token 失败: {"code": 1}'],
    ['no detail reads unknown', undefined, '获取网盘 token 失败: 未知错误'],
  ])('%s', async (_label, error, message) => {
    await expect(fetchAccessToken({ getNetDriveAccessToken: async () => ({ success: false, ...(error ? { error } : {}) }) }, '')).rejects.toThrow(message);
  });

  // The last column is the number of warnings: falling back to the placeholder must be logged
  // once, while a readable claim logs nothing.
  it.each([
    ['the "clt" claim of the token', claims({ clt: 'from-claim' }), 'from-claim', 0],
    ['the placeholder for a token of one part', 'opaque', NET_DRIVE_PLACEHOLDER_ID, 1],
    ['the placeholder for a second part that is not JSON', 'a.%%%.c', NET_DRIVE_PLACEHOLDER_ID, 1],
  ])('without a client id it takes %s', async (_label, accessToken, clientId, warnings) => {
    const warn = vi.mocked(console.warn);
    // Drops calls recorded earlier, so the count below covers this one token request.
    warn.mockClear();
    const token = await fetchAccessToken({ getNetDriveAccessToken: async () => ({ success: true, accessToken }) }, '');
    expect(token.clientId).toBe(clientId);
    expect(warn).toHaveBeenCalledTimes(warnings);
  });

  it('refuses when the adapter offers no drive token', async () => {
    await expect(fetchAccessToken({}, '')).rejects.toThrow('当前环境不支持云端文件功能');
  });

  it('asks the nicknames of known ids once each and leaves out unknown ones', async () => {
    await store.initialize(road.adapter, '');
    expect(await batchGetNicknames(['nd-1', 'nd-1', 'nd-9'], undefined, store)).toEqual({ 'nd-1': 'Ada' });
    const body = road.backend.requests.filter((request) => request.path.endsWith('/nicknames')).at(-1)!.body as { netdriveUserIds: string[] };
    // The repeated id is sent once. The unknown one is still asked for, and is missing only from
    // the result.
    expect(body.netdriveUserIds).toEqual(['nd-1', 'nd-9']);
  });
});
