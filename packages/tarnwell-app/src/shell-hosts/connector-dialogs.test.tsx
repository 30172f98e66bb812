/*
 * Drives the device-code and QR dialogs against a real connector store with a fake adapter, and
 * checks what cancelling does to the dialog, the adapter and the toasts. A dialog opens either
 * through an adapter event or by setting the store's state directly. The three tests cover a
 * cancel that succeeds, one that the store reports as failed and one that raises.
 */
import { createConnectorStore, loadLocale } from '@tarnwell/agent-ui';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ConnectorDeviceCodeModalHost } from './ConnectorDeviceCodeModalHost';
import { ConnectorQrModalHost } from './ConnectorQrModalHost';

// The assertions compare English texts, so the locale has to be loaded before the first render.
beforeAll(() => loadLocale('en'));
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A store whose adapter cancels with `cancel` and delivers the events the test fires. */
function storeWithAdapter(cancel?: (configId: string) => Promise<{ success: boolean; error?: string }>) {
  // Keeps the last handler per event name, so a test can fire an event by calling it.
  const handlers = new Map<string, (payload: unknown) => void>();
  // The clock stands still at 1,000 ms, which makes the expiry time exact.
  const runtime = createConnectorStore({ getConnectorManager: () => undefined, now: () => 1_000 });
  // The cancel method is left out entirely when none is given, so the store sees an adapter that
  // lacks it.
  runtime.attachAdapter({ on: (event: string, handler: (payload: unknown) => void) => void handlers.set(event, handler), ...(cancel ? { cancelConnector: cancel } : {}) });
  return { store: runtime.store, handlers };
}

function toastTexts() {
  return [...document.querySelectorAll('.tw-toast')].map((element) => element.textContent);
}

describe('device-code and QR dialogs', () => {
  it('the adapter event opens the device-code dialog titled by the connector; cancel dismisses, cancels and confirms', async () => {
    const cancel = vi.fn(async () => ({ success: true }));
    const { store, handlers } = storeWithAdapter(cancel);
    // The dialog's title and the toast take the name from this list, so it must be filled before
    // the event.
    store.setState({ mcpConnectorConfigs: [{ id: 'gh', name: 'GitHub' }] });
    render(<ConnectorDeviceCodeModalHost store={store} />);
    act(() => handlers.get('connector:device-code')!({ configId: 'gh', verificationUri: 'https://example.test/device', userCode: 'ABCD-1234', expiresIn: 600 }));
    // The lifetime of 600 seconds is added to the fixed clock: 1,000 + 600 × 1,000 = 601,000 ms.
    expect(store.getState().deviceCodeInfo).toMatchObject({ codeEmbeddedInUri: false, expiresAt: 601_000 });
    await screen.findByText('GitHub');
    expect(screen.getByText('ABCD-1234')).toBeTruthy();
    fireEvent.click(screen.getByText('Cancel'));
    await waitFor(() => expect(toastTexts()).toContain('Cancelled connecting GitHub'));
    expect(cancel).toHaveBeenCalledWith('gh');
    expect(screen.queryByText('ABCD-1234')).toBeNull();
  });

  it('a failed cancel shows the error toast; the QR host names the config id when the connector is unknown', async () => {
    // The rejection happens inside the adapter, and the store turns it into a failed result with
    // the error text, so the toast appears.
    const { store } = storeWithAdapter(() => Promise.reject(new Error('adapter gone')));
    store.setState({ qrModalInfo: { visible: true, configId: 'wx', url: 'https://example.test/qr' } });
    render(<ConnectorQrModalHost store={store} />);
    expect(await screen.findByText('wx')).toBeTruthy();
    expect(document.querySelector('.tw-connector-qr svg')).not.toBeNull();
    // Escape takes the same road as the cancel button: the dialog is dismissed and the connect is
    // cancelled.
    fireEvent.keyDown(document, { key: 'Escape' });
    await waitFor(() => expect(toastTexts()).toContain('Could not cancel: adapter gone'));
    expect(store.getState().qrModalInfo).toBeNull();
  });

  it('a cancel that raises is logged with the host tag and shows no toast', async () => {
    const { store } = storeWithAdapter();
    // Replacing the store's own action lets the rejection reach the dialog's catch, which an
    // adapter that rejects does not do.
    store.setState({ cancelMcpConnector: () => Promise.reject(new Error('boom')) });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    store.setState({ deviceCodeInfo: { visible: true, configId: 'gh', verificationUri: 'https://example.test/d', codeEmbeddedInUri: true } });
    render(<ConnectorDeviceCodeModalHost store={store} />);
    // Counted beforehand because toasts from earlier tests may still be in the document; the test
    // asks that none is added.
    const before = toastTexts().length;
    fireEvent.click(await screen.findByText('Cancel'));
    await waitFor(() => expect(warn).toHaveBeenCalledWith('[ConnectorDeviceCodeModalHost] cancelMcpConnector failed:', expect.any(Error)));
    expect(toastTexts().length).toBe(before);
  });
});
