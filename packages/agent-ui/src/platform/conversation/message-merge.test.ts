/*
 * Checks how an incoming message finds its entry in a conversation, what the merged entry keeps,
 * and which text a title is built from. The identity cases come first because the index lookup
 * depends on those keys, and one lookup case passes its result straight into the merge. Several
 * merge cases compare by reference, which shows that the chosen message is returned without
 * copying.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  buildConversationTitleSource,
  findMessageIndexByIdOrUserIdentity,
  getStringField,
  getUserMessageIdentityKeys,
  isSyntheticUserPromptMessage,
  mergeMessagePreservingAssistantDisplay,
  mergeMessagePreservingExistingId,
  type MergeableMessage,
} from './message-merge';

afterEach(() => {
  // Undoes the console.warn spy of the permission test, so its silenced output does not carry over
  // into later tests.
  vi.restoreAllMocks();
});

describe('user-message identity', () => {
  it('lists the five identity keys in order, skipping blank ones and keeping duplicates and edges untrimmed', () => {
    const message = {
      messageType: 'user',
      requestId: ' r0 ',
      extra: { requestId: 'r1', messageRequestId: '   ', messageId: 'm1', userMessageId: 'm1' },
    };
    // The blank messageRequestId drops out, " r0 " keeps its spaces, and "m1" appears twice
    // because two fields hold it.
    expect(getUserMessageIdentityKeys(message)).toEqual([' r0 ', 'r1', 'm1', 'm1']);
  });

  // Either the flag or an id with the "vantro-im-" prefix marks a prompt as synthetic, but only on
  // a user message: the assistant row carries the flag and still gives false.
  it.each([
    [{ messageType: 'user', extra: { syntheticOwnerHistory: true } }, true],
    [{ messageType: 'user', requestId: 'vantro-im-42' }, true],
    [{ messageType: 'user', extra: { userMessageId: 'vantro-im-7' } }, true],
    [{ messageType: 'assistant', extra: { syntheticOwnerHistory: true } }, false],
    [{ messageType: 'user', requestId: 'plain' }, false],
    [null, false],
    ['user', false],
  ])('synthetic prompt test of %j is %s', (message, expected) => {
    expect(isSyntheticUserPromptMessage(message)).toBe(expected);
  });

  it('reads string fields only from records and only when not blank', () => {
    expect(getStringField({ a: 'x' }, 'a')).toBe('x');
    expect(getStringField({ a: '  ' }, 'a')).toBeUndefined();
    expect(getStringField({ a: 3 }, 'a')).toBeUndefined();
    expect(getStringField('a', 'a')).toBeUndefined();
  });
});

describe('findMessageIndexByIdOrUserIdentity', () => {
  const existing: MergeableMessage[] = [
    { id: 'a1', messageType: 'assistant' },
    { id: 'u1', messageType: 'user', extra: { syntheticOwnerHistory: true, messageId: 'owner-7' } },
  ];

  it('places a synthetic prompt that came back under a new id on its earlier copy, and the merge keeps the old id', () => {
    // The shared id sits in userMessageId here and in messageId on the stored copy; keys are
    // compared by value, whichever field they came from.
    const incoming: MergeableMessage = { id: 'u-new', messageType: 'user', content: [], extra: { syntheticOwnerHistory: true, userMessageId: 'owner-7' } };
    const index = findMessageIndexByIdOrUserIdentity(existing, incoming);
    expect(index).toBe(1);
    // The incoming fields win, apart from the id, which goes back to that of the stored entry.
    expect(mergeMessagePreservingExistingId(existing[index], incoming)).toMatchObject({ id: 'u1', extra: { userMessageId: 'owner-7' } });
  });

  it('matches an ordinary user message only by id', () => {
    // Without the flag or the prefix this message has no stable keys, so sharing "owner-7" with
    // the stored prompt does not count.
    const incoming = { id: 'u-new', messageType: 'user', extra: { userMessageId: 'owner-7' } };
    expect(findMessageIndexByIdOrUserIdentity(existing, incoming)).toBe(-1);
    expect(findMessageIndexByIdOrUserIdentity(existing, { ...incoming, id: 'u1' })).toBe(1);
  });

  it('prefers the explicit target id and never matches id-less entries against an id-less message', () => {
    // The message's own id would give index 1; the explicit target replaces it in the lookup.
    expect(findMessageIndexByIdOrUserIdentity(existing, { id: 'u1' }, 'a1')).toBe(0);
    // Both ids are undefined, and a plain equality test would call them equal.
    expect(findMessageIndexByIdOrUserIdentity([{ messageType: 'user' }], { messageType: 'user' })).toBe(-1);
    expect(findMessageIndexByIdOrUserIdentity(null as never, { id: 'x' })).toBe(-1);
  });
});

describe('merging messages', () => {
  const completed = { id: 'a1', messageType: 'assistant', requestId: 'r1', complete: true, content: [{ type: 'text', text: 'done' }] };

  it('keeps a completed assistant reply when a partial update arrives, and takes a completed one', () => {
    const partial = { id: 'a1', messageType: 'assistant', complete: false, content: [{ type: 'text', text: 'do' }] };
    // toBe demands the very same object: the partial text "do" must leave no trace in the finished
    // reply.
    expect(mergeMessagePreservingAssistantDisplay(completed, partial)).toBe(completed);
    const finalAgain = { ...completed, content: [{ type: 'text', text: 'done!' }] };
    expect(mergeMessagePreservingAssistantDisplay(completed, finalAgain)).toBe(finalAgain);
  });

  it('adds a pending permission card that the kept reply lacks and writes the conv-mgr warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The two cards are pending for different reasons: this one by its status, the next by a
    // permissionRequest that has no permissionResponse.
    const permissionCard = { type: 'tool', tool: { toolCallId: 't9', name: 'Bash', status: 'waiting_for_permission' } };
    const unnamedCard = { type: 'tool', tool: { toolCallId: 't10', permissionRequest: { options: [] } } };
    const incoming = { id: 'a1', messageType: 'assistant', complete: false, content: [{ type: 'text', text: 'x' }, permissionCard, unnamedCard] };

    const merged = mergeMessagePreservingAssistantDisplay(completed, incoming);
    // Only the cards are taken over; the partial text "x" is left out, and the cards follow the
    // kept content in their incoming order.
    expect(merged.content).toEqual([...completed.content, permissionCard, unnamedCard]);
    expect(merged.complete).toBe(true);
    // The whole line is compared, so a change to its wording breaks this test. The card without a
    // name is logged as "unknown", and the missing incoming request id as "n/a".
    expect(warn.mock.calls.map(([line]) => line)).toEqual([
      '[conv-mgr] [merge] KEEP_EXISTING_DROP_INCOMING with pending-perm tool(Bash,unknown) msgId=a1 exReq=r1 incReq=n/a exComplete=true incComplete=false',
    ]);
    // Merging the same update again adds nothing twice.
    expect(mergeMessagePreservingAssistantDisplay(merged, incoming).content).toHaveLength(3);
  });

  it('keeps the existing author display when the incoming message has none, and uses the incoming one otherwise', () => {
    // Neither message is complete, so the incoming one replaces this entry and only
    // assistantDisplay is carried over; requestId becomes "r2".
    const existing: MergeableMessage = { id: 'a1', messageType: 'assistant', extra: { assistantDisplay: { name: 'Ada' }, requestId: 'r' } };
    expect(mergeMessagePreservingAssistantDisplay(existing, { id: 'a1', messageType: 'assistant', extra: { requestId: 'r2' } })).toEqual({
      id: 'a1',
      messageType: 'assistant',
      extra: { requestId: 'r2', assistantDisplay: { name: 'Ada' } },
    });
    const own = { id: 'a1', messageType: 'assistant', extra: { assistantDisplay: { name: 'Bo' } } };
    expect(mergeMessagePreservingAssistantDisplay(existing, own)).toBe(own);
  });

  it.each([
    ['an incoming non-object', { id: 'a' }, null, { id: 'a' }],
    ['an incoming text', { id: 'a' }, 'oops', { id: 'a' }],
    ['a broken existing entry', 42, { id: 'b' }, { id: 'b' }],
  ])('never throws on %s and loses no message', (_name, existing, incoming, expected) => {
    // The casts let values through that the types forbid. With 42 as the existing entry there is
    // no id to preserve, so the incoming message keeps its own.
    expect(mergeMessagePreservingExistingId(existing as never, incoming as never)).toEqual(expected);
  });
});

describe('title source', () => {
  it('spaces a mention between two texts and shrinks runs of white space', () => {
    // None of the texts has a space next to the mention; those spaces come from the name's own
    // padding, and the final collapse removes the surplus and the line break.
    const blocks = [
      { type: 'text', text: 'Use' },
      { type: 'resource_link', uri: 'skill://x', _meta: { mentionType: 'skill', displayText: 'Writer' } },
      { type: 'text', text: 'for   this\n' },
    ];
    expect(buildConversationTitleSource(blocks, 'fallback')).toBe('Use Writer for this');
  });

  it.each([
    ['injected project instructions', [{ type: 'text', text: '<project-instructions>x</project-instructions>' }]],
    ['project content', [{ type: 'text', text: '<div data-role="project-content">x</div>' }]],
    ['hidden prompt context', [{ type: 'text', text: 'secret context', _meta: { 'orvane/hiddenPromptContext': true } }]],
    ['no blocks', undefined],
  ])('falls back to the collapsed prompt for %s', (_name, blocks) => {
    // Each row's blocks contribute nothing, which is what lets the fallback prompt through, with
    // its own white space collapsed.
    expect(buildConversationTitleSource(blocks, '  hello \n  world ')).toBe('hello world');
  });

  it('gives the empty text without blocks or fallback', () => {
    expect(buildConversationTitleSource(null, null)).toBe('');
  });
});
