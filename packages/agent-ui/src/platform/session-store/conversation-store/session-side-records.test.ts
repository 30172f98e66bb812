/*
 * Runs the side records through a store of its own, so nothing reaches the page's shared cells.
 * Queue snapshots must go in and come out as deep copies, and clearing the conversation store must
 * empty them along with the workspace state. The steps build on one another within the single
 * case.
 */
import { describe, expect, it } from 'vitest';
import { createSessionStore } from '../core/session-store';
import { SessionConversationStore } from './conversation-store';
import { getSessionConversationMessageQueueSnapshot, setSessionWorkspaceState, sessionWorkspaceStateAtom, upsertSessionConversationMessageQueueSnapshot } from './session-side-records';

describe('session side records', () => {
  it('keeps queue snapshots as copies and forgets them, with the workspace state, when the store is cleared', () => {
    const store = createSessionStore();
    const snapshot = { conversationId: 's1', version: 2, items: [{ id: 'q1', status: 'pending' }], runtime: { activated: true } };
    upsertSessionConversationMessageQueueSnapshot(snapshot, store);
    // Changes a nested item after the write: a shallow copy would still share this object and read
    // back as 'sent'.
    snapshot.items[0].status = 'sent';
    const read = getSessionConversationMessageQueueSnapshot('s1', store)!;
    expect(read.items).toEqual([{ id: 'q1', status: 'pending' }]);
    (read.items as Array<{ status: string }>)[0].status = 'deleted';
    expect(getSessionConversationMessageQueueSnapshot('s1', store)!.items).toEqual([{ id: 'q1', status: 'pending' }]);
    upsertSessionConversationMessageQueueSnapshot({ conversationId: '' }, store);
    setSessionWorkspaceState({ activeSessionId: 's1', activeWorkspaceCwd: '/w' }, store);

    new SessionConversationStore(store).clear();
    expect(getSessionConversationMessageQueueSnapshot('s1', store)).toBeUndefined();
    expect(store.get(sessionWorkspaceStateAtom)).toEqual({});
  });
});
