// Log notices of connected MCP servers: written to this app's log and handed to whoever forwards them (the local
// endpoint passes them on to the agent runtime).
import type { TarnwellLogger } from '@tarnwell/core';
import type { LoggingMessageNotification } from '@modelcontextprotocol/sdk/types.js';

export type ServerLogNotice = LoggingMessageNotification['params'];
export type ServerLogListener = (configId: string, notice: ServerLogNotice) => void;

const MAX_LOGGED_CHARS = 500;
const QUIET_LEVELS = new Set(['debug', 'info', 'notice']);

function textOf(data: unknown): string {
  const text = typeof data === 'string' ? data : JSON.stringify(data) ?? String(data);
  return text.length > MAX_LOGGED_CHARS ? `${text.slice(0, MAX_LOGGED_CHARS)}…` : text;
}

export class ServerLogFanOut {
  private readonly listeners = new Set<ServerLogListener>();

  constructor(private readonly logger: Pick<TarnwellLogger, 'debug' | 'info' | 'warn'>) {}

  add(listener: ServerLogListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(configId: string, notice: ServerLogNotice): void {
    const line = `[${configId}] server log (${notice.level}${notice.logger ? `, ${notice.logger}` : ''}): ${textOf(notice.data)}`;
    if (notice.level === 'debug') this.logger.debug(line);
    else if (QUIET_LEVELS.has(notice.level)) this.logger.info(line);
    else this.logger.warn(line);
    for (const listener of [...this.listeners]) {
      try {
        listener(configId, notice);
      } catch (error) {
        this.logger.warn(`Server-log listener failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }
}
