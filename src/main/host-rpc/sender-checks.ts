import { HOST_GRANT_FILE_CHANNELS, HOST_WINDOW_CONTRACT } from '@tarnwell/contracts';
import type { HostIpcContext, TransportDaemonConnection } from '../transport/index';
import { currentHostIpcContext } from '../transport/index';

/** Application-server channels that only the host's own page may call, such as the one that hands out the access token. */
export const TRUSTED_SENDER_CHANNELS: ReadonlySet<string> = new Set(['auth:getToken']);

/**
 * Application-server channels on which the host itself reports what it alone knows (the window's focus, the files the
 * user picked in its dialogs); no page may call them.
 */
export const HOST_REPORT_CHANNELS: ReadonlySet<string> = new Set([HOST_WINDOW_CONTRACT.focusChanged.channel, ...HOST_GRANT_FILE_CHANNELS]);

export class HostSenderRefusedError extends Error {
  readonly code = 'HOST_SENDER_REFUSED';

  constructor(channel: string, reason = "the request did not come from the main window's page") {
    super(`Refused "${channel}": ${reason}`);
    this.name = 'HostSenderRefusedError';
  }
}

interface TrustableBridge {
  readonly id: string;
  revoke(): void;
}

/** Which window bridges speak for the host's page: the main window's and known client-menu pages', never embedded views. */
export class HostSenderPolicy {
  private readonly trustedBridgeIds = new Set<string>();

  /** Trusts the bridge until it is revoked. */
  trustBridge<B extends TrustableBridge>(bridge: B): B {
    this.trustedBridgeIds.add(bridge.id);
    const revoke = bridge.revoke.bind(bridge);
    return {
      ...bridge,
      revoke: () => {
        this.trustedBridgeIds.delete(bridge.id);
        revoke();
      },
    };
  }

  /** The host's own calls carry no sender and are always allowed. */
  isTrusted(context: HostIpcContext | undefined): boolean {
    return context === undefined || this.trustedBridgeIds.has(context.window.id);
  }

  assertTrusted(context: HostIpcContext | undefined, channel: string): void {
    if (!this.isTrusted(context)) throw new HostSenderRefusedError(channel);
  }
}

/** Puts the sender check in front of every host channel and every trusted-sender channel of the application server. */
export function guardConnectionBySender<C extends TransportDaemonConnection>(
  connection: C & { hasLocalHandler(channel: string): boolean },
  policy: HostSenderPolicy,
): TransportDaemonConnection {
  return {
    invoke: async (channel, ...args) => {
      if (HOST_REPORT_CHANNELS.has(channel)) throw new HostSenderRefusedError(channel, 'only the host reports on it');
      if (connection.hasLocalHandler(channel) || TRUSTED_SENDER_CHANNELS.has(channel)) policy.assertTrusted(currentHostIpcContext(), channel);
      return connection.invoke(channel, ...args);
    },
    onEvent: (listener) => connection.onEvent(listener),
  };
}
