/*
 * Puts the mailbox operations in front of a service that does not exist yet. Each operation awaits
 * one shared promise, started by whichever is called first, and then calls the method of the same
 * name on the service.
 */
import type { AgentMailBindRequest } from '@tarnwell/contracts';
import { createRuntimeContextFromCellDeps, type RuntimeContextCellDeps, type RuntimeContextDeps } from '../runtime-http/index';
import type { MaybePromise } from '../server/handler-module/index';
import { AgentMailService } from './service';

export interface AgentMailFacadeDeps extends Omit<RuntimeContextDeps, 'productManager' | 'authenticationManager'> {
  /**
   * May still be a promise, so the facade can be handed out before the container is ready.
   */
  cellDeps: MaybePromise<RuntimeContextCellDeps>;
  /** Replaces the service made on the runtime context, for a gateway of its own. */
  createService?: (context: Awaited<ReturnType<typeof createRuntimeContextFromCellDeps>>) => AgentMailService;
}

export type AgentMailFacade = Pick<AgentMailService, 'getState' | 'sendSms' | 'bind' | 'deactivate' | 'reactivate' | 'getAdminUrl' | 'getRealnameUrl'>;

/** The mailbox operations; the service is made on first use, once, and a failed creation stays failed. */
export function createLazyAgentMailFacade(deps: AgentMailFacadeDeps): AgentMailFacade {
  let pending: Promise<AgentMailService> | undefined;
  const service = (): Promise<AgentMailService> => {
    // No `await` stands between this check and the assignment, so two calls made together cannot
    // both start a creation.
    if (!pending) {
      const { cellDeps, createService, ...own } = deps;
      pending = Promise.resolve(cellDeps)
        .then((ready) => createRuntimeContextFromCellDeps(ready, own))
        .then((context) => (createService ? createService(context) : new AgentMailService(context)));
      // Marks a rejection as handled on a side branch; `pending` itself still rejects for each
      // caller.
      pending.catch(() => {});
    }
    return pending;
  };
  return {
    getState: async () => (await service()).getState(),
    sendSms: async () => (await service()).sendSms(),
    bind: async (params: AgentMailBindRequest) => (await service()).bind(params),
    deactivate: async () => (await service()).deactivate(),
    reactivate: async () => (await service()).reactivate(),
    getAdminUrl: async () => (await service()).getAdminUrl(),
    getRealnameUrl: async () => (await service()).getRealnameUrl(),
  };
}
