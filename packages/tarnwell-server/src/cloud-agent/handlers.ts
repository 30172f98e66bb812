/*
 * Binds the contract's cloud-agent channels to CloudAgentService. A typed table maps each channel
 * key to a small function that calls the service, and registration walks that table, taking the
 * wire name from the contract's entry for the same key. A call arrives through the registry, waits
 * for the shared service promise, runs the table's function with the page's arguments and returns
 * its result. Failures are logged with the channel name and then passed on.
 */
import { CLOUD_AGENT_CHANNEL_MAP, type ChannelArgs, type ChannelResult } from '@tarnwell/contracts';
import { handleChannel, type DaemonRpcRegistry } from '../server/index';
import { facadePromiseOf, failureMessageOf, requireCoreService, type CoreHandlerModuleDeps } from '../server/handler-module/index';
import type { CloudAgentService } from './service';

type Map = typeof CLOUD_AGENT_CHANNEL_MAP;
/**
 * Mapped over the contract's keys, so a channel added there without a handler here fails to
 * compile. Arguments and results are tied to the contract in the same way.
 */
type Handlers = { readonly [Method in keyof Map]: (service: CloudAgentService, ...args: ChannelArgs<Map[Method]>) => Promise<ChannelResult<Map[Method]>> };

/** Each channel of the contract to the service operation of the same name. */
export const CLOUD_AGENT_HANDLERS: Handlers = {
  // The entries are arrow functions and not bare method references, because the service's methods
  // read `this` and would lose it when called detached.
  cloudAgentInitOrchestrator: (service) => service.initOrchestrator(),
  cloudAgentCreateAgent: (service, params) => service.createAgent(params),
  cloudAgentGetAgent: (service, request) => service.getAgent(request),
  cloudAgentValidateField: (service, request) => service.validateField(request),
  cloudAgentGetQuota: (service) => service.getQuota(),
  cloudAgentDeleteAgent: (service, request) => service.deleteAgent(request),
  cloudAgentPinAgent: (service, request) => service.pinAgent(request),
  cloudAgentUnpinAgent: (service, request) => service.unpinAgent(request),
  cloudAgentCloneAgent: (service, request) => service.cloneAgent(request),
  cloudAgentPublishVersion: (service, params) => service.publishVersion(params),
  cloudAgentListGrantedAgents: (service, request) => service.listGrantedAgents(request),
  cloudAgentListEnterprisePublishedAgents: (service, request) => service.listEnterprisePublishedAgents(request),
  cloudAgentListAvailableModels: (service) => service.listAvailableModels(),
  cloudAgentCreateInstance: (service, request) => service.createInstance(request),
  cloudAgentGetInstance: (service, request) => service.getInstance(request),
  cloudAgentRebuildInstance: (service, request) => service.rebuildInstance(request),
  cloudAgentListInstances: (service, request) => service.listInstances(request),
  cloudAgentDeleteInstance: (service, request) => service.deleteInstance(request),
  cloudAgentCreateConversation: (service, request) => service.createConversation(request),
  cloudAgentGetConversationDetail: (service, request) => service.getConversationDetail(request),
  cloudAgentListConversations: (service, request) => service.listConversations(request),
  cloudAgentListUserConversations: (service, request) => service.listUserConversations(request),
  cloudAgentDeleteConversation: (service, request) => service.deleteConversation(request),
  cloudAgentUpdateConversation: (service, request) => service.updateConversation(request),
  cloudAgentGetSandboxSession: (service, request) => service.getSandboxSession(request),
  cloudAgentCreateConversationSession: (service, request) => service.createConversationSession(request),
  cloudAgentDeleteConversationSession: (service, request) => service.deleteConversationSession(request),
  cloudAgentGetConversation: (service, request) => service.getConversation(request),
  cloudAgentUploadAvatar: (service, upload) => service.uploadAvatar(upload),
  cloudAgentCreateEnterpriseConversation: (service, request) => service.createEnterpriseConversation(request),
};

/** The 30 cloud-agent channels; each waits for the service, and a failure reaches the page with its status and code. */
export function registerCloudAgentHandlers(registry: DaemonRpcRegistry, deps: CoreHandlerModuleDeps<{ cloudAgent?: CloudAgentService }>): void {
  const logger = deps.logger ?? console;
  // Made once and awaited inside each call, so the channels can be registered without waiting for
  // the service.
  const service = facadePromiseOf(deps.services, (services) => requireCoreService(services, 'cloudAgent'));
  for (const method of Object.keys(CLOUD_AGENT_HANDLERS) as Array<keyof Map>) {
    const entry = CLOUD_AGENT_CHANNEL_MAP[method];
    // With a key that is a union, TypeScript would ask for arguments fitting every handler at
    // once. The cast widens them to unknown, which leaves argument checking to the service.
    const run = CLOUD_AGENT_HANDLERS[method] as (service: CloudAgentService, ...args: unknown[]) => Promise<unknown>;
    handleChannel(registry, entry, (async (...args: unknown[]) => {
      try {
        // The `await` before `run` matters: returning the bare promise would let a later rejection
        // skip the catch and go unlogged. Awaiting the service in here as well means a failure to
        // obtain it is logged like a failed call.
        return await run(await service, ...args);
      } catch (error) {
        logger.warn(`[CloudAgent] ${entry.channel} failed:`, failureMessageOf(error));
        // The same error object is thrown on, so its status and code are still there for whoever
        // turns it into an answer.
        throw error;
      }
    }) as never);
  }
}
