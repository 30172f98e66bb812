import type { ChannelAccount, ChannelConnectionState, ChannelGatewayAdapter, ChannelInboundMessage, ChannelLogger, ChannelPlugin } from '../types';

export interface RecordedLogger extends ChannelLogger {
  lines: string[];
}

export function recordingLogger(): RecordedLogger {
  const lines: string[] = [];
  const push = (level: string) => (message: string, second?: unknown, third?: unknown) => {
    // Undefined arguments are dropped and errors shrink to their message, so warn("x", { a: 1 })
    // is kept as: warn x {"a":1}.
    const extra = [second, third].filter((value) => value !== undefined).map((value) => (value instanceof Error ? value.message : JSON.stringify(value)));
    lines.push([`${level} ${message}`, ...extra].join(' '));
  };
  return { lines, info: push('info'), warn: push('warn'), debug: push('debug'), error: push('error') };
}

/**
 * Overriding messageId with "m2" leaves replyContext.messageId at "m1"; override both where they
 * must agree.
 */
export function inbound(overrides: Partial<ChannelInboundMessage> = {}): ChannelInboundMessage {
  return {
    messageId: 'm1',
    content: [{ type: 'text', text: 'hello' }],
    sender: { senderId: 'owner' },
    timestamp: '2026-01-01T00:00:00.000Z',
    replyContext: { chatId: 'c1', messageId: 'm1' },
    ...overrides,
  };
}

/** A gateway that records its calls and can fail its stop on request. */
export class RecordingGateway implements ChannelGatewayAdapter {
  calls: string[] = [];
  failStop = false;
  onInboundMessage?: (message: ChannelInboundMessage) => void;
  onConnectionStateChange?: (state: ChannelConnectionState) => void;
  pushInboundMessage?: (message: ChannelInboundMessage) => void;
  private state: ChannelConnectionState = { status: 'disconnected' };

  constructor(readonly readyTimeoutMs?: number) {}

  /**
   * Records the call but does not connect; a test moves the state on through report.
   */
  async startAccount(account: ChannelAccount): Promise<void> {
    this.calls.push(`start:${account.accountId}`);
  }

  async stopAccount(): Promise<void> {
    this.calls.push('stop');
    // Throws before reporting, so after a failed stop the last state remains and no listener is
    // called.
    if (this.failStop) throw new Error('stop failed');
    this.report({ status: 'disconnected' });
  }

  getConnectionState(): ChannelConnectionState {
    return this.state;
  }

  report(state: ChannelConnectionState): void {
    // Stored before the callback, so a listener that asks getConnectionState sees the new state.
    this.state = state;
    this.onConnectionStateChange?.(state);
  }
}

export function testPlugin(id: string, overrides: Partial<ChannelPlugin> = {}): ChannelPlugin {
  return {
    id,
    meta: { label: id, transport: 'websocket' },
    capabilities: { sendMarkdown: false },
    config: {
      resolveAccount: (raw) => ({
        accountId: `${id}-acct`,
        displayName: id,
        credential: {},
        platformMeta: typeof raw.requireMention === 'boolean' ? { requireMention: raw.requireMention } : {},
      }),
    },
    ...overrides,
  };
}
