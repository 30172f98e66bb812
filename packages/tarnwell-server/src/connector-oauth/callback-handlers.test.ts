/*
 * Runs the callback handlers on a recording server and calls them through `invokeLocal`, so
 * channel lookup, argument checks and result shaping are exercised together. One test follows a
 * service that appears only after registration, and a table covers arguments of the wrong type.
 */
import { describe, expect, it, vi } from 'vitest';
import { CONNECTOR_OAUTH_CALLBACK_RPC_CHANNELS as OAUTH } from '@tarnwell/contracts';
import { recordingServer } from '../core/testing/test-support';
import type { ConnectorOAuthCallbackFacade } from './callback-facade';
import { registerConnectorOAuthCallbackHandlers } from './callback-handlers';

describe('registerConnectorOAuthCallbackHandlers', () => {
  it('before the callback service exists, a callback question answers false and handling fails', async () => {
    const { server } = recordingServer();
    // The handlers receive a function over this variable and call it on each request, so the
    // assignment further down takes effect without registering again.
    let service: ConnectorOAuthCallbackFacade | undefined;
    registerConnectorOAuthCallbackHandlers(server, () => service);
    await expect(server.invokeLocal(OAUTH.IS_CALLBACK_URL, 'tarnwell://oauth/callback')).resolves.toBe(false);
    await expect(server.invokeLocal(OAUTH.HANDLE_CALLBACK, 's', 'c')).rejects.toThrow('The OAuth callback service is not available');
    service = {
      isOAuthCallbackUrl: async () => true,
      // The undeclared `extra` member must be gone from the answer below, because the handler
      // copies only `success`, `configId` and `error`.
      handleOAuthCallbackFromUrl: async () => ({ success: true, configId: 'connector:mail', extra: 'dropped' }),
      handleOAuthCallback: vi.fn(async () => ({ success: false, error: 'Unknown or expired OAuth state' })),
    };
    await expect(server.invokeLocal(OAUTH.IS_CALLBACK_URL, 'tarnwell://oauth/callback')).resolves.toBe(true);
    await expect(server.invokeLocal(OAUTH.HANDLE_CALLBACK_FROM_URL, 'tarnwell://x')).resolves.toEqual({ success: true, configId: 'connector:mail' });
    await expect(server.invokeLocal(OAUTH.HANDLE_CALLBACK, 'state-1', 'code-1')).resolves.toEqual({ success: false, error: 'Unknown or expired OAuth state' });
    expect(service.handleOAuthCallback).toHaveBeenCalledWith('state-1', 'code-1');
  });

  it.each([
    [OAUTH.IS_CALLBACK_URL, [7], 'argument 1'],
    [OAUTH.HANDLE_CALLBACK, [1, 'c'], 'argument 1'],
    [OAUTH.HANDLE_CALLBACK, ['s', null], 'argument 2'],
  ])('%s refuses a non-string argument, naming %s', async (channel, args, position) => {
    const { server } = recordingServer();
    const handleOAuthCallback = vi.fn();
    registerConnectorOAuthCallbackHandlers(server, { isOAuthCallbackUrl: vi.fn(), handleOAuthCallbackFromUrl: vi.fn(), handleOAuthCallback });
    // The error must name the offending position, counted from 1: with `['s', null]` the first
    // argument passes and the second is refused.
    await expect(server.invokeLocal(channel, ...args)).rejects.toThrow(position);
    expect(handleOAuthCallback).not.toHaveBeenCalled();
  });
});
