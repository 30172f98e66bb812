/*
 * Renders the panel over small stubbed adapters and checks what a user meets: the Reconnect button
 * during a sign-in, the list of tools left out, and where the focus goes in the add form. Each
 * adapter offers only the methods its case needs, and the panel shows the matching controls from
 * that.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { McpPanel } from './McpPanel';

afterEach(cleanup);

describe('MCP server panel', () => {
  it('keeps Reconnect unpressable while a sign-in runs, even when the list shows the server waiting for one', async () => {
    let endSignIn!: () => void;
    // The promise stays pending until `endSignIn` is called, which holds the sign-in open while
    // the test looks at the button.
    const reconnectMcpServer = vi.fn(() => new Promise<void>((resolve) => (endSignIn = resolve)));
    const getMcpServers = vi.fn(async () => [{ name: 'notes', status: 'unauthorized', needsAuth: true }]);
    let push!: (servers: unknown) => void;
    // Keeps the panel's listener, so `push` can deliver a new server list at a chosen moment.
    const onMcpServerChange = (listener: (servers: unknown) => void) => ((push = listener), () => undefined);
    render(<McpPanel adapter={{ getMcpServers, reconnectMcpServer, onMcpServerChange } as never} />);
    const button = await screen.findByRole('button', { name: /reconnect/i });
    await waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(false));

    fireEvent.click(button);
    await waitFor(() => expect(reconnectMcpServer).toHaveBeenCalledTimes(1));
    // A list arriving during the sign-in still shows the server as needing one: the button stays off all the same.
    act(() => push([{ name: 'notes', status: 'unauthorized', needsAuth: true }]));
    // `unauthorized` is not one of the statuses that disable the button, so only the record of
    // running sign-ins keeps it off here.
    expect((screen.getByRole('button', { name: /reconnect/i }) as HTMLButtonElement).disabled).toBe(true);

    await act(async () => endSignIn());
    await waitFor(() => expect((screen.getByRole('button', { name: /reconnect/i }) as HTMLButtonElement).disabled).toBe(false));
  });

  it('names each tool the server left out, with the reason, under a connected server', async () => {
    const getMcpServers = vi.fn(async () => [
      { name: 'fx', status: 'connected', tools: [{ name: 'echo', enabled: true }], skippedTools: [{ name: 'broken-type', reason: 'its input schema does not compile: bad type' }] },
    ]);
    render(<McpPanel adapter={{ getMcpServers, onMcpServerChange: () => () => undefined } as never} />);
    // The list is found by its message key, because the translation function gives the key back in
    // this setup.
    const skipped = await screen.findByRole('list', { name: 'mcp.skippedTools' });
    expect(skipped.textContent).toBe('broken-type: its input schema does not compile: bad type');
  });
  it('moves the focus to the field a refused server needs, and back to the name once it is added', async () => {
    const addMcpServer = vi.fn(async () => ({ success: true }));
    render(<McpPanel adapter={{ getMcpServers: vi.fn(async () => []), addMcpServer, onMcpServerChange: () => () => undefined } as never} />);
    const name = await screen.findByTestId('tw-mcp-add-name');
    const target = screen.getByTestId('tw-mcp-add-target');
    fireEvent.click(screen.getByTestId('tw-mcp-add-submit'));
    await waitFor(() => expect(document.activeElement).toBe(name));
    fireEvent.change(name, { target: { value: 'notes' } });
    fireEvent.click(screen.getByTestId('tw-mcp-add-submit'));
    await waitFor(() => expect(document.activeElement).toBe(target));
    fireEvent.change(target, { target: { value: 'npx notes-server' } });
    // With the focus taken off the target field, the last check passes only if the form itself
    // moves the focus to the name.
    target.blur();
    fireEvent.click(screen.getByTestId('tw-mcp-add-submit'));
    await waitFor(() => expect(addMcpServer).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(document.activeElement).toBe(name));
  });
});
