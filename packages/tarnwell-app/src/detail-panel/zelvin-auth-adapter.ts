// The design canvas's connector OAuth operations over the application server's connector auth channels, in the
// backend envelope the page's authorisation reads.
import type { ZelvinAuthAdapter } from '@tarnwell/agent-ui';
import type { DesktopClientApi } from '../app-runtime/daemon-runtime';

/**
 * Only the four connector auth methods are needed, so any object carrying these can stand in for
 * the whole client.
 */
type AuthChannels = Pick<DesktopClientApi, 'connectorAuthStatus' | 'connectorAuthAccessToken' | 'connectorAuthConnect' | 'connectorAuthRevoke'>;

/**
 * Throws when there is no client or it lacks the method; inside the async operations that becomes
 * a rejected promise. The method is returned detached from its client, so it is called without a
 * `this`.
 */
function required<Name extends keyof AuthChannels>(client: AuthChannels | undefined, name: Name): NonNullable<AuthChannels[Name]> {
  const method = client?.[name];
  if (typeof method !== 'function') throw new Error('The application server is not connected');
  return method as NonNullable<AuthChannels[Name]>;
}

const envelope = (data: Record<string, unknown>) => ({ code: 0, msg: 'ok', data });

/**
 * The client is fetched anew for each operation, so a replaced client is picked up without
 * rebuilding the adapter. `now` must return milliseconds.
 */
export function createDaemonZelvinAuthAdapter(getClient: () => AuthChannels | undefined, now: () => number = Date.now): ZelvinAuthAdapter {
  const accessToken = async (name: string) => {
    const answer = await required(getClient(), 'connectorAuthAccessToken')(name);
    const expiresIn = typeof answer?.expiresIn === 'number' && answer.expiresIn > 0 ? answer.expiresIn : undefined;
    // A lifetime in seconds becomes an absolute time in whole seconds: with `now()` at 5,900 ms
    // and `expiresIn` 60, `expire_at` is 5 + 60 = 65. A missing, zero or negative lifetime leaves
    // the field out.
    return envelope({ access_token: answer?.accessToken, ...(expiresIn !== undefined ? { expire_at: Math.floor(now() / 1000) + expiresIn } : {}) });
  };
  return {
    async connectorOauthStatus(name) {
      const answer = await required(getClient(), 'connectorAuthStatus')(name);
      return envelope({ status: answer?.status, connected_at: answer?.connectedAt });
    },
    connectorOauthAccessToken: accessToken,
    async connectorOauthConnect(name, options) {
      // The code has to be accepted before the token is requested; a rejection here ends the
      // operation without asking for one.
      await required(getClient(), 'connectorAuthConnect')(name, { code: options.code });
      return accessToken(name);
    },
    async connectorOauthRevoke(name) {
      await required(getClient(), 'connectorAuthRevoke')(name);
      return envelope({ status: 'revoked', revoked_count: 1 });
    },
  };
}
