import { isTokenModeConfig, requestTokenConfig } from '@tarnwell/agent-ui';
import type { DesktopClientApi } from '../app-runtime/daemon-runtime';
import type { ConnectResult } from './types';

export type DesktopConnectClient = Pick<DesktopClientApi, 'connectorConnect' | 'connectorGetConfigs'>;

async function isTokenModeConnector(client: DesktopConnectClient, id: string): Promise<boolean> {
  try {
    return isTokenModeConfig((await client.connectorGetConfigs?.())?.configs, id);
  } catch {
    return false;
  }
}

/** The desktop providers' local connect: a missing or refused token opens the token form instead of failing loudly. */
export async function connectConnector(client: DesktopConnectClient, id: string, options: { userInitiated?: boolean } = {}): Promise<ConnectResult> {
  const userInitiated = options.userInitiated === true;
  if (typeof client.connectorConnect !== 'function') return { success: false, error: 'connectorConnect is unavailable in this runtime' };
  const result = (await client.connectorConnect(id, { userInitiated })) ?? {};
  if (result.needsTokenConfig) {
    requestTokenConfig({ configId: id, reason: 'missing' });
    return { success: false };
  }
  // Only a connect the user started opens the form for a token-mode failure; an automatic reconnect stays quiet.
  if (!result.success && ('needsTokenConfig' in result || (userInitiated && (await isTokenModeConnector(client, id))))) {
    requestTokenConfig({ configId: id, reason: 'connect-failed', errorMessage: result.error });
    return { success: false };
  }
  const answer: ConnectResult = { success: result.success ?? false };
  if (result.error !== undefined) answer.error = result.error;
  if (result.cancelled !== undefined) answer.cancelled = result.cancelled;
  return answer;
}
