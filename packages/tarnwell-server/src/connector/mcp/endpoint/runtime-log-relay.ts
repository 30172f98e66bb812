// Log notices of the connected servers on their way to the agent runtime's sessions. A notice that came on a tool
// call's own stream goes back on that call's stream alone. One read outside any call (a stdio pipe, the standing
// stream) goes to the one session with calls running there; with calls of several sessions running nobody can say
// whose it is, so it stays in this app's log; with none running it is the server's own news and every session hears it.
import type { TarnwellLogger } from '@tarnwell/core';
import type { LoggingLevel, ServerNotification } from '@modelcontextprotocol/sdk/types.js';
import { shortNameOf } from '../proxy/config-id';
import type { ServerLogNotice } from '../proxy/connector-mcp-proxy';

/** RFC 5424 severities in the order of the MCP logging levels, least severe first. */
const LEVEL_ORDER: readonly LoggingLevel[] = ['debug', 'info', 'notice', 'warning', 'error', 'critical', 'alert', 'emergency'];

export interface LogReceiver {
  logLevel?: LoggingLevel;
  sessionId?: string;
  server: { notification(notification: ServerNotification): Promise<void> };
}

type SendNotification = (notification: ServerNotification) => Promise<void>;

interface RunningCall {
  receiver: LogReceiver;
  send: SendNotification;
}

export function isLevelShown(level: LoggingLevel, threshold: LoggingLevel | undefined): boolean {
  return threshold === undefined || LEVEL_ORDER.indexOf(level) >= LEVEL_ORDER.indexOf(threshold);
}

export class RuntimeLogRelay {
  private readonly runningCalls = new Map<string, Set<RunningCall>>();

  constructor(private readonly logger: Pick<TarnwellLogger, 'debug'>) {}

  /**
   * Notes a call to a configuration's server; answers its own log listener, to hand the proxy with the call, and the
   * function that ends the call.
   */
  beginCall(configId: string | undefined, receiver: LogReceiver, send: SendNotification): { onLog(notice: ServerLogNotice): void; end(): void } {
    const call: RunningCall = { receiver, send };
    if (!configId) return { onLog: () => undefined, end: () => undefined };
    const calls = this.runningCalls.get(configId) ?? new Set<RunningCall>();
    this.runningCalls.set(configId, calls.add(call));
    return {
      onLog: (notice) => this.deliver(call, configId, notice),
      end: () => {
        calls.delete(call);
        if (calls.size === 0 && this.runningCalls.get(configId) === calls) this.runningCalls.delete(configId);
      },
    };
  }

  /** A notice read outside any call. */
  forward(configId: string, notice: ServerLogNotice, sessions: readonly LogReceiver[]): void {
    const calls = [...(this.runningCalls.get(configId) ?? [])];
    if (calls.length === 0) {
      for (const receiver of sessions) this.deliver({ receiver, send: (message) => receiver.server.notification(message) }, configId, notice);
      return;
    }
    const receivers = new Set(calls.map((call) => call.receiver));
    if (receivers.size > 1) {
      this.logger.debug(`log notice of ${configId} kept back: calls of ${receivers.size} sessions are running and it came on none of their streams`);
      return;
    }
    // The session's latest call: one copy per session, on a stream that is still open the longest.
    this.deliver(calls[calls.length - 1]!, configId, notice);
  }

  private deliver({ receiver, send }: RunningCall, configId: string, notice: ServerLogNotice): void {
    if (!isLevelShown(notice.level, receiver.logLevel)) return;
    const shortName = shortNameOf(configId);
    // The runtime sees which server spoke: the notice's logger is put under the server's short name.
    const params = { ...notice, logger: notice.logger ? `${shortName}/${notice.logger}` : shortName };
    send({ method: 'notifications/message', params }).catch((error: unknown) =>
      this.logger.debug(`log notice to session ${receiver.sessionId ?? '(new)'} not delivered: ${error instanceof Error ? error.message : String(error)}`),
    );
  }
}
