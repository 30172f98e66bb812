// The module itself, not the package face, so no window code joins the check.
import type { TarnwellDesktopClientApi } from '../../../page-runtime/src/client-api';
import type { ShareDataResult, ShareListAnswer, ShareVerifyResult } from '@tarnwell/contracts';
import { describe, expect, it, vi } from 'vitest';
import type { DesktopProviderApi } from './desktop-api';
import { DESKTOP_UPLOAD_NEEDS_PATH_ERROR, TarnwellBackendProvider } from './tarnwell-backend-provider';
import { TarnwellProvider } from './tarnwell-provider';
import { normalizeShareListRecord, normalizeShareListResult } from './share-list';
import { createFakeDesktopApi } from './testing/test-support';

describe('TarnwellProvider.persistSessionRecord', () => {
  // Each row gives the times passed in, then the createdAt and updatedAt expected in the stored
  // record. The fallbacks chain: a missing createdAt takes the clock, and a missing updatedAt
  // takes the settled createdAt, so 100 alone gives 100 and 100.
  it.each([
    ['only createdAt: updatedAt follows it', { createdAt: 100 }, 100, 100],
    ['neither: both are the same current time', {}, 5000, 5000],
    ['both given: each kept', { createdAt: 100, updatedAt: 200 }, 100, 200],
  ])('%s', async (_name, times, createdAt, updatedAt) => {
    const { api, invoked } = createFakeDesktopApi();
    // The fixed clock makes the row without times predictable: both come out as 5000.
    const provider = new TarnwellProvider(api, { now: () => 5000 });
    await provider.persistSessionRecord({ sessionId: 's1', cwd: '/w', title: 'T', ...times });
    // The fake logs each $invoke as a channel with its argument list. The user id u1 is not passed
    // in; it comes from the account lookup the provider uses when no getCurrentUserId option is
    // given.
    expect(invoked).toEqual([['storage:upsertSession', [{ id: 's1', cwd: '/w', userId: 'u1', title: 'T', status: 'Pending', createdAt, updatedAt }]]]);
  });

  it('writes the empty user id when nobody is signed in, and keeps the playground flag', async () => {
    // An account lookup that yields undefined must not stop the write: the provider reads uid
    // through ?. and turns the missing id into ''.
    const { api, invoked } = createFakeDesktopApi({ getAccount: vi.fn(async () => undefined) });
    await new TarnwellProvider(api, { now: () => 1 }).persistSessionRecord({ sessionId: 's1', cwd: '', title: 'T', isPlayground: true });
    // The indexes pick the first logged call, then its argument list, then the record.
    const written = invoked[0][1][0] as Record<string, unknown>;
    // Comparing key names catches a key that is present but undefined, which toEqual would let
    // pass. It also pins the key order, with isPlayground last because it is spread in only when
    // given.
    expect(Object.keys(written)).toEqual(['id', 'cwd', 'userId', 'title', 'status', 'createdAt', 'updatedAt', 'isPlayground']);
    expect(written).toMatchObject({ userId: '', isPlayground: true });
  });

  it('fails when the database refuses the record', async () => {
    const { api, answerInvoke } = createFakeDesktopApi();
    // The rejection is raised inside the channel call, so the test shows that persistSessionRecord
    // awaits the write and does not swallow its failure.
    answerInvoke('storage:upsertSession', () => Promise.reject(new Error('Session not found: s1')));
    await expect(new TarnwellProvider(api).persistSessionRecord({ sessionId: 's1', cwd: '/w', title: 'T' })).rejects.toThrow('Session not found: s1');
  });
});

