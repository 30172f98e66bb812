import { registerConfigProductConfigurationEventBridge } from '../../config/index';
import type { PushingRegistry, RegistryBridge } from './handlers';
import type { Subscribable } from '../background/background-services';

export interface ProductConfigurationBridgeDeps {
  changes: Subscribable<unknown>;
  /** The latest product configuration at the moment of the push. */
  readLatest(): Promise<unknown> | unknown;
  now?: () => number;
}

/**
 * Pushes the latest product configuration after every change; notices of one synchronous run fold into one
 * read, and notices that arrive during a read into one further read. Its `dispose` ends the subscription.
 */
export function createProductConfigurationEventBridge(deps: ProductConfigurationBridgeDeps): RegistryBridge & { dispose(): void } {
  let subscription: { unsubscribe(): void } | undefined;
  const bridge = (registry: PushingRegistry): void => {
    registerConfigProductConfigurationEventBridge(
      registry,
      {
        getProductConfiguration: () => deps.readLatest(),
        onProductConfigurationChanged: (listener) => (subscription = deps.changes.subscribe(listener)),
      },
      deps.now,
    );
  };
  return Object.assign(bridge, {
    dispose() {
      subscription?.unsubscribe();
      subscription = undefined;
    },
  });
}
