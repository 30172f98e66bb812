/*
 * Reports an account as connected the moment it starts and as disconnected when it stops, opening
 * nothing in between. Messages enter through `pushInboundMessage` and go straight to the listener;
 * with no listener set they are dropped.
 */
import type { ChannelAccount, ChannelConnectionState, ChannelGatewayAdapter, ChannelInboundMessage } from '../../types';

/** Gateway of channels whose messages arrive over the backend push; it has no connection of its own. */
export class PassiveGatewayAdapter implements ChannelGatewayAdapter {
  readonly readyTimeoutMs = 0;
  onInboundMessage?: (message: ChannelInboundMessage) => void;
  onConnectionStateChange?: (state: ChannelConnectionState) => void;
  private state: ChannelConnectionState = { status: 'disconnected' };

  constructor(private readonly now: () => number = Date.now) {}

  async startAccount(_account: ChannelAccount): Promise<void> {
    this.report({ status: 'connected', connectedAt: this.now() });
  }

  async stopAccount(): Promise<void> {
    this.report({ status: 'disconnected' });
  }

  getConnectionState(): ChannelConnectionState {
    return this.state;
  }

  pushInboundMessage(message: ChannelInboundMessage): void {
    this.onInboundMessage?.(message);
  }

  /**
   * Stores the state before notifying, so a listener that calls `getConnectionState` already sees
   * the new one.
   */
  private report(state: ChannelConnectionState): void {
    this.state = state;
    this.onConnectionStateChange?.(state);
  }
}