describe('TarnwellProvider.reportRuntimeEvent', () => {
  it('hands the report to the storage channel and answers what the server made of it', async () => {
    const { api, invoked, answerInvoke } = createFakeDesktopApi();
    // A report that changes nothing is a normal answer carrying a reason, not an error, so the
    // promise resolves.
    answerInvoke('storage:reportRuntimeEvent', () => ({ applied: false, reason: 'live-session' }));
    const provider = new TarnwellProvider(api);
    await expect(provider.reportRuntimeEvent({ type: 'status', sessionId: 's1', status: 'completed', at: 40 })).resolves.toEqual({ applied: false, reason: 'live-session' });
    // The report goes out as the single argument with nothing added, such as a user id.
    expect(invoked).toEqual([['storage:reportRuntimeEvent', [{ type: 'status', sessionId: 's1', status: 'completed', at: 40 }]]]);
  });

  it("passes the server's refusal of a malformed report on", async () => {
    const { api, answerInvoke } = createFakeDesktopApi();
    // The refusal comes from the faked server side. The provider does not check the title ' '
    // itself, so the message has to arrive through the rejected call.
    answerInvoke('storage:reportRuntimeEvent', () => Promise.reject(new Error('Invalid runtime event: title must be a non-empty text')));
    await expect(new TarnwellProvider(api).reportRuntimeEvent({ type: 'title', sessionId: 's1', title: ' ' })).rejects.toThrow('title must be a non-empty text');
  });
});

describe('TarnwellProvider sessions', () => {
  // Times are plain milliseconds here, as the server sends them; the agents returned by list carry
  // Date objects instead.
  const stored = { id: 's1', sessionId: 's1', cwd: '/w', title: 'A', status: 'working', createdAt: 10, updatedAt: 20, isPlayground: false, type: 'local' as const };

  it('shares one connection per session until it disconnects', async () => {
    const { api } = createFakeDesktopApi();
    const provider = new TarnwellProvider(api);
    const first = await provider.connect('s1');
    // toBe compares identity: the second connect has to find the first connection in the
    // provider's map rather than build an equal one.
    expect(await provider.connect('s1')).toBe(first);
    // Disconnecting makes the connection emit 'disconnected', and the provider's one-time handler
    // then removes it from the map. Without that removal the next connect would return the old
    // object.
    await first.disconnect();
    expect(await provider.connect('s1')).not.toBe(first);
  });

  it('lists stored sessions as local agents and asks for archived ones by filter', async () => {
    // The customTitle should win over the title 'A' inherited from stored, and the later updatedAt
    // should bring this session to the front in descending order.
    const newer = { ...stored, id: 's2', sessionId: 's2', customTitle: 'Mine', updatedAt: 30 };
    const { api } = createFakeDesktopApi({ listSessions: vi.fn(async () => ({ agents: [stored, newer], pagination: null })) });
    const provider = new TarnwellProvider(api);
    // One call covers three steps: the filter becomes part of the request, the answered records
    // become agents, and sorting and paging then run on those agents within the provider.
    const result = await provider.list({ userId: 'u1', filters: [{ field: 'status', value: 'archived' }], sort: { orderBy: 'updatedAt', order: 'desc' } });
    // The sort is absent from the request because it is applied locally. The status filter
    // 'archived' is sent as the flag archived: true, not as a status text.
    expect(api.listSessions).toHaveBeenCalledWith({ userId: 'u1', filters: { archived: true } });
    // The server answered s1 first. Sorting compares the Date values by their milliseconds, 30
    // against 20, and the descending order flips the result, so s2 leads.
    expect(result.agents.map((agent) => agent.id)).toEqual(['s2', 's1']);
    // Without a customTitle the name falls back to the title, and isUserDefinedTitle is false.
    expect(result.agents[1]).toEqual({
      id: 's1',
      type: 'local',
      status: 'working',
      cwd: '/w',
      name: 'A',
      createdAt: new Date(10),
      updatedAt: new Date(20),
      isPlayground: false,
      isUserDefinedTitle: false,
    });
    expect(result.agents[0]).toMatchObject({ name: 'Mine', isUserDefinedTitle: true });
    // The server's pagination was null, so these numbers are worked out from the agents
    // themselves. With no page or size asked for, both agents fit on one page.
    expect(result.pagination).toEqual({ page: 1, size: 2, total: 2, totalPages: 1, hasNext: false, hasPrev: false });
    // get looks through the unarchived sessions first and then the archived ones. The fake answers
    // both requests with the same two sessions, so the result is undefined only after both
    // searches.
    await expect(provider.get('missing')).resolves.toBeUndefined();
  });
});

