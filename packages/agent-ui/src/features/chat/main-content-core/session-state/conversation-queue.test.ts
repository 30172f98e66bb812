/*
 * Checks the conversion from a stored queue snapshot to the rows the panel draws: filtering by
 * status, sorting by order, and tolerance for incomplete items. The function is called directly,
 * without React or an adapter.
 */
import { describe, expect, it } from 'vitest';
import { toQueuedPromptViews } from './conversation-queue';

const text = (value: string) => [{ type: 'text', text: value }];

describe("the chat screen's queued prompts", () => {
  it('shows the waiting prompts in their queue order, whatever order the store kept them in', () => {
    const views = toQueuedPromptViews({
      conversationId: 'c1',
      items: [
        { id: 'b', status: 'pending', order: 1, contentBlocks: text('second'), previewText: 'second' },
        { id: 'a', status: 'pending', order: 0, contentBlocks: text('first') },
        { id: 'sending', status: 'sending', order: 2, contentBlocks: text('gone') },
        { id: 'sent', status: 'sent', order: 3, contentBlocks: text('gone') },
      ],
    });
    // The sending and sent items are gone, and order 0 puts 'a' ahead of 'b' although it was
    // stored second.
    expect(views).toEqual([
      { id: 'a', contentBlocks: text('first'), previewText: undefined },
      { id: 'b', contentBlocks: text('second'), previewText: 'second' },
    ]);
  });

  it('places an item stored without an order by its position and drops one without an id', () => {
    // The item 'x' has no order and sits at index 1, so it sorts after 'y' with order 0. The
    // content of 'y' is a string, not an array, and becomes an empty list.
    const views = toQueuedPromptViews({ conversationId: 'c1', items: [{ status: 'pending', contentBlocks: text('no id') }, { id: 'x' }, { id: 'y', order: 0, contentBlocks: 'broken' }] });
    expect(views.map((view) => view.id)).toEqual(['y', 'x']);
    expect(views[0]!.contentBlocks).toEqual([]);
  });

  it('shows nothing for a missing snapshot or one without items', () => {
    expect(toQueuedPromptViews(undefined)).toEqual([]);
    expect(toQueuedPromptViews({ conversationId: 'c1' })).toEqual([]);
  });
});
