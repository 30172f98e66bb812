/*
 * Runs the automation members against a fake daemon reached through the mocked page client. Each
 * connected case scripts its daemon in connect, calls the members, then checks both the answers
 * and the calls or pushes the daemon saw. The connection lives in the shared pageClient.api, which
 * is cleared after each case.
 */
import { AUTOMATION_CHANNEL_MAP } from '@tarnwell/contracts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { serverClient } from '../server-clients/index';
import { FakeDaemonClient } from '../desktop-adapter/testing/test-support';
import { automationMembersOf, desktopAutomation } from './index';
import { pageClient } from '../../testing/page-client';

// Vitest hoists this call above the imports, so the factory loads its helper with a dynamic import
// instead of relying on one from the top.
vi.mock('@tarnwell/page-runtime', async (importOriginal) => (await import('../../testing/page-client')).mockPageRuntime(importOriginal));

afterEach(() => {
  // The last case starts by expecting no client at all, which an api left over from an earlier
  // case would spoil.
  pageClient.api = undefined;
});

function connect(script: (daemon: FakeDaemonClient) => void = () => undefined) {
  const daemon = new FakeDaemonClient();
  script(daemon);
  // Set before serverClient is asked below, as the non-null assertion there counts on a connection
  // being present.
  pageClient.api = daemon.api;
  const errors: string[] = [];
  const members = automationMembersOf(serverClient(AUTOMATION_CHANNEL_MAP)!, { error: (line: string) => void errors.push(line) }, () => 42);
  return { daemon, errors, members };
}

describe('the automations over the connection', () => {
  it('a failed snapshot read answers the empty snapshot stamped now; a push reaches the subscriber until it lets go', async () => {
    const { daemon, errors, members } = connect((fake) => fake.fail('automationGetSnapshot', new Error('offline')));
    await expect(members.getAutomationSnapshot()).resolves.toEqual({ automations: [], inbox: [], runtimeState: {}, updatedAt: 42 });
    expect(errors).toEqual(['[Automation] getAutomationSnapshot failed:']);
    const snapshots: unknown[] = [];
    const stop = members.onAutomationSnapshotUpdate((snapshot) => snapshots.push(snapshot));
    daemon.push('automation:snapshotUpdate', { updatedAt: 7 });
    stop();
    // Pushed after stop, so only the snapshot stamped 7 may have arrived.
    daemon.push('automation:snapshotUpdate', { updatedAt: 8 });
    expect(snapshots).toEqual([{ updatedAt: 7 }]);
  });

  // One row for each way withOutcome reads an answer: undefined gives a bare success, a record
  // with a boolean success flag passes through unchanged, and { id: 'a1' }, having no flag, is
  // wrapped as data.
  it.each([
    ['no answer', { value: undefined }, { success: true }],
    ['a result record', { value: { success: false, error: 'locked' } }, { success: false, error: 'locked' }],
    ['another answer', { value: { id: 'a1' } }, { success: true, data: { id: 'a1' } }],
  ])('a change with %s answers its outcome', async (_case, answer, outcome) => {
    const { daemon, members } = connect((fake) => fake.answer('automationUpdate', answer));
    await expect(members.updateAutomation({ mode: 'update', id: 'a1' })).resolves.toEqual(outcome);
    // The outer list holds calls and the inner one arguments: one call with one payload.
    expect(daemon.callsOf('automationUpdate')).toEqual([[{ mode: 'update', id: 'a1' }]]);
  });

  it('a failed change answers the failure as a record, each on its own channel', async () => {
    const { daemon, members } = connect((fake) => {
      fake.fail('automationDelete', new Error('gone'));
      fake.answer('automationTest', { value: { success: true } });
      fake.answer('automationArchiveInboxItem', { value: { success: true } });
      fake.answer('automationDeleteInboxItem', { value: { success: true } });
    });
    await expect(members.deleteAutomation('a1')).resolves.toEqual({ success: false, error: 'gone' });
    await members.testAutomation('a2');
    await members.archiveAutomationInboxItem('r1');
    await members.deleteAutomationInboxItem('r2');
    expect([daemon.callsOf('automationTest'), daemon.callsOf('automationArchiveInboxItem'), daemon.callsOf('automationDeleteInboxItem')]).toEqual([[['a2']], [['r1']], [['r2']]]);
  });

  it('is one per connection, so the cards share one watch, and absent before the page runtime exists', () => {
    expect(desktopAutomation()).toBeUndefined();
    connect();
    expect(desktopAutomation()).toBeDefined();
    // Compared by identity, since two equal but separate member objects would each open their own
    // watch.
    expect(desktopAutomation()).toBe(desktopAutomation());
  });
});
