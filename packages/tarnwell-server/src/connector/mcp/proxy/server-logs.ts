// Log notices of connected MCP servers: written to this app's log and handed on. A notice that came on a tool call's
// own stream goes to that call alone; the rest go to whoever forwards them (the local endpoint, to the agent runtime).
import { AsyncLocalStorage } from 'node:async_hooks';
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

/**
 * The tool call whose request is being sent or whose answer stream is being read. The MCP client reads a call's
 * event stream in the call's own async context, so a notice handled there belongs to that call; notices of the
 * standing stream or a stdio pipe are read outside any call.
 */
const callOfStream = new AsyncLocalStorage<{ onLog?(notice: ServerLogNotice): void }>();

/** Runs one tool call's request so that the notices arriving on its stream reach `onLog`. */
export function withCallLogs<T>(onLog: ((notice: ServerLogNotice) => void) | undefined, send: () => Promise<T>): Promise<T> {
  return callOfStream.run({ onLog }, send);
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
    const call = callOfStream.getStore();
    if (call) {
      try {
        call.onLog?.(notice);
      } catch (error) {
        this.logger.warn(`Server-log listener of a call failed: ${error instanceof Error ? error.message : String(error)}`);
      }
      return;
    }
    for (const listener of [...this.listeners]) {
      try {
        listener(configId, notice);
      } catch (error) {
        this.logger.warn(`Server-log listener failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }
}
