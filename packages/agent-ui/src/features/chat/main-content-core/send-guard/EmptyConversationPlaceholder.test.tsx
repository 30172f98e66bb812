/*
 * Checks the choice of view as a plain function first, then the markup drawn for two of the views.
 * The rows of the table each change a busy first turn in one or two fields, so a changed result
 * points at those fields.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { emptyConversationView, EmptyConversationPlaceholder, type EmptyConversationInputs } from './EmptyConversationPlaceholder';

afterEach(cleanup);

/**
 * The baseline meets each condition for 'loading': a conversation without messages, busy, not
 * stopped, and a status other than "pending".
 */
const starting: EmptyConversationInputs = {
  isWelcomePage: false,
  isLoadingConversation: false,
  isCreatingConversation: false,
  hasConversation: true,
  messageCount: 0,
  isCancelVisuallySettled: false,
  isBusy: true,
  status: 'working',
  hasActiveTeammates: false,
};

describe('empty conversation placeholder', () => {
  // "pending" alone is not enough to show loading; the same status with progress text is. The last
  // three rows give 'none' even though the baseline is busy.
  it.each<[string, Partial<EmptyConversationInputs>, string]>([
    ['a busy first turn', {}, 'loading'],
    ['a busy "pending" conversation with progress text', { status: 'pending', progressText: 'Connecting' }, 'loading'],
    ['a busy "pending" conversation with nothing else', { status: 'pending' }, 'no-history'],
    ['a stop that has settled visually', { isCancelVisuallySettled: true }, 'no-history'],
    ['an idle conversation', { isBusy: false }, 'no-history'],
    ['a conversation with messages', { messageCount: 2 }, 'none'],
    ['the welcome page', { isWelcomePage: true }, 'none'],
    ['no conversation', { hasConversation: false }, 'none'],
  ])('%s → %s', (_label, overrides, expected) => {
    expect(emptyConversationView({ ...starting, ...overrides })).toBe(expected);
  });

  it('draws the loading line with three dots, or the no-history title', () => {
    const t = (key: string) => `t:${key}`;
    const { container, rerender } = render(<EmptyConversationPlaceholder view="loading" loadingText="Thinking" t={t} />);
    // The three dots are separate elements, so they show up in the text content as "...".
    expect(container.textContent).toBe('Thinking...');
    expect(container.querySelectorAll('.tw-empty-conversation__dot')).toHaveLength(3);
    rerender(<EmptyConversationPlaceholder view="no-history" loadingText="Thinking" t={t} />);
    expect(container.textContent).toBe('t:conversation.noHistory.title');
  });
});
