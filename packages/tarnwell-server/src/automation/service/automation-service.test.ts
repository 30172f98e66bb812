/*
 * Drives AutomationService end to end against a session-manager harness, sqlite storage and a
 * clock moved by hand. The setup stores one automation that is due at once; a test then reports an
 * account state, starts the service and polls the inbox or the fake backends for the effect. How a
 * session answers is decided in prepareBackend, which has to be assigned before the start because
 * the runner opens sessions by itself from then on. The cases cover mixed folder results, the time
 * limit, waiting for a start, and readiness that arrives before the runner exists.
 */
import { mkdirSync, mkdtempSync, realpathSync } from 'node:fs';
import { extractTarnwellVantroReplyText } from '../../session/channels/index';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createManagerHarness, type ManagerHarness } from '../../session/testing/test-support';
import { toStoredAutomation } from '../records';
import { AUTOMATION_RUN_TIME_LIMIT_MS } from '../runner/run-coordinator';
import { AutomationSqliteStorageAdapter } from '../storage/sqlite-storage-adapter';
import { automationDefinition } from '../testing/automation-fixtures';
import { ManualRunnerTimers } from '../testing/manual-timers';
import { AutomationService } from './automation-service';
import { READY_STABLE_MS } from './execute-via-cli';
import { createSessionManagerPort } from './session-manager-port';

const NOW = Date.UTC(2025, 5, 2, 12);
const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  // splice(0) empties the list, so a cleanup never runs again after a later test; reversing it
  // tears the newest setup down first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

function folders(...names: string[]): string[] {
  // The temporary directory can be a symbolic link on some systems. Resolving it here keeps the
  // paths equal to the cwd strings the tests compare.
  const root = realpathSync(mkdtempSync(join(tmpdir(), 'tw-automation-run-')));
  return names.map((name) => {
    const folder = join(root, name);
    mkdirSync(folder);
    return folder;
  });
}

function setup(cwds: string[]) {
  const harness: ManagerHarness = createManagerHarness({ getCurrentUserId: () => 'u1' });
  const timers = new ManualRunnerTimers(NOW);
  // nextRunAt equals the starting clock, so the automation is already due when the runner first
  // looks and no test has to move time to a schedule.
  harness.database.upsertAutomation(toStoredAutomation(automationDefinition('a1', { nextRunAt: NOW, cwds, skills: ['digest'] }), undefined));
  const storage = new AutomationSqliteStorageAdapter(harness.database, { now: () => timers.now(), yieldToEventLoop: async () => {} });
  const navigation: unknown[] = [];
  const service = new AutomationService({
    storage,
    sessions: createSessionManagerPort(() => harness.manager, (events) => extractTarnwellVantroReplyText(events).text),
    // This lookup wins over the account state: the owner check sees u1 even though the tests
    // report owner keys such as owner-1.
    getCurrentUserId: () => 'u1',
    timers,
  });
  service.setSessionStartedSink({
    notifySessionPending: (sessionId) => void navigation.push(['pending', sessionId]),
    notifySessionStarted: (event) => void navigation.push(['started', event.sessionId, event.cwd, event.automationName]),
  });
  // The service goes first because it still uses the manager that the harness disposes.
  cleanups.push(async () => {
    service.dispose();
    await harness.dispose();
  });
  return { harness, timers, storage, service, navigation };
}

