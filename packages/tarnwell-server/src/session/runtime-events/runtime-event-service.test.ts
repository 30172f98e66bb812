/*
 * Checks which page reports change a stored session record, which ones change nothing, and which
 * are rejected. setup seeds one session, s1, into a new harness and builds the service on that
 * harness's session manager, with the clock fixed at NOW. The tests send reports through
 * handleRuntimeEvent and compare the returned result with the record read back from the database
 * and, in places, with the session:upserted pushes. The last test goes through the storage
 * channels instead, to cover the wiring and the deletion announcement.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DaemonServer } from '../../server/index';
import { createTarnwellStorageService, registerStorageHandlers } from '../../storage-service/index';
import { createManagerHarness, storedSession, type ManagerHarness } from '../testing/test-support';
import { createSessionRuntimeEventService, MAX_RUNTIME_EVENT_TITLE_LENGTH } from './runtime-event-service';

const NOW = 1_800_000_000_000;
/**
 * Holds the harness of every setup call, so a test that calls setup twice still has both disposed.
 */
const harnesses: ManagerHarness[] = [];

afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the cleanup after the next test
  // does not dispose the same harness again.
  for (const harness of harnesses.splice(0)) await harness.dispose();
});

/**
 * The seeded times lie 10 seconds before NOW, so a report without a time, or one at NOW - 5, is
 * newer than the record. The record argument is spread last and therefore overrides the defaults,
 * such as status or title.
 */
function setup(record: Record<string, unknown> = {}) {
  const harness = createManagerHarness();
  harnesses.push(harness);
  harness.database.upsertSession(storedSession('s1', { updatedAt: NOW - 10_000, lastActivityAt: NOW - 10_000, status: 'completed', title: 'Old title', ...record }) as never);
  const deleted: string[] = [];
  const service = createSessionRuntimeEventService({ sessions: harness.manager, announceSessionDeleted: (id) => void deleted.push(id), now: () => NOW, logger: { info() {}, warn() {} } });
  const upserts = () => harness.pushes.filter((push) => push.channel === 'session:upserted').map((push) => push.payload);
  return { harness, service, deleted, upserts, stored: () => harness.database.getSession('s1') };
}

