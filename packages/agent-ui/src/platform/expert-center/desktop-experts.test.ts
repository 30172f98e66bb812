import { EXPERT_CHANNEL_MAP, SESSION_RUNTIME_CONTRACT } from '@tarnwell/contracts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAdapterTestDeps, FakeDaemonClient } from '../desktop-adapter/testing/test-support';
import { setCurrentAccount } from '../page-hooks/page-services';
import { serverClient } from '../server-clients/index';
import { createDesktopExperts, desktopExperts } from './desktop-experts';
import { normalizePendingRecentExperts } from './expert-centre-rules';
import { pageClient } from '../../testing/page-client';

// Vitest hoists this call above the imports, so the factory loads the helper with its own dynamic
// import instead of using a binding that may not be initialised yet.
vi.mock('@tarnwell/page-runtime', async (importOriginal) => (await import('../../testing/page-client')).mockPageRuntime(importOriginal));

// The connection and the account are module-level and would carry over; a leftover connection
// would give desktopExperts() something to return where a test expects undefined.
afterEach(() => {
  pageClient.api = undefined;
  setCurrentAccount(null);
});

// The expert operations over the page's real client API on a scripted transport.
function setup(productConfiguration: () => Promise<Record<string, unknown>> = async () => ({})) {
  const harness = createAdapterTestDeps();
  const daemon = new FakeDaemonClient();
  // Assigned before the serverClient calls on the next line, which look up the page's connection;
  // the expert client is asserted to exist.
  pageClient.api = daemon.api;
  const experts = createDesktopExperts({ experts: serverClient(EXPERT_CHANNEL_MAP)!, fileWatch: serverClient(SESSION_RUNTIME_CONTRACT), logger: harness.logger, productConfiguration });
  return { harness, daemon, experts };
}