describe('automation runs in session-manager sessions', () => {
  it('runs each folder as a session with the prompt and its skills, and judges the answers into one inbox item', async () => {
    const [good, bad] = folders('good', 'bad');
    const { harness, timers, service, navigation } = setup([good, bad]);
    harness.prepareBackend = (backend) => {
      backend.promptResult = async () => {
        // Only one of the two folders fails, which is what makes the run partial instead of
        // delivered or failed.
        if (backend.params.cwd === bad) throw new Error('model unavailable');
        backend.onSessionUpdate?.({ sessionId: backend.params.sessionId, update: { sessionUpdate: 'agent_message_chunk', content: { type: 'text', text: 'Digest written.' } } } as never);
        return { stopReason: 'end_turn' };
      };
    };
    service.updateAuthState(true, 'owner-1');
    // A run waits until the account has been ready for a while.
    timers.jump(READY_STABLE_MS);
    await service.initialize();
    // waitFor polls in real time while the runner's clock stays where the test left it, so the
    // time-out here is unrelated to run limits.
    await vi.waitFor(() => expect(service.service!.inbox).toHaveLength(1), { timeout: 5_000 });

    const [item] = service.service!.inbox;
    expect(item).toMatchObject({ automationId: 'a1', resultState: 'partial_delivered', runKind: 'scheduled' });
    expect(item.summary).toBe('Partly delivered: not every folder finished: model unavailable');
    const byFolder = new Map(item.runs.map((entry) => [entry.cwd, entry]));
    expect(byFolder.get(good)).toMatchObject({ success: true, output: 'Digest written.', resultEvidence: 'assistant_output' });
    expect(byFolder.get(bad)).toMatchObject({ success: false, error: 'model unavailable' });
    // Both sides are sorted because the folders may get their sessions in either order.
    expect(harness.backends.map((backend) => backend.params.cwd).sort()).toEqual([good, bad].sort());
    // It does not matter which folder backend 0 belongs to, since both receive the same content:
    // the skill link first, then the prompt text.
    expect(harness.backends[0].promptCalls[0].prompt).toEqual([
      { type: 'resource_link', name: 'digest', uri: 'skill://digest', title: 'Use skill digest.' },
      { type: 'text', text: 'Summarise the inbox' },
    ]);
    const sessionId = byFolder.get(good)!.conversationId!;
    expect(navigation).toContainEqual(['pending', sessionId]);
    expect(navigation).toContainEqual(['started', sessionId, good, 'Automation a1']);
  });

  it('cancels the sessions of a run stopped at the time limit, and ignores what they answer afterwards', async () => {
    const [folder] = folders('slow');
    const { harness, timers, service } = setup([folder]);
    let finishPrompt!: () => void;
    harness.prepareBackend = (backend) => {
      // The prompt stays pending until the test calls finishPrompt, so the time limit is reached
      // while the agent is still working.
      backend.promptResult = () => new Promise((resolve) => (finishPrompt = () => resolve({ stopReason: 'end_turn' })));
    };
    service.updateAuthState(true, 'owner-1');
    // A run waits until the account has been ready for a while.
    timers.jump(READY_STABLE_MS);
    await service.initialize();
    // Time may only move once the prompt is in flight; earlier, there would be no pending answer
    // to cancel and finishPrompt would be unset.
    await vi.waitFor(() => expect(harness.backends[0]?.promptCalls).toHaveLength(1), { timeout: 5_000 });

    timers.advance(AUTOMATION_RUN_TIME_LIMIT_MS);
    await vi.waitFor(() => expect(harness.backends[0].cancelCalls).toHaveLength(1));
    // A late end_turn would normally count as success. The run must still end as one failed inbox
    // item that names the time limit.
    finishPrompt();
    await vi.waitFor(() => expect(service.service!.inbox).toHaveLength(1));
    expect(service.service!.inbox[0]).toMatchObject({ resultState: 'failed', summary: 'Run exceeded the time limit of 90 minutes' });
    expect(service.service!.getRunningAutomationIds()).toEqual([]);
  });

  it('tells a caller waiting for the runner when its start has ended, and at once when no start runs', async () => {
    const { service } = setup([]);
    await service.whenStarted();
    expect(service.service).toBeUndefined();
    const starting = service.initialize();
    // Reads the field only after whenStarted settles, which proves that the runner is already
    // published at that moment.
    const waited = service.whenStarted().then(() => service.service);
    await starting;
    await expect(waited).resolves.toBeDefined();
  });

  it('hands a readiness that came before the start to the runner, and reconciles owners again when the account changes', async () => {
    const { storage, timers, service } = setup(folders('x'));
    const reconcile = vi.spyOn(storage, 'reconcileAutomationOwners');
    // No runner exists yet, so this state is parked and handed over by the start. It is also the
    // first state observed, so it does not count as an owner change.
    service.updateAuthState(false, undefined);
    await service.initialize();
    expect(service.service!.ready).toBe(false);
    await vi.waitFor(() => expect(reconcile).toHaveBeenCalledTimes(1));

    timers.jump(61_000);
    // The owner goes from undefined to owner-2 and readiness from false to true; the two changes
    // together cause one further reconciliation, not two.
    service.updateAuthState(true, 'owner-2');
    expect(service.service!.ready).toBe(true);
    await vi.waitFor(() => expect(reconcile).toHaveBeenCalledTimes(2));
  });
});
