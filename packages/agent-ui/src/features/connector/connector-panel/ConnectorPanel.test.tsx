/*
 * Drives the connector panel through its list, detail and token dialog, against a fake connector
 * manager and the real page-wide store. Each test starts with a new manager and emptied MCP fields
 * in the store, renders the panel, and lets the first load finish before it clicks. Results are
 * read from the manager's calls, the recorded toasts and telemetry, and the page itself.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocaleAsync } from '../../../foundation/i18n/index';
import { setDesktopProviders } from '../../../platform/providers/desktop-providers';
import { createFakeConnectorManager, createTelemetryRecorder, createToastRecorder, type FakeConnectorManager } from '../../../testing/neighbour-doubles';
import { connectorStore } from '../../../platform/connector-store/page-connector-store';
import { ConnectorPanel, type ConnectorPanelProps } from './ConnectorPanel';

const HOUR = 3600_000;
/**
 * A fixed clock, passed to the panel as its now, so day counts do not depend on when the tests
 * run.
 */
const NOW = 1_900_000_000_000;
let manager: FakeConnectorManager;

beforeAll(async () => {
  // The tests look for English texts such as "Ask an administrator", so the locale must be loaded
  // first.
  await setLocaleAsync('en');
});

// Only "notes" starts with a state: connected, last 36 hours ago. The other two have no state and
// so show as disconnected.
beforeEach(() => {
  manager = createFakeConnectorManager(
    [
      { id: 'notes', name: 'Notes', examples_en: ['Summarise my notes'], needsToken: true },
      { id: 'halvor-docs-oa', name: 'Enterprise docs' },
      { id: 'fresh', name: 'Fresh', examples_en: ['Try me'] },
    ],
    { notes: { configId: 'notes', status: 'connected', everConnected: true, lastConnectedAt: NOW - 36 * HOUR } },
  );
  setDesktopProviders({ connectorManager: manager });
  // The store is shared by the whole module, so connectors left by the previous test must be
  // removed by hand.
  connectorStore.setState({ mcpConnectorConfigs: [], mcpConnectorStates: {}, mcpEverConnectedIds: new Set() });
});
// The panel is unmounted before its manager is taken away.
afterEach(() => {
  cleanup();
  setDesktopProviders(undefined);
});

async function renderPanel(props: Partial<ConnectorPanelProps> = {}) {
  const toasts = createToastRecorder();
  const telemetry = createTelemetryRecorder();
  render(<ConnectorPanel toast={toasts.toast} reportEvent={telemetry.reportEvent} now={() => NOW} {...props} />);
  // Lets the load started on mount settle, so the list is filled when the caller goes on.
  await act(async () => undefined);
  return { toasts, telemetry };
}

const openDetail = async (name: string) => {
  fireEvent.click(screen.getByText(name));
  await act(async () => undefined);
};