describe('TarnwellBackendProvider', () => {
  it('refuses an upload without filePath and calls nothing', async () => {
    const { api } = createFakeDesktopApi();
    const provider = new TarnwellBackendProvider(api);
    // A Blob does not replace the path. The refusal is a resolved result with success false, so
    // callers must look at success rather than catch an exception.
    await expect(provider.uploadShareFile({ file: new Blob(['x']) })).resolves.toEqual({ success: false, error: DESKTOP_UPLOAD_NEEDS_PATH_ERROR });
    expect(api.shareUploadFile).not.toHaveBeenCalled();
  });

  // Each row gives the file and the number of warnings expected. Only a size above 0 warns, since
  // an empty Blob loses no content when it is dropped.
  it.each([
    ['a non-empty Blob is dropped with a warning', new Blob(['bytes']), 1],
    ['an empty Blob is dropped silently', new Blob([]), 0],
    ['no Blob at all', undefined, 0],
  ])('%s and only the path goes to the server', async (_name, file, warnings) => {
    const { api } = createFakeDesktopApi();
    // Passing a logger replaces the shared one, so warnings can be counted for this provider
    // alone.
    const logger = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn(), log: vi.fn() };
    const provider = new TarnwellBackendProvider(api, { logger });
    const answer = await provider.uploadShareFile({ file, filePath: '/w/report.pdf', createShare: true });
    expect(answer).toEqual({ success: true, shareCode: 'c1' });
    // The file is taken out of the parameters before the call, while other options such as
    // createShare travel on unchanged.
    expect(api.shareUploadFile).toHaveBeenCalledWith({ filePath: '/w/report.pdf', createShare: true });
    expect(logger.warn).toHaveBeenCalledTimes(warnings);
  });

  it('forwards the share download, switch-off and task-share delete by code, and keeps task-share records as sent', async () => {
    const { api } = createFakeDesktopApi({
      shareGetTaskList: vi.fn(async () => ({ success: true, records: [{ shareCode: 'ts-1', name: 'Task' }], total: 1, page: 2, pageSize: 5 })),
    });
    const provider = new TarnwellBackendProvider(api);
    await expect(provider.downloadShareFile('c1')).resolves.toEqual({ success: true, downloadUrl: 'https://files.example/c1' });
    // The share code is sent under the key code, not shareCode; the same holds for the enable and
    // delete calls below.
    expect(api.shareDownloadFile).toHaveBeenCalledWith({ code: 'c1' });
    await provider.setShareEnabled('c1', false);
    expect(api.shareSetEnabled).toHaveBeenCalledWith({ code: 'c1', enabled: false });
    await provider.deleteTaskShare('ts-1');
    expect(api.shareDeleteTask).toHaveBeenCalledWith({ code: 'ts-1' });
    // The record comes back with its two fields only. Had it gone through the share-list
    // normaliser, the other fields would have been filled with defaults.
    await expect(provider.getTaskShareList({ page: 2, pageSize: 5 })).resolves.toEqual({ success: true, records: [{ shareCode: 'ts-1', name: 'Task' }], total: 1, page: 2, pageSize: 5 });
    // A failed list resolves too: success is true only for an exact true in the answer, and the
    // error text is added when there is one.
    const failing = new TarnwellBackendProvider(createFakeDesktopApi({ shareGetTaskList: vi.fn(async () => ({ success: false, records: [], total: 0, page: 1, pageSize: 20, error: 'Not logged in' })) }).api);
    await expect(failing.getTaskShareList({})).resolves.toMatchObject({ success: false, records: [], error: 'Not logged in' });
  });

  it('reads a file share and verifies it through the server, passing failures on as texts', async () => {
    // A null error counts as no error, so the provider goes on to the data and returns it without
    // an error key.
    const shareGetDetail = vi.fn(async (): Promise<ShareDataResult<Record<string, unknown>>> => ({ data: { shareCode: 'c1', name: 'a.txt' }, error: null }));
    const shareVerify = vi.fn(async (): Promise<ShareVerifyResult> => ({ accessToken: 'k1', expireTime: 3600 }));
    const { api } = createFakeDesktopApi({ shareGetDetail, shareVerify });
    const provider = new TarnwellBackendProvider(api);
    await expect(provider.getShareDetail('c1')).resolves.toEqual({ data: { shareCode: 'c1', name: 'a.txt' } });
    // The lifetime arrives as the number 3600 and leaves as the text '3600', because the provider
    // converts any expireTime that is present with String.
    await expect(provider.verifyShare({ shareCode: 'c1' })).resolves.toEqual({ accessToken: 'k1', expireTime: '3600' });
    expect(shareVerify).toHaveBeenCalledWith({ shareCode: 'c1' });
    // The Once form changes the next call only; later calls would get the successful answer again.
    shareGetDetail.mockResolvedValueOnce({ data: null, error: 'Share not found' });
    // On failure only the error is returned; the null data is not passed along.
    await expect(provider.getShareDetail('nope')).resolves.toEqual({ error: 'Share not found' });
    shareVerify.mockResolvedValueOnce({ error: 'Share expired' });
    await expect(provider.verifyShare({ shareCode: 'old' })).resolves.toEqual({ error: 'Share expired' });
  });

  it('runs a task share through the server: prepare, upload by path, confirm; a call without prepareId sends nothing', async () => {
    const { api } = createFakeDesktopApi();
    const provider = new TarnwellBackendProvider(api);
    await expect(provider.prepareShareTask({ name: 'Task', sourceId: 's1' })).resolves.toMatchObject({ success: true, prepareId: 'p1' });
    // No source was given, so the provider adds 'local'. A source from the caller would be kept.
    expect(api.sharePrepareTask).toHaveBeenCalledWith({ name: 'Task', sourceId: 's1', source: 'local' });
    await provider.uploadShareTaskFile({ prepareId: 'p1', filePath: '/w/a.md', fileName: 'a.md' });
    expect(api.shareUploadTaskFile).toHaveBeenCalledWith({ prepareId: 'p1', filePath: '/w/a.md', fileName: 'a.md' });
    await expect(provider.confirmShareTask({ prepareId: 'p1', name: 'Task', conversationData: { messages: [] } })).resolves.toMatchObject({ shareUrl: 'https://share.example/t/t1' });
    // With no config passed in, the key is left out of the request altogether instead of being
    // sent as undefined.
    expect(api.shareConfirmTask).toHaveBeenCalledWith({ prepareId: 'p1', name: 'Task', conversationData: { messages: [] } });
    // A missing prepareId is answered locally with a failed result. An empty text would be treated
    // the same way, since the provider accepts only non-empty text.
    await expect(provider.confirmShareTask({ name: 'x' })).resolves.toMatchObject({ success: false });
    await expect(provider.cancelShareTask({})).resolves.toMatchObject({ success: false });
    // The count is still 1 from the valid confirm above, which proves that the refused one never
    // reached the server.
    expect(api.shareConfirmTask).toHaveBeenCalledTimes(1);
    expect(api.shareCancelTask).not.toHaveBeenCalled();
  });

  it('reads the public task share through the server, passing its failure on as a text', async () => {
    const shareGetTaskDetail = vi.fn(async () => ({ data: { shareCode: 't1', name: 'Task', messages: [], artifacts: [] }, error: null }) as never);
    const provider = new TarnwellBackendProvider(createFakeDesktopApi({ shareGetTaskDetail }).api);
    await expect(provider.getTaskShareDetail('t1')).resolves.toEqual({ data: { shareCode: 't1', name: 'Task', messages: [], artifacts: [] } });
    shareGetTaskDetail.mockResolvedValueOnce({ data: null, error: 'Unknown task share' } as never);
    // As with file shares, a failed lookup resolves with the error text alone, so the caller tells
    // the cases apart by the error key.
    await expect(provider.getTaskShareDetail('t9')).resolves.toEqual({ error: 'Unknown task share' });
  });

  it('on subscribes through $on and its undo ends exactly that subscription', () => {
    const { api, push } = createFakeDesktopApi();
    const provider = new TarnwellBackendProvider(api);
    const first = vi.fn();
    const second = vi.fn();
    // Only the first undo function is kept; the second listener stays subscribed to show that
    // stopping one leaves the other alone.
    const stopFirst = provider.on('auth:statusChanged', first);
    provider.on('auth:statusChanged', second);
    push('auth:statusChanged', { loggedIn: false });
    stopFirst();
    // The repeated call must do nothing: each undo function remembers that it has run and does not
    // unsubscribe again.
    stopFirst();
    push('auth:statusChanged', { loggedIn: true });
    // The first listener got only the push before its undo, 1 call; the second got both pushes, 2
    // calls.
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
  });

  it('normalises the share list with the request paging as fallback', async () => {
    const { api } = createFakeDesktopApi({
      // A loose backend answer: a text id and no paging fields.
      shareGetList: vi.fn(async () => ({ success: true, records: [{ id: '7', name: 'n' }], total: 1 }) as unknown as ShareListAnswer),
    });
    const result = await new TarnwellBackendProvider(api).getShareList({ page: 2, pageSize: 5 });
    // Page 2 and size 5 can only come from the request here, since the answer has neither.
    expect(result).toMatchObject({ success: true, total: 1, page: 2, pageSize: 5 });
    // The text id '7' becomes the number 7, and the missing filePaths becomes an empty list, so
    // callers can loop over it without a check.
    expect(result.records[0]).toMatchObject({ id: 7, name: 'n', filePaths: [] });
  });
});

