/*
 * Runs `DesktopHosts` against a fake daemon client and drives it through the connector manager,
 * the token form and adapter events. `withClient` has to run before rendering, because it sets the
 * runtime and installs the providers that the tests then use. Both are shared module-wide, so they
 * are reset after each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectConnector } from '../connector-manager/desktop-connect';
import { getDesktopConnectorManager, installDesktopProviders, resetDesktopProvidersForTests } from '../desktop-providers/desktop-providers';
import { setDaemonRuntime, type DesktopClientApi } from '../app-runtime/daemon-runtime';
import { createTarnwellDesktopAdapter } from '@tarnwell/agent-ui';
import { DesktopHosts } from './DesktopHosts';

afterEach(() => {
  // The components unmount before the providers and the runtime beneath them are reset.
  cleanup();
  resetDesktopProvidersForTests();
  setDaemonRuntime(undefined);
});

function withClient(client: DesktopClientApi) {
  setDaemonRuntime({ ensureDaemon: async () => undefined, getDaemonClient: () => client });
  installDesktopProviders(() => client);
}

describe('desktop hosts', () => {
  it('a connect that needs a token opens the form; saving updates the environment and connects', async () => {
    // The order of the two answers is the scenario: the first connect asks for a token, the one
    // after saving succeeds.
    const connectorConnect = vi.fn().mockResolvedValueOnce({ success: false, needsTokenConfig: true }).mockResolvedValueOnce({ success: true });
    const connectorUpdateEnv = vi.fn(async () => ({ success: true }));
    const client: DesktopClientApi = {
      connectorConnect,
      connectorUpdateEnv,
      connectorGetConfigs: async () => ({
        configs: [{ id: 'gh', name: 'GitHub', authMode: 'token', tokenConfig: { fields: [{ key: 'GITHUB_TOKEN', type: 'password', required: true }] }, tokenSecretFields: [] }],
      }),
    };
    withClient(client);
    render(<DesktopHosts adapter={createTarnwellDesktopAdapter(undefined)} />);
    // The first connect resolves as failed while the form is still to be filled in; the successful
    // connect is a second call, made after saving.
    await expect(getDesktopConnectorManager()!.connect('gh', { userInitiated: true })).resolves.toEqual({ success: false });
    await screen.findByText('GitHub');
    // The form fills its fields in an effect after it opens; typing before that effect ran would be undone by it.
    await act(async () => {});
    fireEvent.change(document.querySelector('input[name="GITHUB_TOKEN"]')!, { target: { value: 'ghp_x' } });
    fireEvent.click(screen.getByTestId('tw-token-config-save'));
    // Saving, reconnecting and the dialog's closing run one after another; a loaded machine needs more than the default second.
    await waitFor(() => expect(screen.queryByText('GitHub')).toBeNull(), { timeout: 10_000 });
    expect(connectorUpdateEnv).toHaveBeenCalledWith('gh', { GITHUB_TOKEN: 'ghp_x' });
    expect(connectorConnect).toHaveBeenLastCalledWith('gh', { userInitiated: true });
  }, 20_000);

  it('a failed save keeps the form open with the error and does not connect', async () => {
    const connectorConnect = vi.fn(async () => ({ success: true }));
    const client: DesktopClientApi = {
      connectorConnect,
      connectorUpdateEnv: async () => ({ success: false }),
      // `HOST` is not marked as required, so the form can be submitted empty and the save itself
      // gets to fail.
      connectorGetConfigs: async () => ({ configs: [{ id: 'gh', name: 'GitHub', authMode: 'token', tokenConfig: { fields: [{ key: 'HOST' }] } }] }),
    };
    withClient(client);
    render(<DesktopHosts adapter={undefined} />);
    await act(async () => {
      // The failing connect is passed in a copy of the client. The spy in the installed client
      // therefore counts just the connects that follow the save, which is what the last assertion
      // relies on. The form opens here even though the result says `needsTokenConfig: false`, with
      // the connect error as its alert.
      await connectConnector({ ...client, connectorConnect: async () => ({ success: false, error: 'bad', needsTokenConfig: false }) }, 'gh', { userInitiated: false });
    });
    expect((await screen.findByRole('alert')).textContent).toBe('bad');
    fireEvent.click(screen.getByTestId('tw-token-config-save'));
    // The failed save carries no message, so a general text replaces the earlier 'bad'. An alert
    // is already on screen, so the test waits for the text to change.
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Failed to save configuration'));
    expect(connectorConnect).not.toHaveBeenCalled();
  });

  it('relays the adapter connector events to the manager while mounted', () => {
    withClient({});
    const adapter = createTarnwellDesktopAdapter(undefined);
    const view = render(<DesktopHosts adapter={adapter} />);
    const unbound = vi.fn();
    getDesktopConnectorManager()!.on('unbound', unbound);
    adapter.emit('connector:unbound', { configId: 'gh' });
    view.unmount();
    // The listener is still registered on the manager, so a count of one shows that unmounting
    // detached the relay from the adapter.
    adapter.emit('connector:unbound', { configId: 'gh' });
    expect(unbound).toHaveBeenCalledTimes(1);
  });
});