describe('connector panel', () => {
  it('reports the detail with whole days since the last connect', async () => {
    const { telemetry } = await renderPanel();
    await openDetail('Notes');
    // 36 hours is one and a half days and counts as 1. The exact array also proves that nothing
    // else was reported.
    expect(telemetry.events).toEqual([{ event: 'ConnectorDetailShow', payload: expect.objectContaining({ connectorId: 'notes', daysSinceConnected: 1 }) }]);
  });

  it('refuses to unbind an enterprise-managed connector without calling anything', async () => {
    // Reported before the render, so the first load brings it in; having been connected once is
    // what makes the unbind button appear.
    manager.report('halvor-docs-oa', { status: 'connected', everConnected: true });
    const { toasts } = await renderPanel({ enterpriseGates: { halvorDocsOa: { enterpriseGate: true, canManageApp: false } } });
    await openDetail('Enterprise docs');
    await act(async () => fireEvent.click(screen.getByTestId('tw-connector-unbind')));
    expect(manager.unbind).not.toHaveBeenCalled();
    expect(toasts.shown).toEqual([expect.objectContaining({ type: 'plain', message: expect.stringContaining('Ask an administrator') })]);
  });

  // The unbind is held open until release is called, so the second click falls while the first is
  // still running.
  it('unbinds once however often it is clicked, and forgets the connector', async () => {
    let release!: (value: { success: boolean }) => void;
    manager.unbind.mockImplementationOnce(
      (configId) =>
        new Promise((resolve) => {
          release = (value) => {
            // The manager forgets the connector just before it answers, so the reload after the
            // unbind does not bring it back.
            delete manager.states[configId];
            resolve(value);
          };
        }),
    );
    // Seeds the remembered id, so its removal can be seen afterwards.
    connectorStore.setState({ mcpEverConnectedIds: new Set(['notes']) });
    const { toasts } = await renderPanel();
    await openDetail('Notes');
    fireEvent.click(screen.getByTestId('tw-connector-unbind'));
    fireEvent.click(screen.getByTestId('tw-connector-unbind'));
    await act(async () => release({ success: true }));
    expect(manager.unbind).toHaveBeenCalledTimes(1);
    expect(connectorStore.getState().mcpEverConnectedIds.has('notes')).toBe(false);
    expect(toasts.ofType('success')).toHaveLength(1);
    expect(screen.queryByTestId('tw-connector-detail')).toBeNull();
  });

  it('a Connect click reads the configurations once and the states once, and the list follows the store', async () => {
    await renderPanel();
    await openDetail('Fresh');
    // Drops the calls made by the first load, leaving only those of the Connect click to be
    // counted.
    manager.getConfigs.mockClear();
    manager.getStates.mockClear();
    await act(async () => fireEvent.click(screen.getByTestId('tw-connector-connect')));
    expect(manager.connect).toHaveBeenCalledTimes(1);
    expect(manager.getConfigs).toHaveBeenCalledTimes(1);
    expect(manager.getStates).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Fresh').closest('button')?.getAttribute('data-status')).toBe('connected');
    expect(connectorStore.getState().mcpConnectorStates.fresh?.status).toBe('connected');
  });

  it('shows "connecting" while the connect runs, and a failed first load as a notice', async () => {
    // Only the first load fails; the load a few lines below succeeds and fills the list for the
    // rest of the test.
    manager.getConfigs.mockRejectedValueOnce(new Error('down'));
    const { toasts } = await renderPanel();
    expect(toasts.ofType('error')).toHaveLength(1);
    await act(async () => connectorStore.getState().loadMcpConnectors());
    let release!: (value: { success: boolean }) => void;
    // A connect that stays pending keeps the "connecting" state on the page long enough to check
    // it.
    manager.connect.mockImplementationOnce(() => new Promise((resolve) => (release = resolve)));
    await openDetail('Fresh');
    await act(async () => fireEvent.click(screen.getByTestId('tw-connector-connect')));
    expect(screen.getByText('Fresh').closest('button')?.getAttribute('data-status')).toBe('connecting');
    // This replaced connect does not change the manager's states, so the new state is reported by
    // hand before the promise resolves.
    manager.report('fresh', { status: 'connected' });
    await act(async () => release({ success: true }));
    expect(screen.getByText('Fresh').closest('button')?.getAttribute('data-status')).toBe('connected');
  });

  // "Fresh" does have an example prompt, so it is the missing earlier connect that hides the
  // button.
  it('offers no try-it before the first connect', async () => {
    await renderPanel();
    await openDetail('Fresh');
    expect(screen.queryByTestId('tw-connector-try')).toBeNull();
  });

  it('tries a connected connector: tracking attributes, then the prompt 100 ms later', async () => {
    const prompts: string[] = [];
    // Replaces the store's action to catch the prompt in place of the composer.
    connectorStore.setState({ useConnectorPrompt: (prompt) => void prompts.push(prompt) });
    // With one example, 0.99 times 1 rounds down to index 0, so the choice is certain.
    await renderPanel({ random: () => 0.99 });
    await openDetail('Notes');
    const button = screen.getByTestId('tw-connector-try');
    expect(button.getAttribute('mr-params')).toBe('name=去试试&connector=notes');
    // The fake clock starts only after the panel has loaded and the detail is open; finally
    // restores the real one even if an expectation fails.
    vi.useFakeTimers();
    try {
      await act(async () => fireEvent.click(button));
      expect(prompts).toEqual([]);
      await act(async () => vi.advanceTimersByTimeAsync(100));
      expect(prompts).toEqual(['Summarise my notes']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('token dialog', () => {
  // Opens the dialog the way a user gets there: a disconnected connector, a Connect click, and a
  // connect result that asks for a token. It returns the recorders together with the input field.
  async function openTokenDialog() {
    manager.report('notes', { status: 'disconnected' });
    manager.connect.mockImplementationOnce(async () => ({ success: false, needsTokenConfig: true }));
    const recorded = await renderPanel();
    await openDetail('Notes');
    await act(async () => fireEvent.click(screen.getByTestId('tw-connector-connect')));
    const field = document.querySelector('input[name="connector-token"]') as HTMLInputElement;
    return { ...recorded, field };
  }

  it('takes the token in a password field and keeps it out of toasts and reports when the connect fails', async () => {
    const { toasts, telemetry, field } = await openTokenDialog();
    expect(field.type).toBe('password');
    // The error text contains the token on purpose, so a message passed on unchanged would fail
    // the check below.
    manager.authConnect.mockRejectedValueOnce(new Error('rejected tok-SECRET-123'));
    fireEvent.change(field, { target: { value: 'tok-SECRET-123' } });
    await act(async () => fireEvent.click(screen.getByTestId('tw-connector-token-submit')));
    expect(manager.authConnect).toHaveBeenCalledWith('notes', 'tok-SECRET-123');
    expect(JSON.stringify([toasts.shown, telemetry.events])).not.toContain('SECRET');
    expect(toasts.ofType('error')[0]).toContain('Token invalid');
    // The dialog is still open after the failure, but the typed token is gone from the field.
    expect((document.querySelector('input[name="connector-token"]') as HTMLInputElement).value).toBe('');
  });

  it('announces a token connect once and closes', async () => {
    const { toasts, field } = await openTokenDialog();
    fireEvent.change(field, { target: { value: 'good-token' } });
    await act(async () => fireEvent.click(screen.getByTestId('tw-connector-token-submit')));
    // Exactly one success notice, although both the token submit and the watcher of store states
    // are able to show one.
    expect(toasts.ofType('success')).toHaveLength(1);
    expect(document.querySelector('input[name="connector-token"]')).toBeNull();
  });
});