describe('the session runtime event service', () => {
  it('writes a finished turn of a session it does not run into the database and announces the record', async () => {
    const { service, stored, upserts } = setup({ status: 'pending' });
    // The capital in "Failed" shows that the status is normalized before it is stored.
    await expect(service.handleRuntimeEvent({ type: 'status', sessionId: 's1', status: 'Failed', at: NOW - 5 })).resolves.toEqual({ applied: true });
    expect(stored()).toMatchObject({ status: 'failed', updatedAt: NOW - 5, lastActivityAt: NOW - 5 });
    expect(upserts()).toEqual([expect.objectContaining({ id: 's1', status: 'failed' })]);
  });

  it.each([
    ['an in-flight status', { status: 'working' }, {}, 'in-flight-status'],
    ['a report older than the stored record', { status: 'failed', at: NOW - 20_000 }, {}, 'stale'],
    ['a status for an archived task', { status: 'completed' }, { status: 'archived' }, 'stale'],
  ])('changes nothing for %s', async (_case, fields, record, reason) => {
    const { service, stored, upserts } = setup(record);
    const before = stored();
    // A report without a time counts as sent at NOW. The archived case is therefore newer than its
    // record and is refused for the record's status alone, while the second case is refused by
    // age: NOW - 20,000 lies before the stored NOW - 10,000.
    await expect(service.handleRuntimeEvent({ type: 'status', sessionId: 's1', ...fields })).resolves.toEqual({ applied: false, reason });
    expect(stored()).toEqual(before);
    expect(upserts()).toEqual([]);
  });

  it('leaves the status of a session this process runs to its own run state', async () => {
    const { harness, service, stored } = setup();
    // Restoring makes the manager hold s1 as a live session, so the service refuses the status
    // before it looks at the record.
    await harness.manager.restoreInactiveSessionState('s1', undefined, 'resume');
    await expect(service.handleRuntimeEvent({ type: 'status', sessionId: 's1', status: 'failed' })).resolves.toEqual({ applied: false, reason: 'live-session' });
    expect(stored()?.status).toBe('completed');
  });

  it('applies two reports sent together in the order of their times, not of their arrival', async () => {
    const { service, stored } = setup();
    // Both calls are made before either finishes, so they queue on the session's chain. The first
    // stores updatedAt NOW - 100; the second then reads that record, finds it newer than its own
    // NOW - 200 and leaves it alone.
    const results = await Promise.all([
      service.handleRuntimeEvent({ type: 'status', sessionId: 's1', status: 'completed', at: NOW - 100 }),
      service.handleRuntimeEvent({ type: 'status', sessionId: 's1', status: 'failed', at: NOW - 200 }),
    ]);
    expect(results).toEqual([{ applied: true }, { applied: false, reason: 'stale' }]);
    expect(stored()).toMatchObject({ status: 'completed', updatedAt: NOW - 100 });
  });

  it.each([
    ['no record', 'nothing', 'must be a record'],
    ['no session id', { type: 'status', status: 'failed' }, 'sessionId'],
    ['an unknown type', { type: 'delete', sessionId: 's1' }, 'type must be one of'],
    ['an empty status', { type: 'status', sessionId: 's1', status: ' ' }, 'status must be'],
    ['the archive status', { type: 'status', sessionId: 's1', status: 'archived' }, 'not a runtime status'],
    ['a blank title', { type: 'title', sessionId: 's1', title: '\n ' }, 'title must be'],
    ['a time that is text', { type: 'activity', sessionId: 's1', at: 'now' }, 'at must be'],
    ['a negative time', { type: 'activity', sessionId: 's1', at: -1 }, 'at must be'],
  ])('refuses a report with %s before touching the database', async (_case, event, message) => {
    const { service, stored } = setup();
    const before = stored();
    // toThrow matches part of the message, so each row names only the words specific to its field.
    // Parsing rejects these before the report is queued or the session's owner is checked.
    await expect(service.handleRuntimeEvent(event)).rejects.toThrow(message);
    expect(stored()).toEqual(before);
  });

  it("refuses another user's session and a deleted one", async () => {
    const { harness, service } = setup({ userId: 'user-2' });
    await expect(service.handleRuntimeEvent({ type: 'activity', sessionId: 's1' })).rejects.toThrow();
    expect(harness.database.getSession('s1')?.lastActivityAt).toBe(NOW - 10_000);
    harness.database.upsertSession(storedSession('s2') as never);
    // s2 is stored first and then deleted, so the last check also proves that a late report does
    // not bring the record back.
    await harness.manager.deleteSession('s2');
    await expect(service.handleRuntimeEvent({ type: 'activity', sessionId: 's2' })).rejects.toThrow('not found');
    expect(harness.database.getSession('s2')).toBeFalsy();
  });

  it('stores a reported title in one line, capped, and never over the name the user gave the task', async () => {
    const { service, stored } = setup();
    // Line breaks and repeated spaces shrink to single spaces before the cap applies: "Plan the
    // trip " takes 14 characters, which leaves room for 186 of the 300 x's.
    await service.handleRuntimeEvent({ type: 'title', sessionId: 's1', title: `  Plan\n the  trip ${'x'.repeat(300)}` });
    expect(stored()?.title).toBe(`Plan the trip ${'x'.repeat(300)}`.slice(0, MAX_RUNTIME_EVENT_TITLE_LENGTH));
    // U+202E is the right-to-left override, which would make the end of this name display
    // reversed, as if it were a .pdf. Only the control character is dropped; the letters keep
    // their stored order.
    await service.handleRuntimeEvent({ type: 'title', sessionId: 's1', title: 'invoice-2027\u202efdp.exe' });
    expect(stored()?.title).toBe('invoice-2027fdp.exe');

    // A second setup has its own harness, so it can seed another s1 with a custom title.
    const renamed = setup({ customTitle: 'Mine' });
    await expect(renamed.service.handleRuntimeEvent({ type: 'title', sessionId: 's1', title: 'Generated' })).resolves.toEqual({ applied: false, reason: 'stale' });
    expect(renamed.stored()).toMatchObject({ title: 'Old title', customTitle: 'Mine' });
  });

  it('moves the activity time forward only, and a time ahead of this clock counts as now', async () => {
    const { service, stored } = setup();
    // The time is cut back to NOW. Stored as sent, it would make the page's reports of the next 60
    // seconds look stale.
    await expect(service.handleRuntimeEvent({ type: 'activity', sessionId: 's1', at: NOW + 60_000 })).resolves.toEqual({ applied: true });
    expect(stored()?.lastActivityAt).toBe(NOW);
    await expect(service.handleRuntimeEvent({ type: 'activity', sessionId: 's1', at: NOW - 1 })).resolves.toEqual({ applied: false, reason: 'stale' });
    expect(stored()?.lastActivityAt).toBe(NOW);
  });

  it('serves the page channel through the storage service, and deletions reach the announcement', async () => {
    const { harness, service, stored, deleted } = setup();
    const server = new DaemonServer();
    // The same service instance is handed to the storage service, so both channel calls below end
    // in the deleted list and the database that setup exposes.
    registerStorageHandlers(server, createTarnwellStorageService({ database: harness.database, sessions: harness.manager, runtimeEvents: service }));
    await expect(server.invokeLocal('storage:reportRuntimeEvent', { type: 'title', sessionId: 's1', title: 'Trip' })).resolves.toEqual({ applied: true });
    expect(stored()?.title).toBe('Trip');
    await expect(server.invokeLocal('storage:deleteSession', 's1')).resolves.toBe(true);
    expect(deleted).toEqual(['s1']);
    expect(harness.database.getSession('s1')).toBeFalsy();
  });
});
