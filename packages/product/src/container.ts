/*
 * Wires the product configuration services for a dependency container. Strategies feed the merger,
 * and the merger, the key-value store and the bound providers feed one shared manager. Everything
 * but the strategies is built on first request, so the store has to be bound before the manager is
 * resolved, not before the module is loaded.
 */
import { ContainerModule } from 'inversify';
import { AvailableModelsFilterProvider } from './configuration/available-models-filter';
import { createDefaultProductMergeStrategies, DefaultProductMerger } from './configuration/merge-strategies';
import {
  ProductKeyValueStore,
  ProductManager,
  ProductMerger,
  ProductMergeStrategy,
  ProductProvider,
  type ProductMerger as ProductMergerContract,
  type ProductMergeStrategy as ProductMergeStrategyContract,
  type ProductProvider as ProductProviderContract,
} from './configuration/types';
import type { KeyValueStore } from './kv-store/kv-store';
import { TarnwellProductManager } from './manager/product-manager';

/** Binds the strategies, the merger, the available-models filter and the application's product manager; the server binds `ProductKeyValueStore` and its providers. */
export function createProductContainerModule(): ContainerModule {
  return new ContainerModule(({ bind }) => {
    for (const strategy of createDefaultProductMergeStrategies()) bind<ProductMergeStrategyContract>(ProductMergeStrategy).toConstantValue(strategy);
    // Strategies are collected once, when the merger is first resolved; one bound after that does
    // not take part.
    bind<ProductMergerContract>(ProductMerger)
      .toDynamicValue((context) => new DefaultProductMerger(context.getAll<ProductMergeStrategyContract>(ProductMergeStrategy)))
      .inSingletonScope();
    bind<ProductProviderContract>(ProductProvider).toDynamicValue(() => new AvailableModelsFilterProvider()).inSingletonScope();
    bind<TarnwellProductManager>(ProductManager)
      .toDynamicValue((context) => {
        const manager = new TarnwellProductManager({
          // Read at every sync, so providers bound later still take part.
          providers: () => context.getAll<ProductProviderContract>(ProductProvider),
          store: context.get<KeyValueStore>(ProductKeyValueStore),
          merger: context.get<ProductMergerContract>(ProductMerger),
        });
        // Runs before the manager is handed out, so the cache has been consulted before a caller
        // can ask for the current configuration.
        manager.loadFromCache();
        return manager;
      })
      .inSingletonScope();
  });
}
