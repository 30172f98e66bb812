// The design canvas's account authorisation over the chat adapter's connector OAuth operations.

export const CONNECTOR_NAME = 'zelvin';
/** Names the design canvas to the connector OAuth service; not a credential, and a setting may replace it. */
export const DEFAULT_CONNECT_CODE = 'zelvin_design_canvas';
export const ZELVIN_AUTH_LOG_TAG = '[ZelvinAuthService]';

export interface ZelvinAuthAdapter {
  connectorOauthStatus?(connectorName: string): Promise<unknown>;
  connectorOauthAccessToken?(connectorName: string): Promise<unknown>;
  connectorOauthRevoke?(connectorName: string): Promise<unknown>;
  connectorOauthConnect?(connectorName: string, options: { code: string }): Promise<unknown>;
}

type Operation = keyof ZelvinAuthAdapter;

export class ZelvinAuthService {
  constructor(
    private readonly adapter: ZelvinAuthAdapter | undefined,
    private readonly connectCode: string = DEFAULT_CONNECT_CODE,
  ) {}

  private operation<Name extends Operation>(name: Name): NonNullable<ZelvinAuthAdapter[Name]> {
    if (!this.adapter) throw new Error(`${ZELVIN_AUTH_LOG_TAG} adapter is not provided`);
    const operation = this.adapter[name];
    if (typeof operation !== 'function') throw new Error(`${ZELVIN_AUTH_LOG_TAG} adapter.${name} is not available`);
    // The adapter's operations read their own state, so they keep it as receiver.
    return operation.bind(this.adapter) as NonNullable<ZelvinAuthAdapter[Name]>;
  }

  async connectorOauthStatus(): Promise<unknown> {
    return this.operation('connectorOauthStatus')(CONNECTOR_NAME);
  }

  async connectorOauthAccessToken(): Promise<unknown> {
    return this.operation('connectorOauthAccessToken')(CONNECTOR_NAME);
  }

  async connectorOauthRevoke(): Promise<unknown> {
    return this.operation('connectorOauthRevoke')(CONNECTOR_NAME);
  }

  async connectorOauthConnect(): Promise<unknown> {
    return this.operation('connectorOauthConnect')(CONNECTOR_NAME, { code: this.connectCode });
  }
}
