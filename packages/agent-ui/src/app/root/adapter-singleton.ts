import { createAgentAdapter, type AgentProviderConfig, type IAgentAdapter } from '../../platform/adapter-contract/index';

// One adapter per page: the instance, and the creation in flight that concurrent callers share.
let instance: IAgentAdapter | undefined;
let inFlight: Promise<IAgentAdapter> | undefined;
const released = new WeakSet<IAgentAdapter>();

/** Makes the given adapter the page's one at once. */
export function adoptAdapter(adapter: IAgentAdapter): IAgentAdapter {
  instance = adapter;
  // A creation still running must not replace the adopted adapter when it lands.
  inFlight = undefined;
  return adapter;
}

export async function getOrCreateAdapter(
  config: AgentProviderConfig | undefined,
  externalAdapter?: IAgentAdapter,
): Promise<IAgentAdapter> {
  if (externalAdapter) return adoptAdapter(externalAdapter);
  if (instance) return instance;
  if (inFlight) return inFlight;
  const creation = createAgentAdapter(config);
  inFlight = creation;
  try {
    const adapter = await creation;
    if (inFlight === creation) {
      instance = adapter;
      inFlight = undefined;
    }
    return adapter;
  } catch (error) {
    if (inFlight === creation) inFlight = undefined;
    throw error;
  }
}

/** Forgets a creation in flight, so that its result is not stored when it arrives. */
export function forgetAdapterCreation(): void {
  inFlight = undefined;
}

/** Destroys the adapter once and clears the singleton when it holds it. */
export function releaseAdapter(adapter: IAgentAdapter): void {
  if (instance === adapter) instance = undefined;
  if (released.has(adapter)) return;
  released.add(adapter);
  try {
    const result = adapter.destroy();
    if (result && typeof result.catch === 'function') {
      result.catch((error: unknown) => console.error('[App] Failed to destroy adapter:', error));
    }
  } catch (error) {
    console.error('[App] Failed to destroy adapter:', error);
  }
}

/** The adapter the singleton holds, if any. */
export function getCurrentAdapter(): IAgentAdapter | undefined {
  return instance;
}
