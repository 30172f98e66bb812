/*
 * Checks that the button follows the latest list of created experts, appearing with a filled list
 * and going with an empty one, and that a click calls both sidebar callbacks of the conversations
 * context.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ConversationsContext } from '../../../platform/contexts/conversations-context';
import { expertCreated$ } from '../../expert-creation/streams';
import { CreatedExpertsButton } from './CreatedExpertsButton';

afterEach(() => {
  cleanup();
  // The stream is module state and outlives a test. It is emptied after unmounting, so no mounted
  // button has to react to the reset.
  expertCreated$.next([]);
});

function renderButton() {
  const setShowDetailPanel = vi.fn();
  const onSidebarViewChange = vi.fn();
  const value = { setShowDetailPanel, onSidebarViewChange } as never;
  render(
    <ConversationsContext.Provider value={value}>
      <CreatedExpertsButton />
    </ConversationsContext.Provider>,
  );
  return { setShowDetailPanel, onSidebarViewChange };
}

describe('the button for the experts a conversation made', () => {
  it('is absent until the conversation made one, then opens the detail panel on the experts view', () => {
    const { setShowDetailPanel, onSidebarViewChange } = renderButton();
    expect(screen.queryByRole('button')).toBeNull();
    // Two experts still give a single button, since getByRole below throws when it finds more than
    // one.
    act(() => expertCreated$.next([{ id: 'trip-planner' }, { id: 'route-finder' }]));
    fireEvent.click(screen.getByRole('button'));
    expect(setShowDetailPanel).toHaveBeenCalledWith(true);
    expect(onSidebarViewChange).toHaveBeenCalledWith('expert');
    // Another conversation on screen made none: the button goes.
    act(() => expertCreated$.next([]));
    expect(screen.queryByRole('button')).toBeNull();
  });
});
