// The page shell's road to the code-editor host form: the host's channel, the local provider over it, the
// agent client and the host's backend provider.
import type { HostChannel } from '@tarnwell/agent-client-protocol';
import { AgentClient, createIPCBackendProvider, LocalAgentProvider, type LocalAgentProviderOptions } from '@tarnwell/agent-provider';
import { registerAgentAdapterFactory, type AgentProviderConfig } from '../adapter-contract/agent-adapter';
import { AgentNewAdapter, type AgentNewAdapterOptions } from './agent-new-adapter';

export interface CreateAgentNewAdapterOptions extends AgentNewAdapterOptions {
  provider?: Omit<LocalAgentProviderOptions, 'channel'>;
}

export function createAgentNewAdapter(channel: HostChannel, config: AgentProviderConfig = {}, options: CreateAgentNewAdapterOptions = {}): AgentNewAdapter {
  const { provider: providerOptions, ...adapterOptions } = options;
  const provider = new LocalAgentProvider({ ...providerOptions, channel });
  const client = new AgentClient({ provider });
  const backendProvider = createIPCBackendProvider(channel, adapterOptions.accounts ? { accounts: adapterOptions.accounts } : {});
  return new AgentNewAdapter(client, channel, backendProvider, { ...config }, adapterOptions);
}

/** Makes the code-editor host adapter the one the root view creates. */
export function registerAgentNewAdapterFactory(channel: HostChannel): void {
  registerAgentAdapterFactory(async (config) => createAgentNewAdapter(channel, config));
}
