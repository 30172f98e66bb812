// Log notices of the connected servers on their way to the agent runtime's sessions: with the call to that server
// that is running, on that call's own stream; with none running, to every session. Each session's level applies.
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

  /** Notes a call to a configuration's server; answers the function that ends it. */
  beginCall(configId: string | undefined, receiver: LogReceiver, send: SendNotification): () => void {
    if (!configId) return () => undefined;
    const call: RunningCall = { receiver, send };
    const calls = this.runningCalls.get(configId) ?? new Set<RunningCall>();
    this.runningCalls.set(configId, calls.add(call));
    return () => {
      calls.delete(call);
      if (calls.size === 0 && this.runningCalls.get(configId) === calls) this.runningCalls.delete(configId);
    };
  }

  forward(configId: string, notice: ServerLogNotice, sessions: readonly LogReceiver[]): void {
    const shortName = shortNameOf(configId);
    // The runtime sees which server spoke: the notice's logger is put under the server's short name.
    const params = { ...notice, logger: notice.logger ? `${shortName}/${notice.logger}` : shortName };
    const calls = this.runningCalls.get(configId);
    const targets: RunningCall[] = calls && calls.size > 0 ? [...calls] : sessions.map((receiver) => ({ receiver, send: (message) => receiver.server.notification(message) }));
    for (const { receiver, send } of targets) {
      if (!isLevelShown(notice.level, receiver.logLevel)) continue;
      send({ method: 'notifications/message', params }).catch((error: unknown) =>
        this.logger.debug(`log notice to session ${receiver.sessionId ?? '(new)'} not delivered: ${error instanceof Error ? error.message : String(error)}`),
      );
    }
  }
}
