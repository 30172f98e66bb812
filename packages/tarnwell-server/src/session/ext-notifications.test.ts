/*
 * Checks how extension notifications from a session's backend arrive on that session's push
 * channel. Each test restores a stored session through a manager harness, calls the backend's
 * callback as the runtime would, and reads the pushes the harness recorded. The harnesses are
 * collected in a shared list and disposed after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { LiveSession } from './live-session';
import { createManagerHarness, storedSession, type InMemorySessionBackend, type ManagerHarness } from './testing/test-support';

const harnesses: ManagerHarness[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its items, so no harness is disposed twice.
  for (const harness of harnesses.splice(0)) await harness.dispose();
});

async function liveSession(): Promise<{ harness: ManagerHarness; session: LiveSession }> {
  const harness = createManagerHarness();
  harnesses.push(harness);
  // The session has to be stored before the manager can restore it by its id.
  harness.database.upsertSession(storedSession('s1'));
  const session = await harness.manager.restoreInactiveSessionState('s1', undefined, 'resume');
  return { harness, session };
}

const scoped = (harness: ManagerHarness) => harness.pushes.filter((push) => push.channel === 'session:event:s1').map((push) => push.payload);

describe('runtime extension notifications', () => {
  it('reach the session channel stamped with the session id', async () => {
    const { harness, session } = await liveSession();
    const artifact = { type: 'task', uri: '/w/.orvane/plans/s1/plan.json', todolist: [{ id: 'a', title: 'A', status: 'pending' }] };
    // The runtime's own session id in the params must not get through: the expected payload has
    // 's1' both at the top and inside `params`.
    (session.backend as InMemorySessionBackend).onExtNotification?.({ method: '_orvane/artifact', params: { sessionId: 'runtime-own-id', event: 'created', artifact } });
    expect(scoped(harness)).toContainEqual({ type: 'extNotification', sessionId: 's1', method: '_orvane/artifact', params: { sessionId: 's1', event: 'created', artifact } });
  });

  it('gives a notice without parameters an empty record, and drops those of a replaced backend', async () => {
    const { harness, session } = await liveSession();
    const old = session.backend as InMemorySessionBackend;
    old.onExtNotification?.({ method: '_orvane/fileTreeChanged', params: undefined });
    expect(scoped(harness).at(-1)).toEqual({ type: 'extNotification', sessionId: 's1', method: '_orvane/fileTreeChanged', params: { sessionId: 's1' } });

    const before = scoped(harness).length;
    // The copy is a different object with the same content, so only the identity of the current
    // backend changes. A late call on the old one must then add no push.
    session.backend = { ...old } as InMemorySessionBackend;
    old.onExtNotification?.({ method: '_orvane/artifact', params: { event: 'created', artifact: { uri: 'x' } } });
    expect(scoped(harness)).toHaveLength(before);
  });
});
