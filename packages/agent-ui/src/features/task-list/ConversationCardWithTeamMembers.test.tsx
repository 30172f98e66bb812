/*
 * Checks when the card asks for a team runtime, by counting the calls of a mock. Each case renders
 * the card and then renders it again with a changed title.
 */
import { render, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ConversationCardWithTeamMembers } from './ConversationCardWithTeamMembers';

/**
 * Only what the card needs to render; no case depends on these texts.
 */
const cardProps = { title: 'T', titleText: 'T', moreLabel: 'more', onOpen: () => undefined };

describe('ConversationCardWithTeamMembers', () => {
  it.each([
    ['asks once in local mode without a snapshot', true, undefined, 1],
    ['asks nothing when the snapshot already names members', true, { members: [{ id: 'm' }] }, 0],
    ['asks nothing outside local mode', false, undefined, 0],
  ])('%s', async (_name, isLocalMode, snapshot, calls) => {
    const ensure = vi.fn(async () => undefined);
    const { container, rerender } = render(<ConversationCardWithTeamMembers conversation={{ id: 'c1' }} cardProps={cardProps} isLocalMode={isLocalMode} teamRuntimeSnapshot={snapshot} ensureTeamRuntime={ensure} />);
    // The spread makes a new `cardProps` object, so the card does render again, yet the count must
    // stay at one or zero.
    rerender(<ConversationCardWithTeamMembers conversation={{ id: 'c1' }} cardProps={{ ...cardProps, title: 'T2' }} isLocalMode={isLocalMode} teamRuntimeSnapshot={snapshot} ensureTeamRuntime={ensure} />);
    expect(container.querySelector('[data-conversation-id="c1"]')).toBeTruthy();
    await waitFor(() => expect(ensure).toHaveBeenCalledTimes(calls));
  });
});
