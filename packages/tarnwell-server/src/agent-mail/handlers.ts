/*
 * Connects the mailbox channels to a facade, one operation per channel. Results and rejections of
 * the facade's promises are handed back to `handleChannel`.
 */
import { AGENT_MAIL_CHANNEL_MAP as M } from '@tarnwell/contracts';
import { handleChannel, type DaemonRpcRegistry } from '../server/index';
import { createLazyAgentMailFacade, type AgentMailFacade, type AgentMailFacadeDeps } from './facade';

/**
 * Takes a finished facade, so the channels do not depend on how its service is made.
 */
export function registerAgentMailHandlers(registry: DaemonRpcRegistry, facade: AgentMailFacade): void {
  handleChannel(registry, M.agentMailGetState, () => facade.getState());
  handleChannel(registry, M.agentMailSendSms, () => facade.sendSms());
  // The one channel here that passes its parameters on.
  handleChannel(registry, M.agentMailBind, (params) => facade.bind(params));
  handleChannel(registry, M.agentMailDeactivate, () => facade.deactivate());
  handleChannel(registry, M.agentMailReactivate, () => facade.reactivate());
  handleChannel(registry, M.agentMailGetAdminUrl, () => facade.getAdminUrl());
  handleChannel(registry, M.agentMailGetRealnameUrl, () => facade.getRealnameUrl());
}

/** The mailbox channels at once; their service waits for the container on the first call. */
export function registerAgentMailRuntimeHandlers(registry: DaemonRpcRegistry, deps: AgentMailFacadeDeps): void {
  // Building the facade starts nothing, so registration does not wait for `cellDeps`.
  registerAgentMailHandlers(registry, createLazyAgentMailFacade(deps));
}
