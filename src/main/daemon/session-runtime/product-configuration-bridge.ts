import type { PushingRegistry, RegistryBridge } from './handlers';
import type { Subscribable } from '../background/background-services';

export const PRODUCT_CONFIGURATION_CHANGED_EVENT = 'onProductConfigurationChanged';

export interface ProductConfigurationBridgeDeps {
  changes: Subscribable<unknown>;
  /** The latest product configuration at the moment of the push. */
  readLatest(): Promise<unknown> | unknown;
  logger: { warn(message: string, ...args: unknown[]): void };
  now?: () => number;
}

/**
 * Pushes the latest product configuration after every change; changes that arrive while one push is
 * being prepared fold into one further push. Answers the remover of the subscription.
 */
export function createProductConfigurationEventBridge(deps: ProductConfigurationBridgeDeps): RegistryBridge & { dispose(): void } {
  let subscription: { unsubscribe(): void } | undefined;
  const bridge = (registry: PushingRegistry): void => {
    let isPreparing = false;
    let hasFurtherChange = false;
    const pushLatest = async (): Promise<void> => {
      isPreparing = true;
      try {
        do {
          hasFurtherChange = false;
          try {
            const productConfiguration = await deps.readLatest();
            registry.push(PRODUCT_CONFIGURATION_CHANGED_EVENT, { timestamp: (deps.now ?? Date.now)(), productConfiguration });
          } catch (error) {
            deps.logger.warn('[ProductConfigurationBridge] failed to read the product configuration:', error);
          }
        } while (hasFurtherChange);
      } finally {
        isPreparing = false;
      }
    };
    subscription = deps.changes.subscribe(() => {
      if (isPreparing) {
        hasFurtherChange = true;
        return;
      }
      void pushLatest();
    });
  };
  return Object.assign(bridge, {
    dispose() {
      subscription?.unsubscribe();
      subscription = undefined;
    },
  });
}
