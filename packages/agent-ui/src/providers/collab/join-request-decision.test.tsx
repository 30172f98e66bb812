/*
 * Renders the join request control with a mocked project facade and checks both ways of deciding.
 * Each test clicks, then verifies the `approve` flag sent to the facade and the status text that
 * replaces the buttons.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { ModuleHostContext, type ModuleHost } from '../../contexts/module-host-context';
import { setLocaleAsync } from '../../i18n/index';
import { JoinRequestDecision } from './JoinRequestDecision';
import type { CentreMessage } from './message-card';

beforeAll(async () => {
  // The tests find buttons by their English names, so the locale must be loaded first.
  await setLocaleAsync('en');
});

function renderDecision(review: (request: { approve: boolean }) => Promise<void>) {
  const host: ModuleHost = { facades: { project: { reviewProjectJoinRequest: review } } };
  // The message has no `join_status`, so the control starts out pending.
  render(
    <ModuleHostContext.Provider value={host}>
      <JoinRequestDecision message={{ id: 'm-1' } as unknown as CentreMessage} reviewMethod="reviewProjectJoinRequest" />
    </ModuleHostContext.Provider>,
  );
}

describe('join request decision', () => {
  it('approves with the main action', async () => {
    const review = vi.fn(async () => undefined);
    renderDecision(review);
    // The async `act` lets the awaited review and its state updates finish before the assertions.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Approve' })));
    expect(review).toHaveBeenCalledWith(expect.objectContaining({ approve: true }));
    expect(screen.getByText('approved')).toBeTruthy();
  });

  it('rejects from the menu behind the chevron', async () => {
    const review = vi.fn(async () => undefined);
    renderDecision(review);
    fireEvent.click(screen.getByRole('button', { name: 'More actions' }));
    // The menu item is awaited because it may appear only after the opening click.
    await act(async () => fireEvent.click(await screen.findByRole('menuitem', { name: 'Reject' })));
    expect(review).toHaveBeenCalledWith(expect.objectContaining({ approve: false }));
    expect(screen.getByText('rejected')).toBeTruthy();
  });
});
