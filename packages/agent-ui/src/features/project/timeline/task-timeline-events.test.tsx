/*
 * Renders the timeline list against a mocked facade and checks the order of its lines, when it
 * asks for events, and that a failed read leaves it empty.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { TaskTimelineEvents } from './TaskTimelineEvents';

const members = [{ userId: 'u1', name: 'Ana' }, { userId: 'u2', name: 'Bo' }];

describe('the task timeline above a project task chat', () => {
  it("shows the opened task's events in the reverse of the answer's order, and leaves out events without a text", async () => {
    // Reversed, the answer reads joined, started, archived; the lifecycle event has no text, so
    // two lines remain.
    const fetchTimeline = vi.fn(async () => ({
      events: [{ eventType: 'task/archived', actorUid: 'u1' }, { eventType: 'lifecycle/started' }, { eventType: 'member/joined', targetUid: 'u2' }],
    }));
    render(<TaskTimelineEvents conversationId="c1" projectFacade={{ fetchTimeline }} isConnected initialTaskId="c1" members={members} />);
    await waitFor(() => expect(screen.getAllByRole('listitem')).toHaveLength(2));
    // Texts are the catalogue keys here; the names they take are the texts' own test.
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual(['collab.timeline.memberJoined', 'collab.timeline.taskArchived']);
    expect(fetchTimeline).toHaveBeenCalledWith('c1');
  });

  it.each([
    ['not connected yet', { isConnected: false, initialTaskId: 'c1' }],
    ['a new task without an initial id', { isConnected: true }],
  ])('asks for nothing and draws nothing when %s', async (_case, props) => {
    // The answer holds an event that would be drawn, so an empty view here means it was not asked
    // for.
    const fetchTimeline = vi.fn(async () => ({ events: [{ eventType: 'task/deleted', actorUid: 'u1' }] }));
    const view = render(<TaskTimelineEvents conversationId="c1" projectFacade={{ fetchTimeline }} members={members} {...props} />);
    // Lets pending promise callbacks run before checking that nothing happened.
    await Promise.resolve();
    expect(fetchTimeline).not.toHaveBeenCalled();
    expect(view.container.querySelector('ul')).toBeNull();
  });

  it('keeps showing nothing when the timeline cannot be read', async () => {
    const fetchTimeline = vi.fn(async () => Promise.reject(new Error('down')));
    const view = render(<TaskTimelineEvents conversationId="c1" projectFacade={{ fetchTimeline }} isConnected initialTaskId="c1" members={members} />);
    // Waits for the call first, since the list is also absent before any request is made.
    await waitFor(() => expect(fetchTimeline).toHaveBeenCalled());
    expect(view.container.querySelector('ul')).toBeNull();
  });
});
