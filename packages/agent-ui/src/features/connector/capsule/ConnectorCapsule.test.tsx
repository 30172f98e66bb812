/*
 * Checks the connector button and its menu in a rendered DOM, together with the connector store, a
 * fake manager and a toast recorder. Before each test the manager and the store receive the same
 * six connectors, a to e connected and f not, so a click travels from the menu through the store
 * to the manager's mocks. Clicks that start promises are wrapped in an async act, so that the
 * promises can settle before the DOM is read. The last suite renders the icon by itself.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocaleAsync } from '../../../foundation/i18n/index';
import { setDesktopProviders } from '../../../platform/providers/desktop-providers';
import { createFakeConnectorManager, createToastRecorder, type FakeConnectorManager } from '../../../testing/neighbour-doubles';
import { connectorStore } from '../../../platform/connector-store/page-connector-store';
import type { McpConnectorState } from '../../../platform/connector-store/types';
import { ConnectorCapsule } from './ConnectorCapsule';
import { ConnectorIcon } from './ConnectorIcon';

let manager: FakeConnectorManager;
const ids = ['a', 'b', 'c', 'd', 'e', 'f'];

beforeAll(async () => {
  // The toast assertion compares English text, so the locale must be loaded before a test renders.
  await setLocaleAsync('en');
});
beforeEach(() => {
  const states: Record<string, McpConnectorState> = Object.fromEntries(ids.slice(0, 5).map((id) => [id, { configId: id, status: 'connected' as const, everConnected: true }]));
  states.f = { configId: 'f', status: 'disconnected' };
  manager = createFakeConnectorManager(ids.map((id) => ({ id, name: id === 'a' ? 'github' : `Conn ${id}` })), states);
  setDesktopProviders({ connectorManager: manager });
  // structuredClone keeps the store's state objects apart from those handed to the manager. The
  // ever-connected set leaves out f, so a click on f counts as a first-time connect.
  connectorStore.setState({ mcpConnectorConfigs: manager.configs, mcpConnectorStates: structuredClone(states), mcpEverConnectedIds: new Set(ids.slice(0, 5)) });
});
afterEach(() => {
  cleanup();
  setDesktopProviders(undefined);
});

describe('connector capsule', () => {
  it('shows three icons, a letter tile for a connector without icon, and +2 for five active connectors', () => {
    render(<ConnectorCapsule />);
    const button = screen.getByTestId('tw-connector-capsule');
    expect(button.querySelectorAll('.tw-connector-icon')).toHaveLength(3);
    // Connector a comes first, is named github and has no icon, so its tile shows G.
    expect(button.querySelector('.tw-connector-icon--tile')?.textContent).toBe('G');
    expect(screen.getByLabelText('+2').textContent).toBe('+2');
  });

  it('reloads the states on each opening and keeps the menu order while it stays open', async () => {
    render(<ConnectorCapsule />);
    const button = screen.getByTestId('tw-connector-capsule');
    await act(async () => fireEvent.click(button));
    const order = () => [...screen.getByTestId('tw-connector-capsule-menu').querySelectorAll('[data-connector-id]')].map((item) => item.getAttribute('data-connector-id'));
    const first = order();
    act(() => connectorStore.setState((state) => ({ mcpConnectorStates: { ...state.mcpConnectorStates, f: { configId: 'f', status: 'connected' } } })));
    expect(first).toEqual(['a', 'b', 'c', 'd', 'e', 'f']);
    // Sorted afresh, the menu would now read b, c, d, e, f, a, since a has dropped to the
    // ever-connected rank. The unchanged order shows that the list is held from the opening.
    act(() => connectorStore.setState((state) => ({ mcpConnectorStates: { ...state.mcpConnectorStates, a: { configId: 'a', status: 'disconnected' } } })));
    expect(order()).toEqual(first);
    // These clicks close and reopen the menu: two openings give two getStates calls, and the close
    // adds none.
    await act(async () => fireEvent.click(button));
    await act(async () => fireEvent.click(button));
    expect(manager.getStates).toHaveBeenCalledTimes(2);
  });

  it('shows "Token invalid" when a token submit fails without a message, and keeps the dialog open', async () => {
    const toasts = createToastRecorder();
    // The connect attempt asks for a token, which opens the dialog; the rejection below then sends
    // the submit into its error branch.
    manager.connect.mockImplementationOnce(async () => ({ success: false, needsTokenConfig: true }));
    manager.authConnect.mockRejectedValueOnce(new Error(''));
    render(<ConnectorCapsule toast={toasts.toast} />);
    await act(async () => fireEvent.click(screen.getByTestId('tw-connector-capsule')));
    await act(async () => fireEvent.click(screen.getByText('Conn f')));
    const field = document.querySelector('input[name="connector-token"]') as HTMLInputElement;
    expect(field.type).toBe('password');
    fireEvent.change(field, { target: { value: 'typed' } });
    await act(async () => fireEvent.click(screen.getByTestId('tw-connector-token-submit')));
    expect(toasts.ofType('error')).toEqual(['Could not connect: Token invalid']);
    expect(document.querySelector('input[name="connector-token"]')).not.toBeNull();
  });

  it('disconnects a connected item and ignores a connecting one', async () => {
    // A connecting item yields the action 'none', so neither manager method may be called for b.
    manager.report('b', { status: 'connecting' });
    render(<ConnectorCapsule />);
    await act(async () => fireEvent.click(screen.getByTestId('tw-connector-capsule')));
    vi.spyOn(manager, 'connect');
    await act(async () => fireEvent.click(screen.getByText('Conn b')));
    expect(manager.connect).not.toHaveBeenCalled();
    expect(manager.disconnect).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(screen.getByText('Conn c')));
    expect(manager.disconnect).toHaveBeenCalledWith('c');
  });
});

describe('connector icon', () => {
  it.each([
    ['brindo', 3],
    ['figma', 5],
  ])('draws the page\'s mark of the %s connector in its %i colours at the asked size, where a picture would stand', (id, colours) => {
    const { container, rerender } = render(<ConnectorIcon id={id} name={id} size={20} />);
    const mark = container.querySelector('svg')!;
    // The null shows that the mark was drawn and not the letter tile, which would have the same
    // size.
    expect([mark.getAttribute('width'), mark.getAttribute('height'), container.querySelector('.tw-connector-icon--tile')]).toEqual(['20', '20', null]);
    // The set drops repeated fills, so several parts in one colour count once.
    expect(new Set([...mark.querySelectorAll('[fill]')].map((part) => part.getAttribute('fill'))).size).toBe(colours);
    rerender(<ConnectorIcon id={id} icon="https://icons.example.org/own.png" name={id} size={20} />);
    expect(container.querySelector('img')?.getAttribute('src')).toBe('https://icons.example.org/own.png');
  });
});
