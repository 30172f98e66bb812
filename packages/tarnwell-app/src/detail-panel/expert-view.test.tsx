/*
 * Renders the experts view with a hand-made adapter and checks what a reader sees: the notice for
 * an empty list, the order and names of a team, and the outcome of choosing an expert. The experts
 * arrive as a prop and the backend call goes through AdapterContext, so a case supplies just the
 * adapter methods it exercises.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AdapterContext, type CreatedExpert, type IAgentAdapter } from '@tarnwell/agent-ui';
import { ExpertView } from './ExpertView';

/**
 * The leader stands second and each member is named in a different way, so the expected team of
 * Route Finder, then Stay Keeper proves both the reordering and the name fallback. The plain
 * string among the members must be skipped: three entries give two names.
 */
const PLANNER: CreatedExpert = {
  id: 'trip-planner',
  displayName: { zh: '行程规划师', en: 'Trip Planner' },
  profession: 'Plans journeys',
  leader: 'route',
  members: [{ id: 'stay', name: 'Stay Keeper' }, { id: 'route', displayName: { en: 'Route Finder' } }, 'not a member record'],
  expertRootDir: '/cfg/plugins/marketplaces/my-experts/plugins/trip-planner',
};

function renderView(experts: readonly CreatedExpert[], adapter: Partial<Record<string, unknown>> = {}) {
  return render(
    <AdapterContext.Provider value={adapter as unknown as IAgentAdapter}>
      <ExpertView experts={experts} sessionId="task-1" />
    </AdapterContext.Provider>,
  );
}

describe("the detail panel's experts view", () => {
  it('says so when the task made no expert', () => {
    renderView([]);
    // The pattern accepts either the English sentence or the bare translation key, so the case
    // holds with or without loaded translations.
    expect(screen.getByText(/No experts were made in this task yet|detailPanel.expertEmpty/)).toBeTruthy();
  });

  it('shows each expert over its team, the leader first, with names in the page language', () => {
    const { container } = renderView([PLANNER, { id: 'bare' }]);
    const heads = [...container.querySelectorAll('.expert-card__head .expert-card__member-name')].map((node) => node.textContent);
    // An expert without a display name is headed by its id.
    expect(heads).toEqual(['Trip Planner', 'bare']);
    const members = [...container.querySelectorAll('.expert-card__members .expert-card__member-name')].map((node) => node.textContent);
    expect(members).toEqual(['Route Finder', 'Stay Keeper']);
    expect(container.querySelectorAll('.expert-card__members .expert-card__leader-badge')).toHaveLength(1);
  });

  it("makes the expert the task's own from its detail, and says so when that fails", async () => {
    const setSelectedExpertForSession = vi.fn(async () => undefined);
    const { container, unmount } = renderView([PLANNER], { setSelectedExpertForSession });
    fireEvent.click(container.querySelector('.expert-card__head')!);
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: 'Use this expert' })));
    await waitFor(() => expect(setSelectedExpertForSession).toHaveBeenCalledWith('task-1', expect.objectContaining({ id: 'trip-planner', name: 'Trip Planner', profession: 'Plans journeys', localPath: PLANNER.expertRootDir })));
    // Queries on screen search the whole document, so the first view has to go before the second
    // one is rendered, or its elements could match too.
    unmount();

    const failing = renderView([PLANNER], { setSelectedExpertForSession: async () => Promise.reject(new Error('offline')) });
    fireEvent.click(failing.container.querySelector('.expert-card__head')!);
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: 'Use this expert' })));
    await waitFor(() => expect(screen.getByText(/Could not use this expert|detailPanel.expertUseFailed/)).toBeTruthy());
  });
});
