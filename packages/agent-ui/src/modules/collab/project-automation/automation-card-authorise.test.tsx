/*
 * Exercises connector authorisation through the rendered card, starting from the button that opens
 * the data-source drawer. A shared setup installs stub facades, renders the card and returns the
 * stubs for the assertions. The registry stub reads a mutable flag on every call, so a test can
 * change what the next read reports. One test covers a successful authorisation and the other a
 * refused one.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setDesktopProviders } from '../../../providers/desktop-providers';
import { ProjectAutomationCard } from './ProjectAutomationCard';

// The providers are installed globally, so they are removed after each test to keep one test's
// stubs out of the next.
afterEach(() => setDesktopProviders(undefined));

/** A registry whose connected flag the test flips, as the backend does once the user authorised. */
function setUp(connect: (...args: unknown[]) => Promise<{ success: boolean; error?: string; cancelled?: boolean }>) {
  // An object rather than a plain boolean, because the caller must be able to flip the value after
  // the stub has captured it.
  const state = { connected: false };
  const listRegistry = vi.fn(async () => ({ list: [{ name: 'tracker', displayName: 'Tracker', isConnected: state.connected }] }));
  setDesktopProviders({ facades: { connector: { listRegistry }, project: { listSkills: async () => ({ items: [] }) } } } as never);
  const manager = { connect: vi.fn(connect) };
  // Answers with no tasks, which keeps automation rows out of these tests.
  const scheduler = { list: async () => ({ tasks: [], total: 0 }), create: vi.fn(), update: vi.fn(), delete: vi.fn() };
  render(<ProjectAutomationCard projectId="p-9" scheduler={scheduler as never} getManager={() => manager} />);
  fireEvent.click(screen.getByTestId('tw-open-datasource-drawer'));
  return { state, manager, listRegistry };
}

/**
 * Queries the document again on each call, so an assertion made after a re-render does not look at
 * a stale element. It waits for connector cards to appear before picking the one wanted.
 */
const trackerCard = async () => (await screen.findAllByTestId('tw-datasource-connector-card')).find((card) => card.getAttribute('data-connector') === 'tracker')!;

describe('authorising a connector from the data-source drawer', () => {
  it("runs the project authorisation with the project's id and shows the connector authorised once read again", async () => {
    const { state, manager } = setUp(async () => {
      // Flipped before success is returned, so a registry read that follows the authorisation
      // already sees the connector as connected.
      state.connected = true;
      return { success: true };
    });
    fireEvent.click(within(await trackerCard()).getByText('automation.datasource.item.authorize'));
    // Retried because the authorisation and the registry read after it both finish asynchronously.
    await waitFor(async () => expect(within(await trackerCard()).queryByText('automation.datasource.item.authorized')).not.toBeNull());
    expect(manager.connect).toHaveBeenCalledWith('tracker', expect.objectContaining({ projectConnectorAuth: true, userInitiated: true, projectId: 'p-9' }));
  });

  it('leaves a connector whose authorisation failed unauthorised, without reading the registry again', async () => {
    const { manager, listRegistry } = setUp(async () => ({ success: false, error: 'permission denied' }));
    fireEvent.click(within(await trackerCard()).getByText('automation.datasource.item.authorize'));
    await waitFor(() => expect(manager.connect).toHaveBeenCalledTimes(1));
    // The baseline is taken after the connect call, so reads made while the drawer was opening do
    // not count.
    const reads = listRegistry.mock.calls.length;
    // Leaves a short time for an unwanted read to happen; comparing at once could pass before it
    // had started.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(listRegistry.mock.calls.length).toBe(reads);
    expect(within(await trackerCard()).getByText('automation.datasource.item.authorize')).toBeTruthy();
  });
});