describe('share list normalisers', () => {
  // Each row gives the answer, the request's paging and the expected result. In the first, page 3
  // comes from the request while pageSize falls through to the default 20. In the last, the text
  // '2' in the answer is read as page 2.
  it.each([
    ['an empty answer for page 3', {}, { page: 3 }, { success: false, records: [], total: 0, page: 3, pageSize: 20 }],
    ['no answer and no paging', undefined, undefined, { success: false, records: [], total: 0, page: 1, pageSize: 20 }],
    ['an error that is not text', { error: { code: 1 }, records: 'x' }, {}, { success: false, records: [], total: 0, page: 1, pageSize: 20 }],
    ['a text error is kept', { success: false, error: 'Not logged in', page: '2' }, {}, { success: false, records: [], total: 0, page: 2, pageSize: 20, error: 'Not logged in' }],
  ])('%s', (_name, answer, fallback, expected) => {
    // An undefined fallback triggers the parameter's default of an empty object, so the row
    // without paging does not fail on reading page.
    expect(normalizeShareListResult(answer, fallback)).toEqual(expected);
  });

  it('fills every field of a record with its type', () => {
    // The input mixes usable and unusable values: 'x' is no number, so id becomes 0, while '4'
    // becomes 4. The flag 1 and the text 'true' both become true, the single path 'a' becomes a
    // list, and the number 3 is dropped from the users.
    expect(normalizeShareListRecord({ id: 'x', isPermanent: 1, canPreview: 'true', filePaths: 'a', shareToUsers: ['u', 3], previewLimit: '4' })).toEqual({
      id: 0,
      shareId: '',
      shareCode: '',
      name: '',
      filePaths: ['a'],
      endpoint: '',
      shareDomain: [],
      isPermanent: true,
      expireTime: '',
      hasExtractionCode: false,
      extractionCode: '',
      canPreview: true,
      canDownload: false,
      canSaveToNetdisk: false,
      previewLimit: 4,
      downloadLimit: 0,
      userLimit: 0,
      shareToUsers: ['u'],
      createdAt: '',
    });
  });
});

describe('DesktopProviderApi', () => {
  it("is met by the page's own API object", () => {
    // Checked by the type checker: the assignment fails to compile when a member drifts apart.
    const accept = (api: TarnwellDesktopClientApi): DesktopProviderApi => api;
    // Types are stripped when the test runs, so this line only gives the runner something to
    // assert; accept is never called.
    expect(typeof accept).toBe('function');
  });
});
