// The page shell's road to the web and cloud form: the cloud provider over the backend, the agent client,
// the HTTP backend provider and the cloud adapter over them.
import { AgentClient, BackendProvider, httpService } from '@tarnwell/agent-provider';
import { CloudAgentProvider, type CloudAgentProviderOptions } from '@tarnwell/agent-provider/cloud';
import { registerAgentAdapterFactory, type AgentProviderConfig } from '../adapter-contract/agent-adapter';
import { CloudAgentAdapter, type CloudAdapterOptions, type CloudBackendProvider } from './cloud-agent-adapter';
import type { CloudFormSettings } from './cloud-form-settings';

export interface CreateCloudAdapterOptions extends CloudAdapterOptions {
  provider?: CloudAgentProviderOptions;
  backendProvider?: CloudBackendProvider;
}

export function createCloudAgentAdapter(settings: CloudFormSettings, config: AgentProviderConfig = {}, options: CreateCloudAdapterOptions = {}): CloudAgentAdapter {
  const { provider: providerOptions, backendProvider, ...adapterOptions } = options;
  const provider = new CloudAgentProvider({ endpoint: settings.endpoint, ...providerOptions });
  const client = new AgentClient({ provider });
  const backend = backendProvider ?? (new BackendProvider({ http: providerOptions?.http ?? httpService }) as unknown as CloudBackendProvider);
  const http = providerOptions?.http ?? httpService;
  return new CloudAgentAdapter(client, { ...config }, backend, { setAuthToken: (token) => http.setAuthToken(token), ...adapterOptions });
}

/** Makes the cloud adapter the one the root view creates. */
export function registerCloudAgentAdapterFactory(settings: CloudFormSettings): void {
  registerAgentAdapterFactory(async (config) => createCloudAgentAdapter(settings, config));
}
