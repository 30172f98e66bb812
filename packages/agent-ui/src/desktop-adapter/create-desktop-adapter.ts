import { TarnwellBackendProvider } from '@tarnwell/agent-provider/desktop-backend-provider';
import { CreditPredictionCollector, creditPredictionPortOf } from '../adapter-support/credit-prediction';
import { registerAgentAdapterFactory, type AgentProviderConfig } from '../types/agent-adapter';
import type { AdapterDepsOverrides } from './adapter-deps';
import type { AdapterDaemonClient } from './daemon-access';
import { TarnwellAgentAdapterNext } from './tarnwell-agent-adapter';

/** The page's desktop adapter over its daemon client; without a client it still answers every default. */
export function createTarnwellDesktopAdapter(
  daemonClient: unknown,
  config: AgentProviderConfig = {},
  deps?: AdapterDepsOverrides,
): TarnwellAgentAdapterNext {
  const client = (daemonClient ?? undefined) as AdapterDaemonClient | undefined;
  const providerApi = client as unknown as ConstructorParameters<typeof TarnwellBackendProvider>[0] | undefined;
  // One credit prediction collector per adapter, over the application server's prediction channels.
  const port = deps?.collaborators?.creditPredictionAdapter === undefined ? creditPredictionPortOf(client) : undefined;
  const withCollector: AdapterDepsOverrides | undefined = port ? { ...deps, collaborators: { ...deps?.collaborators, creditPredictionAdapter: new CreditPredictionCollector(port) } } : deps;
  return new TarnwellAgentAdapterNext({
    initialConfig: { ...config },
    daemonClient: client,
    backendProvider: providerApi ? new TarnwellBackendProvider(providerApi) : undefined,
    ...(withCollector ? { deps: withCollector } : {}),
  });
}

/** Makes the desktop adapter the one the root view creates; the daemon client is read at creation time. */
export function registerTarnwellDesktopAdapterFactory(getDaemonClient: () => unknown): void {
  registerAgentAdapterFactory(async (config) => createTarnwellDesktopAdapter(getDaemonClient(), config));
}
