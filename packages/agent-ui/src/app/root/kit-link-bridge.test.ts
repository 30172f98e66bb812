/*
 * Runs the chat kit's real link function against the bridge, with a fake desktop opener on the
 * window object and a spy on window.open. Together the tests cover the connected path, the return
 * to the kit's own opener after disconnecting, and the logging of a failed open.
 */
import { openExternalLink } from '@tarnwell/qv-chat-ui';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectKitLinksToPage } from './kit-link-bridge';

type HostWindow = { tarnwellDesktop?: unknown };

// The fake host sits on the shared window, so it is removed before the next test along with the
// spies.
afterEach(() => {
  delete (window as HostWindow).tarnwellDesktop;
  vi.restoreAllMocks();
});

describe('the kit links in the page', () => {
  it('opens a kit link through the host opener while connected, and in a new window again once disconnected', async () => {
    const openUrl = vi.fn(async () => undefined);
    (window as HostWindow).tarnwellDesktop = { opener: { openUrl } };
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const disconnect = connectKitLinksToPage();
    openExternalLink('https://example.org/help');
    // The host opener may be reached after openExternalLink has returned, hence the wait instead
    // of a direct assertion.
    await vi.waitFor(() => expect(openUrl).toHaveBeenCalledWith('https://example.org/help'));
    expect(open).not.toHaveBeenCalled();
    disconnect();
    openExternalLink('https://example.org/after');
    expect(open).toHaveBeenCalledWith('https://example.org/after', '_blank', 'noopener,noreferrer');
    // Still one call: the link opened after disconnecting did not reach the host.
    expect(openUrl).toHaveBeenCalledTimes(1);
  });

  it('logs a host that cannot open the link instead of failing the click', async () => {
    (window as HostWindow).tarnwellDesktop = { opener: { openUrl: async () => Promise.reject(new Error('browser missing')) } };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const disconnect = connectKitLinksToPage();
    openExternalLink('https://example.org/');
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('[external-link] link not opened: browser missing'));
    disconnect();
  });
});
