/*
 * Tests the load-state and recent-list rules directly, and the expert members through a real
 * adapter over a fake daemon client. Each case builds its own setup, scripts the daemon's answers,
 * and then checks results, adapter state, recorded calls or log lines. An operation with no
 * scripted answer fails with "No handler registered", which some cases use as their failure. File
 * watches start in the background, so those cases have to flush before they check anything.
 */
import { describe, expect, it } from 'vitest';
import { TarnwellAgentAdapterNext } from '../tarnwell-agent-adapter';
import { createAdapterTestDeps, FakeDaemonClient } from '../testing/test-support';
import { mergeExpertLoadState, normalizePendingRecentExperts } from './expert-centre-rules';

function setup() {
  const harness = createAdapterTestDeps();
  const daemon = new FakeDaemonClient();
  const adapter = new TarnwellAgentAdapterNext({ daemonClient: daemon.api, deps: harness.deps });
  return { harness, daemon, adapter };
}

/**
 * Lets up to ten rounds of promise callbacks run, enough for the chained steps of a watch. It does
 * not wait for timers.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

describe('expert load state', () => {
  // The first row shows that leaving 'error' drops the old error text but keeps the progress. The
  // second shows that staying in 'error' keeps the text. The third starts from no state and
  // ignores a progress that is not a number, giving 'idle' and 0.
  it.each([
    [{ status: 'error', progress: 3, error: 'old' }, { status: 'loading' }, { status: 'loading', progress: 3 }],
    [{ status: 'error', progress: 3, error: 'old' }, { status: 'error' }, { status: 'error', progress: 3, error: 'old' }],
    [undefined, { progress: 'x' as unknown as number }, { status: 'idle', progress: 0 }],
  ])('%j updated with %j gives %j', (previous, update, expected) => {
    expect(mergeExpertLoadState(previous, update)).toEqual(expected);
  });

  it('fails init with the fixed text and leaves the state in error', async () => {
    const { adapter } = setup();
    const heard: unknown[] = [];
    adapter.onExpertLoadStateChange((state) => void heard.push(state.status));
    // No answer is scripted for expert:init, so the fake client's own error becomes the cause in
    // the message.
    await expect(adapter.initExpertCenter()).rejects.toThrow('Failed to initialize expert center: No handler registered for channel: expert:init');
    expect(heard).toEqual(['loading', 'error']);
    expect(adapter.getExpertLoadState().error).toContain('No handler');
  });
});

describe('getExpert', () => {
  // The count follows the text chosen for the locale. "en" finds no English text, so it activates
  // once. "zh" without Chinese text falls back to English. "en-US" is not exactly "en" and reads
  // the Chinese text. An empty Chinese text does not fall back, so it activates.
  it.each([
    ['en', { zh: '中文' }, 1],
    ['zh', { en: 'English' }, 0],
    ['en-US', { zh: '中文' }, 0],
    ['zh', { zh: '', en: 'English' }, 1],
  ])('locale %s with prompt %j activates the plugin %i times', async (locale, prompt, activations) => {
    const { adapter, daemon } = setup();
    daemon.answer('expertGetExpert', { value: { expert: { id: 'a1', plugin: 'b1', updatedAt: 'u', prompt } } });
    daemon.answer('expertActivatePlugin', { value: { success: true, expertType: 'agent', agentName: 'g1', localPath: '/p', pluginRegisteredName: 'p1' } });
    const detail = await adapter.getExpert('a1', locale);
    expect(daemon.callsOf('expertActivatePlugin')).toHaveLength(activations);
    if (activations) expect(detail).toMatchObject({ agentName: 'g1', pluginRegisteredName: 'p1' });
    // Holds for all rows, because either existing text or a successful activation marks the expert
    // as loaded.
    expect(adapter.state.expertLoadedCache.has('a1')).toBe(true);
  });

  it('fails a missing expert with the quoted id and the cause, leaving the load state in error', async () => {
    const { adapter, daemon } = setup();
    // An answer that arrives but carries no expert record, as opposed to a failing call.
    daemon.answer('expertGetExpert', { value: {} });
    await expect(adapter.getExpert('a1')).rejects.toThrow('Failed to get expert "a1": Expert not found: a1');
    expect(adapter.getExpertLoadState()).toMatchObject({ status: 'error', error: 'Expert not found: a1' });
  });

  it('an unsuccessful automatic activation does not fail the read', async () => {
    const { adapter, daemon } = setup();
    daemon.answer('expertGetExpert', { value: { expert: { id: 'a1', prompt: {} } } });
    daemon.fail('expertActivatePlugin', new Error('no bundle'));
    await expect(adapter.getExpert('a1', 'en')).resolves.toMatchObject({ id: 'a1' });
    // The read succeeds, yet the expert is not marked loaded, since it has neither text nor an
    // activated plugin.
    expect(adapter.state.expertLoadedCache.has('a1')).toBe(false);
  });
});

describe('recent experts', () => {
  it('normalises the pending list by id and summon time, newest first, at most three', () => {
    const a5 = { id: 'A', summonedAt: 5, name: 'first' };
    const b9 = { id: 'B', summonedAt: 9 };
    const a5late = { id: 'A', summonedAt: 5, name: 'later' };
    // Both A entries have the same id and time, and the later one in the list wins. B comes first
    // because 9 is newer than 5.
    expect(normalizePendingRecentExperts([a5, b9, a5late])).toEqual([b9, a5late]);
    const full = [{ id: 'C', summonedAt: 3 }, b9, a5];
    // The times 10, 3, 9 and 5 sort to 10, 9, 5 and 3, and the limit of three drops C.
    expect(normalizePendingRecentExperts([{ id: 'D', summonedAt: 10 }, ...full]).map((entry) => entry.id)).toEqual(['D', 'B', 'A']);
  });

  it('keeps the pending list without a session, moves it into the history and shows it while the server list is empty', async () => {
    const { adapter, daemon } = setup();
    await adapter.addExpertToHistory(undefined, { id: 'A', summonedAt: 5 });
    await adapter.addExpertToHistory(undefined, { id: 'B', summonedAt: 9 });
    // Adding B again must not produce a second entry.
    await adapter.addExpertToHistory(undefined, { id: 'B', summonedAt: 9 });
    expect((await adapter.getRecentExperts()).map((entry) => entry.id)).toEqual(['B', 'A']);
    // Without a session id the list is kept purely in memory, so nothing may have reached the
    // daemon.
    expect(daemon.calls).toHaveLength(0);

    const added: unknown[] = [];
    daemon.answer('expertHistoryAdd', (request: unknown) => void added.push((request as { expert: { id: string } }).expert.id));
    await adapter.migratePendingRecentExpertsToSession('s1');
    expect(added).toEqual(['B', 'A']);
    expect(adapter.state.pendingRecentExperts).toEqual([]);

    // The handler reads this variable at each call, so the server can answer empty first and with
    // an entry later.
    let serverList: unknown[] = [];
    daemon.answer('expertHistoryGetRecent', () => ({ experts: serverList }));
    // The server list is empty, so these entries come from the fallback that the move filled.
    expect((await adapter.getRecentExperts('s1')).map((entry) => entry.id)).toEqual(['B', 'A']);
    serverList = [{ id: 'Z' }];
    expect(await adapter.getRecentExperts('s1')).toEqual([{ id: 'Z' }]);
    // The non-empty answer just read has emptied the fallback.
    expect(adapter.state.pendingRecentExpertsFallback).toEqual([]);
  });

  it('a failing addition in the middle of the move leaves the pending list whole', async () => {
    const { adapter, daemon } = setup();
    await adapter.addExpertToHistory(undefined, { id: 'A', summonedAt: 1 });
    await adapter.addExpertToHistory(undefined, { id: 'B', summonedAt: 2 });
    let calls = 0;
    daemon.answer('expertHistoryAdd', () => {
      calls += 1;
      // B is sent first and accepted, then A fails. Both must stay pending, including the one the
      // server already has.
      if (calls === 2) throw new Error('down');
    });
    await adapter.migratePendingRecentExpertsToSession('s1');
    expect((adapter.state.pendingRecentExperts as { id: string }[]).map((entry) => entry.id)).toEqual(['B', 'A']);
  });
});

describe('local experts and installation', () => {
  it('a watch without the path operation is a no-op, and deletion failures become a result', async () => {
    const { adapter, harness, daemon } = setup();
    // An older server without the path operation.
    (daemon.api as unknown as Record<string, unknown>).localExpertsGetWatchPath = undefined;
    const stop = adapter.subscribeLocalExpertsChanged(() => undefined);
    // Stopping twice shows that the no-op unsubscribe can be called repeatedly.
    stop();
    stop();
    expect(harness.logger.texts('warn').join('\n')).toContain('[TarnwellAdapter] subscribeLocalExpertsChanged not available');
    // Deletion has no scripted answer, so its call rejects and the error text must turn up in the
    // result.
    await expect(adapter.deleteLocalExpert('a1', 'u1')).resolves.toMatchObject({ success: false, error: expect.stringContaining('No handler') });
  });

  it('an unsubscribe before the path arrives makes no watch', async () => {
    const { adapter, daemon } = setup();
    const client = daemon.api as unknown as Record<string, unknown>;
    let answer: (value: unknown) => void = () => undefined;
    // Keeps the path request open and hands its resolver to the test, which then decides when the
    // path arrives.
    client.localExpertsGetWatchPath = () => new Promise((resolve) => (answer = resolve));
    const watched: string[] = [];
    // Replacing the method on the adapter works because the watch code calls it through `this`.
    adapter.subscribeFileChange = (filePath: string) => {
      watched.push(filePath);
      return () => undefined;
    };
    const stop = adapter.subscribeLocalExpertsChanged(() => undefined);
    // The path operation is called in a later promise step, so without this flush `answer` would
    // still be the empty placeholder.
    await flush();
    stop();
    answer({ filePath: '/experts/list.json' });
    await flush();
    expect(watched).toEqual([]);
  });

  it('watches the local experts list through the server and calls back only for its own watch, until unsubscribed', async () => {
    const { adapter, daemon } = setup();
    daemon.answer('localExpertsGetWatchPath', { value: { filePath: '/cfg/plugins/marketplaces/my-experts/.orvane-plugin/marketplace.json' } });
    daemon.answer('fileWatch:watchFile', { value: { success: true, id: 'watch-7' } });
    daemon.answer('fileWatch:unwatchFile', { value: { success: true } });
    let heard = 0;
    const stop = adapter.subscribeLocalExpertsChanged(() => void (heard += 1));
    // Lets both steps finish: fetching the path, then asking the server to watch it.
    await flush();
    expect(daemon.callsOf('fileWatch:watchFile')).toEqual([['/cfg/plugins/marketplaces/my-experts/.orvane-plugin/marketplace.json']]);
    // Another watch's event on the same channel must be ignored; only the next push, with id
    // watch-7, counts.
    daemon.push('fileWatch:changed', { id: 'watch-8', folder: '/elsewhere', eventType: 'change' });
    daemon.push('fileWatch:changed', { id: 'watch-7', folder: '/cfg', eventType: 'change', fileName: 'marketplace.json' });
    expect(heard).toBe(1);
    stop();
    await flush();
    expect(daemon.callsOf('fileWatch:unwatchFile')).toEqual([['watch-7']]);
    // The channel listener must be gone too, not only the server's watch; the push below then
    // changes nothing.
    expect(daemon.listenerCount('fileWatch:changed')).toBe(0);
    daemon.push('fileWatch:changed', { id: 'watch-7', folder: '/cfg', eventType: 'change' });
    expect(heard).toBe(1);
  });

  it('ends a file watch that answers after its subscriber left, and survives a refused one', async () => {
    const { adapter, daemon } = setup();
    // Leaves the watch request unanswered until settle is called, so the subscriber can leave
    // first.
    daemon.defer('fileWatch:watchFile');
    daemon.answer('fileWatch:unwatchFile', { value: { success: true } });
    const stop = adapter.subscribeFileChange('/cfg/a.json', () => undefined);
    await flush();
    stop?.();
    daemon.settle('fileWatch:watchFile', { success: true, id: 'watch-1' });
    await flush();
    // The id became known only after the unsubscribe, and the watch must still be ended on the
    // server.
    expect(daemon.callsOf('fileWatch:unwatchFile')).toEqual([['watch-1']]);
    const refused = setup();
    refused.daemon.answer('fileWatch:watchFile', { value: { success: false, error: 'filePath is outside the watchable folders' } });
    const { harness } = refused;
    refused.adapter.subscribeFileChange('/etc/passwd', () => undefined)?.();
    await flush();
    // A refused watch has no id, so there is nothing to unwatch.
    expect(refused.daemon.callsOf('fileWatch:unwatchFile')).toEqual([]);
    expect(harness.logger.texts('warn').join('\n')).toContain('watchFile refused');
  });

  it('resolves the security key from the product configuration only when the parameters lack one, and never logs it', async () => {
    const { adapter, daemon, harness } = setup();
    const sent: Record<string, unknown>[] = [];
    daemon.answer('expertImportFromUrl', (request: unknown) => {
      sent.push(request as Record<string, unknown>);
      return { success: true, expertId: 'a1' };
    });
    let configReads = 0;
    adapter.getProductConfiguration = async () => {
      configReads += 1;
      return { skillSecurityAppKey: 'secret-from-config' };
    };
    await adapter.installExpertFromUrl({ downloadUrl: 'https://x', securityCheck: true, appKey: 'given-key' });
    // A key in the parameters must be used without reading the configuration at all.
    expect(configReads).toBe(0);
    await adapter.installExpertFromUrl({ downloadUrl: 'https://x', securityCheck: true });
    expect(sent.map((request) => request.appKey)).toEqual(['given-key', 'secret-from-config']);
    // Searches every logged line for both keys, the given one and the configured one.
    expect(JSON.stringify(harness.logger.lines)).not.toMatch(/secret-from-config|given-key/);
    daemon.fail('expertImportFromUrl', new Error('offline'));
    // The thrown error must come back as a failed result, not as a rejection.
    await expect(adapter.installExpertFromUrl({ downloadUrl: 'https://x' })).resolves.toEqual({ success: false, errorKey: 'unknown', errorMessage: 'offline' });
  });
});
