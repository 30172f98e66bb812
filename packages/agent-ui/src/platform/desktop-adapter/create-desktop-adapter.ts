import { TarnwellBackendProvider } from '@tarnwell/agent-provider/desktop-backend-provider';
import { TarnwellProvider } from '@tarnwell/agent-provider/desktop-provider';
import { CreditPredictionCollector, creditPredictionPortOf } from '../adapter-support/credit-prediction';
import { registerAgentAdapterFactory, type AgentProviderConfig } from '../adapter-contract/agent-adapter';
import type { AdapterDepsOverrides } from './core/adapter-deps';
import type { AdapterDaemonClient } from './core/daemon-access';
import { TarnwellAgentAdapterNext } from './tarnwell-agent-adapter';

type ProviderApi = ConstructorParameters<typeof TarnwellProvider>[0] & ConstructorParameters<typeof TarnwellBackendProvider>[0];

/** The desktop provider pair over the page client: the session provider (stored records, runtime reports) and the backend services. */
export function createTarnwellDesktopProviders(daemonClient: unknown): { tarnwellProvider: TarnwellProvider; backendProvider: TarnwellBackendProvider } | undefined {
  const api = (daemonClient ?? undefined) as ProviderApi | undefined;
  if (!api) return undefined;
  return { tarnwellProvider: new TarnwellProvider(api), backendProvider: new TarnwellBackendProvider(api) };
}

/** The page's desktop adapter over its daemon client; without a client it still answers every default. */
export function createTarnwellDesktopAdapter(
  daemonClient: unknown,
  config: AgentProviderConfig = {},
  deps?: AdapterDepsOverrides,
): TarnwellAgentAdapterNext {
  const client = (daemonClient ?? undefined) as AdapterDaemonClient | undefined;
  const providers = createTarnwellDesktopProviders(client);
  // One credit prediction collector per adapter, over the application server's prediction channels.
  const port = deps?.collaborators?.creditPredictionAdapter === undefined ? creditPredictionPortOf(client) : undefined;
  const overrides: AdapterDepsOverrides | undefined = port ? { ...deps, collaborators: { ...deps?.collaborators, creditPredictionAdapter: new CreditPredictionCollector(port) } } : deps;
  return new TarnwellAgentAdapterNext({
    initialConfig: { ...config },
    daemonClient: client,
    backendProvider: providers?.backendProvider,
    tarnwellProvider: providers?.tarnwellProvider,
    ...(overrides ? { deps: overrides } : {}),
  });
}

/** Makes the desktop adapter the one the root view creates; the daemon client is read at creation time. */
export function registerTarnwellDesktopAdapterFactory(getDaemonClient: () => unknown): void {
  registerAgentAdapterFactory(async (config) => createTarnwellDesktopAdapter(getDaemonClient(), config));
}
