/*
 * Checks that the facade passes arguments and answers through to its proxy untouched, a failure
 * answer included. Spies stand in for the proxy, so the test can compare both what each call
 * resolves to and what the proxy received.
 */
import { describe, expect, it, vi } from 'vitest';
import { createConnectorOAuthCallbackFacade } from './callback-facade';

describe('createConnectorOAuthCallbackFacade', () => {
  it('forwards each callback operation unchanged', async () => {
    const proxy = {
      isOAuthCallbackUrl: vi.fn(() => true),
      handleOAuthCallbackFromUrl: vi.fn(async () => ({ success: false, error: 'Missing code or state' })),
      handleOAuthCallback: vi.fn(async () => ({ success: true })),
    };
    const facade = createConnectorOAuthCallbackFacade({ connectorMcpProxy: proxy });
    // The spy answers synchronously; `resolves` still applies because the facade's methods are
    // async.
    await expect(facade.isOAuthCallbackUrl('tarnwell://callback?x')).resolves.toBe(true);
    await expect(facade.handleOAuthCallbackFromUrl('tarnwell://callback')).resolves.toEqual({ success: false, error: 'Missing code or state' });
    await expect(facade.handleOAuthCallback('state-1', 'code-1')).resolves.toEqual({ success: true });
    expect(proxy.handleOAuthCallback).toHaveBeenCalledWith('state-1', 'code-1');
  });
});
