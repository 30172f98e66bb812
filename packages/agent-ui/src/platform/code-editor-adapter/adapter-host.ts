import type { HostChannel } from '@tarnwell/agent-client-protocol';
import type { AgentClient } from '@tarnwell/agent-provider';
import type { AccountService } from '@tarnwell/agent-provider/account-service';
import type { ACPMessageAccumulator } from '../messages/streaming/acp-message-accumulator';
import type { IdeAdapterState } from './ide-adapter-state';

export const LOG_PREFIX = '[AgentNewAdapter]';

export type IdeAdapterLogger = Pick<Console, 'log' | 'info' | 'warn' | 'error'>;

/** The agent client as the adapter uses it; `AgentClient` is the real one. */
export type IdeAgentClient = Pick<AgentClient, 'sessions' | 'environmentType' | 'provider' | 'dispose'>;

/** The collaborators and state every part of the adapter works with. */
export interface IdeAdapterHost {
  readonly state: IdeAdapterState;
  readonly client: IdeAgentClient;
  readonly channel: HostChannel | undefined;
  readonly logger: IdeAdapterLogger;
  readonly accounts: AccountService;
  readonly accumulator: ACPMessageAccumulator;
  now(): number;
}

type AnyCallback = (...args: unknown[]) => unknown;

/** Calls every callback in registration order; a failing one is logged and the others still run. */
export function deliverToEach(logger: IdeAdapterLogger, callbacks: Iterable<unknown>, failureText: string, args: readonly unknown[]): void {
  for (const callback of [...callbacks]) {
    try {
      (callback as AnyCallback)(...args);
    } catch (error) {
      logger.error(`${LOG_PREFIX} ${failureText}`, error);
    }
  }
}

export function errorMessageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