/**
 * Subscribing returns at once and leaves its promise chain with nothing to await. Ten microtask
 * turns let the path request, its answer and the watch request go through; work waiting on a timer
 * would not be reached.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

describe('the desktop expert operations', () => {
  it('are one per connection and absent before the page runtime exists', () => {
    expect(desktopExperts()).toBeUndefined();
    pageClient.api = new FakeDaemonClient().api;
    const first = desktopExperts();
    expect(first).toBeDefined();
    // The lists live in the closure of one set of operations, so a second set for the same
    // connection would not see picks made through the first.
    expect(desktopExperts()).toBe(first);
  });

  it("forget the signed-out account's picks and their stand-in list, and keep them while the account stays", async () => {
    setCurrentAccount({ uid: 'u1' } as never);
    const daemon = new FakeDaemonClient();
    pageClient.api = daemon.api;
    const experts = desktopExperts()!;
    daemon.answer('expertHistoryAdd', { value: { experts: [] } });
    daemon.answer('expertHistoryGetRecent', { value: { experts: [] } });
    await experts.addExpertToHistory(undefined, { id: 'moved', summonedAt: 1 });
    await experts.migratePendingRecentExpertsToSession('s1');
    await experts.addExpertToHistory(undefined, { id: 'picked', summonedAt: 2 });
    // A new object with the same uid is not a change of account, so both lists must survive it.
    setCurrentAccount({ uid: 'u1' } as never);
    expect((await experts.getRecentExperts()).map((entry) => entry.id)).toEqual(['picked']);
    expect((await experts.getRecentExperts('s1')).map((entry) => entry.id)).toEqual(['moved']);
    setCurrentAccount(null);
    expect(await experts.getRecentExperts()).toEqual([]);
    expect(await experts.getRecentExperts('s1')).toEqual([]);
  });
});

describe('recent experts', () => {
  it('normalises the pending list by id and summon time, newest first, at most three', () => {
    const a5 = { id: 'A', summonedAt: 5, name: 'first' };
    const b9 = { id: 'B', summonedAt: 9 };
    const a5late = { id: 'A', summonedAt: 5, name: 'later' };
    // The two A entries share id and summon time and collapse into the later one in the array; B
    // with 9 then sorts ahead of A with 5.
    expect(normalizePendingRecentExperts([a5, b9, a5late])).toEqual([b9, a5late]);
    const full = [{ id: 'C', summonedAt: 3 }, b9, a5];
    // Four distinct experts summoned at 10, 3, 9 and 5 sort to D, B, A, C, and the limit of three
    // drops C.
    expect(normalizePendingRecentExperts([{ id: 'D', summonedAt: 10 }, ...full]).map((entry) => entry.id)).toEqual(['D', 'B', 'A']);
  });

  it('keeps the pending list without a session, moves it into the shared history and shows it while the server list is empty', async () => {
    const { experts, daemon } = setup();
    await experts.addExpertToHistory(undefined, { id: 'A', summonedAt: 5 });
    await experts.addExpertToHistory(undefined, { id: 'B', summonedAt: 9 });
    await experts.addExpertToHistory(undefined, { id: 'B', summonedAt: 9 });
    expect((await experts.getRecentExperts()).map((entry) => entry.id)).toEqual(['B', 'A']);
    // Without a session, adding and reading both return before any request is made.
    expect(daemon.calls).toHaveLength(0);

    const added: unknown[] = [];
    daemon.answer('expertHistoryAdd', (request: unknown) => void added.push(request));
    await experts.migratePendingRecentExpertsToSession('s1');
    // The pending list is newest first and is sent in that order, one at a time. The key is
    // 'shared' although 's1' was passed, since the history is not kept per session.
    expect(added).toEqual([{ sessionId: 'shared', expert: { id: 'B', summonedAt: 9 } }, { sessionId: 'shared', expert: { id: 'A', summonedAt: 5 } }]);
    expect(await experts.getRecentExperts()).toEqual([]);

    let serverList: unknown[] = [];
    daemon.answer('expertHistoryGetRecent', () => ({ experts: serverList }));
    expect((await experts.getRecentExperts('s1')).map((entry) => entry.id)).toEqual(['B', 'A']);
    serverList = [{ id: 'Z' }];
    expect(await experts.getRecentExperts('s1')).toEqual([{ id: 'Z' }]);
    serverList = [];
    expect(await experts.getRecentExperts('s1')).toEqual([]);
    expect(daemon.callsOf('expertHistoryGetRecent')).toEqual([[{ sessionId: 'shared' }], [{ sessionId: 'shared' }], [{ sessionId: 'shared' }]]);
  });

  it('a failing addition in the middle of the move leaves the pending list whole', async () => {
    const { experts, daemon } = setup();
    await experts.addExpertToHistory(undefined, { id: 'A', summonedAt: 1 });
    await experts.addExpertToHistory(undefined, { id: 'B', summonedAt: 2 });
    // B, the newer pick, is sent first and succeeds; the addition of A throws. The pending list is
    // emptied only after the whole loop, so B stays in it too and both are sent again at the next
    // move.
    let calls = 0;
    daemon.answer('expertHistoryAdd', () => {
      calls += 1;
      if (calls === 2) throw new Error('down');
    });
    await experts.migratePendingRecentExpertsToSession('s1');
    expect((await experts.getRecentExperts()).map((entry) => entry.id)).toEqual(['B', 'A']);
  });
});

describe('local experts and installation', () => {
  it('an unsubscribe before the path arrives makes no watch', async () => {
    const { experts, daemon } = setup();
    daemon.defer('localExpertsGetWatchPath');
    const stop = experts.subscribeLocalExpertsChanged(() => undefined);
    // Lets the path request go out before the unsubscribe, so that the answer arrives for a
    // subscription that has already ended; the ended flag is checked before a watch is made.
    await flush();
    stop();
    daemon.settle('localExpertsGetWatchPath', { filePath: '/experts/list.json' });
    await flush();
    expect(daemon.callsOf('fileWatch:watchFile')).toEqual([]);
  });

  it('watches the local experts list through the server and calls back only for its own watch, until unsubscribed', async () => {
    const { experts, daemon } = setup();
    daemon.answer('localExpertsGetWatchPath', { value: { filePath: '/cfg/plugins/marketplaces/my-experts/.orvane-plugin/marketplace.json' } });
    daemon.answer('fileWatch:watchFile', { value: { success: true, id: 'watch-7' } });
    daemon.answer('fileWatch:unwatchFile', { value: { success: true } });
    let heard = 0;
    const stop = experts.subscribeLocalExpertsChanged(() => void (heard += 1));
    await flush();
    expect(daemon.callsOf('fileWatch:watchFile')).toEqual([['/cfg/plugins/marketplaces/my-experts/.orvane-plugin/marketplace.json']]);
    // Change events reach the listener for every watch on the connection, so the id decides:
    // watch-8 is ignored and only watch-7 counts.
    daemon.push('fileWatch:changed', { id: 'watch-8', folder: '/elsewhere', eventType: 'change' });
    daemon.push('fileWatch:changed', { id: 'watch-7', folder: '/cfg', eventType: 'change', fileName: 'marketplace.json' });
    expect(heard).toBe(1);
    stop();
    await flush();
    expect(daemon.callsOf('fileWatch:unwatchFile')).toEqual([['watch-7']]);
    expect(daemon.listenerCount('fileWatch:changed')).toBe(0);
    // A late event for the released watch must not reach the callback, so the count stays at 1.
    daemon.push('fileWatch:changed', { id: 'watch-7', folder: '/cfg', eventType: 'change' });
    expect(heard).toBe(1);
  });

  it('a server without the path operation leaves the watch a logged no-op', async () => {
    const { experts, daemon, harness } = setup();
    // No answer is scripted for the path operation, so its request fails and there is never a
    // watch to release. The second stop() returns at the ended flag.
    const stop = experts.subscribeLocalExpertPluginChanged('e1', () => undefined);
    await flush();
    stop();
    stop();
    expect(daemon.callsOf('localExpertsGetPluginJsonPath')).toEqual([['e1']]);
    expect(daemon.callsOf('fileWatch:watchFile')).toEqual([]);
    expect(harness.logger.texts('warn')).toContain('[Experts] localExpertsGetPluginJsonPath failed');
  });

  it('resolves the security key from the product configuration only when the parameters lack one, and never logs it', async () => {
    // Counts the reads of the product configuration: a key in the parameters must leave it at 0,
    // because the look-up happens only for a security check without a key.
    let configReads = 0;
    const { experts, daemon, harness } = setup(async () => {
      configReads += 1;
      return { skillSecurityAppKey: 'secret-from-config' };
    });
    const sent: Record<string, unknown>[] = [];
    daemon.answer('expertImportFromUrl', (request: unknown) => {
      sent.push(request as Record<string, unknown>);
      return { success: true, expertId: 'a1' };
    });
    await experts.installExpertFromUrl({ downloadUrl: 'https://x', securityCheck: true, appKey: 'given-key' });
    expect(configReads).toBe(0);
    await experts.installExpertFromUrl({ downloadUrl: 'https://x', securityCheck: true });
    expect(sent.map((request) => request.appKey)).toEqual(['given-key', 'secret-from-config']);
    // Searches the whole serialised log, not just its messages, since the parameters are logged as
    // an object; that object carries only hasAppKey, true or false.
    expect(JSON.stringify(harness.logger.lines)).not.toMatch(/secret-from-config|given-key/);
    // Without a security check no key is looked up, so the failure comes from the import request
    // itself and resolves to an answer instead of rejecting.
    daemon.fail('expertImportFromUrl', new Error('offline'));
    await expect(experts.installExpertFromUrl({ downloadUrl: 'https://x' })).resolves.toEqual({ success: false, errorKey: 'unknown', errorMessage: 'offline' });
  });

  // Each row holds the name, the call, its channel, the request expected there and the answer on
  // failure. Deletion answers a plain error member, while the install and preview calls answer
  // errorKey and errorMessage.
  it.each([
    ['deleting a local expert', (experts: ReturnType<typeof setup>['experts']) => experts.deleteLocalExpert('e1', 'u1'), 'expertDeleteCustomExpert', { expertId: 'e1', userId: 'u1' }, { success: false, error: 'offline' }],
    ['installing from a package path', (experts: ReturnType<typeof setup>['experts']) => experts.installExpertFromPath({ zipPath: '/tmp/e.zip', expertName: 'e', overwrite: true }), 'expertInstallFromPath', { zipPath: '/tmp/e.zip', expertName: 'e', overwrite: true }, { success: false, errorKey: 'unknown', errorMessage: 'offline' }],
    ['previewing a link', (experts: ReturnType<typeof setup>['experts']) => experts.previewExpertFromUrl({ downloadUrl: 'https://x' } as never), 'expertPreviewFromUrl', { downloadUrl: 'https://x' }, { success: false, errorKey: 'unknown', errorMessage: 'offline' }],
  ])('%s forwards its parameters unchanged and answers a failure instead of throwing', async (_name, call, channel, sent, failed) => {
    const { experts, daemon, harness } = setup();
    daemon.answer(channel, { value: { success: true } });
    await expect(call(experts)).resolves.toEqual({ success: true });
    // Checked before the failure is scripted, while the channel has seen exactly one request.
    expect(daemon.callsOf(channel)).toEqual([[sent]]);
    daemon.fail(channel, new Error('offline'));
    await expect(call(experts)).resolves.toEqual(failed);
    expect(harness.logger.texts('error').some((line) => line.includes('failed'))).toBe(true);
  });
});
