/*
 * Checks the conversation list that is kept up to date step by step against a full recomputation,
 * using random sequences of upserts, deletes and list replacements. Each sequence runs on a fresh
 * store. After every step the listed ids, the groups and the visible ids are compared with results
 * built from the held records by the sorting and grouping helpers, so a divergence shows at the
 * step where it first appears.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createSessionStore } from '../core/session-store';
import { SessionConversationStore, sessionConversationListViewAtom } from './conversation-store';
import { createPrimaryListAnchorTest, groupConversationsByWorkspace, setSessionAssistantAnchor, sortConversationIds, type ConversationRecord } from './records';

/**
 * Some entries differ only by a trailing slash, or by letter case and slash direction, so grouping
 * has to go by the normalised key, not the raw text. Empty and undefined both give an index entry
 * the folder `other`.
 */
const FOLDERS = ['/w/a', '/w/a/', '/w/b', 'C:\\Work', 'c:/work', '', undefined];

/**
 * Six ids and six possible times over up to 40 steps make repeated upserts and equal timestamps
 * likely, which exercises moves within the list and the tie-break by id.
 */
const operation = fc.oneof(
  fc.record({
    kind: fc.constant('upsert' as const),
    id: fc.constantFrom('c1', 'c2', 'c3', 'c4', 'c5', 'c6'),
    time: fc.integer({ min: 0, max: 5 }),
    folder: fc.constantFrom(...FOLDERS),
    userId: fc.constantFrom(undefined, 'me', 'other'),
    isBackgroundAutomation: fc.boolean(),
  }),
  fc.record({ kind: fc.constant('delete' as const), id: fc.constantFrom('c1', 'c2', 'c3', 'c4', 'c5', 'c6') }),
  fc.record({ kind: fc.constant('replace' as const), userId: fc.constantFrom(undefined, 'me') }),
);

describe('list order kept one push at a time', () => {
  it('always matches a full sort and regrouping of the listed records', () => {
    fc.assert(
      fc.property(fc.array(operation, { maxLength: 40 }), (operations) => {
        const store = createSessionStore();
        setSessionAssistantAnchor({ sessionId: 'c6', workspacePath: '/w/b' }, store);
        const conversations = new SessionConversationStore(store);
        for (const step of operations) {
          if (step.kind === 'upsert') {
            const patch: ConversationRecord = { id: step.id, title: step.id, timestamp: new Date(step.time), cwd: step.folder, isBackgroundAutomation: step.isBackgroundAutomation };
            if (step.userId) patch.userId = step.userId;
            conversations.upsertRecord(patch);
          } else if (step.kind === 'delete') conversations.deleteConversation(step.id);
          else conversations.replaceListSnapshot('q', { conversations: [] }, step.userId, step.userId !== undefined);

          // A record without an owner stays listed for any account; one with an owner must match
          // the current user once the account is initialised.
          const listed = [...conversations.records.values()].filter(
            (record) => record.isBackgroundAutomation !== true && (!conversations.isAccountInitialized() || !record.userId || record.userId === conversations.getCurrentListUserId()),
          );
          const expectedIds = sortConversationIds(listed);
          expect(conversations.collectListConversationIds()).toEqual(expectedIds);
          const ordered = expectedIds.map((id) => conversations.records.get(id)!);
          const expectedGroups = groupConversationsByWorkspace(ordered, store).map((group) => ({ key: group.key, title: group.title, conversationIds: group.conversations.map((record) => record.id) }));
          const view = store.get(sessionConversationListViewAtom)!;
          expect(view.groups).toEqual(expectedGroups);
          const isAnchor = createPrimaryListAnchorTest(store);
          // Anchors count in the collected ids above but not in the view's ids, so the two
          // expectations differ by this filter.
          expect(view.conversationIds).toEqual(ordered.filter((record) => !isAnchor(record)).map((record) => record.id));
        }
      }),
      { numRuns: 200 },
    );
  });
});
