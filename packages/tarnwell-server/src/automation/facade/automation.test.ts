/*
 * Exercises the automation RPC path with a recording server: calls made through invokeLocal run
 * the registered handlers, then the facade, then a fake service sitting in a holder object. The
 * holder is the shared state that matters, since the tests fill it before or after registration to
 * stand for a runner that is absent, still starting, started or failed. The last suite goes the
 * other way, feeding the sinks that the bridge installs and reading what the server recorded as
 * pushed.
 */
import { describe, expect, it, vi } from 'vitest';
import { recordingServer } from '../../core/testing/test-support';
import { AUTOMATION_RPC_CHANNELS, SESSION_RPC_CHANNELS } from '@tarnwell/contracts';
import { registerAutomationEventBridge, type AutomationSessionStartedSink, type AutomationSnapshotSink } from './event-bridge';
import { AUTOMATION_UNAVAILABLE_MESSAGE, createAutomationFacade, type AutomationPageOperations, type AutomationServiceHolder } from './facade';
import { registerAutomationsHandlers } from './handlers';
import { automationDefinition } from '../testing/automation-fixtures';

/**
 * Each operation echoes its argument under a different key (deleted, tested, archived, removed),
 * so an answer shows which method a channel reached as well as what it was given.
 */
function fakeAutomationService(): AutomationPageOperations {
  return {
    getSnapshot: vi.fn(() => ({ automations: [automationDefinition('a1')], inbox: [], runtimeState: {}, updatedAt: 1 })),
    updateFromTool: vi.fn((payload) => ({ success: true, payload })),
    deleteAutomation: vi.fn((id) => ({ success: true, deleted: id })),
    testAutomation: vi.fn((id) => ({ success: true, tested: id })),
    archiveInboxItem: vi.fn((id) => ({ success: true, archived: id })),
    deleteInboxItem: vi.fn((id) => ({ success: true, removed: id })),
  };
}

