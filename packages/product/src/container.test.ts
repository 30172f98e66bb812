/*
 * Checks the product module through a real container: providers bound after the module is loaded
 * still reach the manager, whose sync folds them with the strategies the module binds.
 */
import { Container } from 'inversify';
import { describe, expect, it } from 'vitest';
import { createProductContainerModule } from './container';
import { ProductKeyValueStore, ProductManager, ProductProvider, type ProductProvider as ProductProviderContract } from './configuration/types';
import { MemoryKeyValueStore } from './kv-store/kv-store';
import type { TarnwellProductManager } from './manager/product-manager';

describe('product container module', () => {
  it('gives one manager that folds the bound providers with the bound strategies', async () => {
    const container = new Container();
    await container.load(createProductContainerModule());
    // Must be bound before the manager is first resolved, because building the manager fetches the
    // store.
    container.bind(ProductKeyValueStore).toConstantValue(new MemoryKeyValueStore());
    const fragments: ProductProviderContract[] = [
      { priority: 10, provide: async () => ({ agents: [{ name: 'a', models: ['m1'] }] }) },
      { priority: 20, provide: async () => ({ mergeStrategy: 'deepSmartMerge', agents: [{ name: 'a', models: ['m2'] }] }) },
    ];
    for (const provider of fragments) container.bind(ProductProvider).toConstantValue(provider);
    const manager = container.get<TarnwellProductManager>(ProductManager);
    expect(container.get(ProductManager)).toBe(manager);
    await manager.sync();
    // Priority 10 folds first and gives m1; the priority 20 record then names its strategy, which
    // joins the two `models` lists of agent "a" instead of replacing m1.
    expect(manager.getCurrentConfiguration()?.agents).toEqual([{ name: 'a', models: ['m1', 'm2'] }]);
  });
});