describe('automation channels', () => {
  it('answer the empty snapshot and the unavailable result before the service runs, and reach it after', async () => {
    const { server } = recordingServer();
    // With neither a service nor whenStarted, the facade has nothing to wait for and answers at
    // once.
    const holder: AutomationServiceHolder = {};
    registerAutomationsHandlers(server, { services: { automation: createAutomationFacade({ automationService: holder }) } });

    await expect(server.invokeLocal(AUTOMATION_RPC_CHANNELS.GET_SNAPSHOT)).resolves.toMatchObject({ automations: [], inbox: [], runtimeState: {} });
    // The same 'a1' serves for all five channels, even UPDATE, because without a service the
    // facade answers without looking at the argument.
    for (const channel of [AUTOMATION_RPC_CHANNELS.DELETE, AUTOMATION_RPC_CHANNELS.UPDATE, AUTOMATION_RPC_CHANNELS.TEST, AUTOMATION_RPC_CHANNELS.ARCHIVE_INBOX_ITEM, AUTOMATION_RPC_CHANNELS.DELETE_INBOX_ITEM]) {
      await expect(server.invokeLocal(channel, 'a1')).resolves.toEqual({ success: false, message: AUTOMATION_UNAVAILABLE_MESSAGE });
    }

    // The handlers are already registered with this holder. Filling it now takes effect because
    // the facade reads holder.service on each call; a copy taken at creation would keep answering
    // unavailable.
    holder.service = fakeAutomationService();
    await expect(server.invokeLocal(AUTOMATION_RPC_CHANNELS.GET_SNAPSHOT)).resolves.toMatchObject({ automations: [{ id: 'a1' }] });
    await expect(server.invokeLocal(AUTOMATION_RPC_CHANNELS.DELETE, 'a1')).resolves.toEqual({ success: true, deleted: 'a1' });
    await expect(server.invokeLocal(AUTOMATION_RPC_CHANNELS.UPDATE, { mode: 'view', id: 'a1' })).resolves.toEqual({ success: true, payload: { mode: 'view', id: 'a1' } });
    await expect(server.invokeLocal(AUTOMATION_RPC_CHANNELS.DELETE_INBOX_ITEM, 'i1')).resolves.toEqual({ success: true, removed: 'i1' });
  });

  it.each([
    ['starts', true, { automations: [{ id: 'a1' }] }, { success: true, deleted: 'a1' }],
    ['fails to start', false, { automations: [], inbox: [] }, { success: false, message: AUTOMATION_UNAVAILABLE_MESSAGE }],
  ])('wait while the runner starts, and answer once it %s', async (_case, isStarted, snapshot, deleted) => {
    const { server } = recordingServer();
    let endStart!: () => void;
    // The executor runs synchronously, so endStart is assigned before anything below can call it.
    // It settles the start as a success or a failure, depending on the case.
    const starting = new Promise<void>((resolve, reject) => (endStart = () => (isStarted ? resolve() : reject(new Error('storage unreadable')))));
    // Both outcomes become a plain resolve, as the holder's contract asks. The facade awaits
    // whenStarted without a catch, so a rejection here would reach the caller in place of the
    // unavailable answer.
    const holder: AutomationServiceHolder = { whenStarted: () => starting.then(() => undefined, () => undefined) };
    registerAutomationsHandlers(server, { services: { automation: createAutomationFacade({ automationService: holder }) } });

    // Both calls are made before the start ends and are deliberately not awaited yet.
    const early = [server.invokeLocal(AUTOMATION_RPC_CHANNELS.GET_SNAPSHOT), server.invokeLocal(AUTOMATION_RPC_CHANNELS.DELETE, 'a1')];
    const answers: unknown[] = [];
    // Answers is filled only when both calls have settled, so it stays empty while they are held
    // back.
    void Promise.all(early).then((settled) => answers.push(...settled));
    // setImmediate fires after the queued promise callbacks have run, so calls that did not wait
    // for the start would have had their chance to answer by now.
    await new Promise((resolve) => setImmediate(resolve));
    expect(answers).toEqual([]);

    // The service has to be in place before the start ends, because the facade reads the holder
    // again as soon as whenStarted resolves. In the failing case it stays empty, which gives the
    // empty snapshot and the unavailable result.
    if (isStarted) holder.service = fakeAutomationService();
    endStart();
    const [earlySnapshot, earlyDelete] = await Promise.all(early);
    expect(earlySnapshot).toMatchObject(snapshot);
    expect(earlyDelete).toEqual(deleted);
  });

  it('hands a service failure to the caller', async () => {
    const { server } = recordingServer();
    const service = fakeAutomationService();
    // A rejection from a running service is not turned into an unavailable result: the facade
    // hands the promise on, and the caller sees the original message.
    vi.mocked(service.testAutomation).mockRejectedValue(new Error('run limit'));
    registerAutomationsHandlers(server, { services: { automation: createAutomationFacade({ automationService: { service } }) } });
    await expect(server.invokeLocal(AUTOMATION_RPC_CHANNELS.TEST, 'a1')).rejects.toThrow('run limit');
  });
});

describe('registerAutomationEventBridge', () => {
  it('pushes snapshots and the two navigation events; disposing takes the sinks away', () => {
    const { server, pushed } = recordingServer();
    let snapshotSink: AutomationSnapshotSink | undefined;
    let sessionSink: AutomationSessionStartedSink | undefined;
    // The setters store whatever they are given, so these variables show both the installed sinks
    // and their later removal.
    const dispose = registerAutomationEventBridge(server, {
      automationService: { setSnapshotSink: (sink) => (snapshotSink = sink), setSessionStartedSink: (sink) => (sessionSink = sink) },
    });
    const snapshot = { automations: [], inbox: [], runtimeState: {}, updatedAt: 1 };
    snapshotSink!.publishSnapshot(snapshot);
    sessionSink!.notifySessionPending('s1');
    sessionSink!.notifySessionStarted({ sessionId: 's1', cwd: '/work', automationName: 'Daily digest' });
    // The order is checked too. Pending carries the session id alone, while started repeats the
    // navigation on the same channel with the folder and the automation name as title.
    expect(pushed).toEqual([
      [AUTOMATION_RPC_CHANNELS.SNAPSHOT_UPDATE, snapshot],
      [SESSION_RPC_CHANNELS.NAVIGATE, { sessionId: 's1', source: 'automation' }],
      [SESSION_RPC_CHANNELS.NAVIGATE, { sessionId: 's1', cwd: '/work', title: 'Daily digest', source: 'automation' }],
    ]);
    dispose();
    expect(snapshotSink).toBeUndefined();
    expect(sessionSink).toBeUndefined();
  });
});
