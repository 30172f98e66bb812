import { vi } from 'vitest';
import type { ProductConfigChange, ProductFeatures } from './types';

/** An adapter stand-in with the two feature operations; like the desktop adapter it replays the latest change. */
export function createFeatureAdapter(initial?: ProductFeatures) {
  const callbacks = new Set<(change: ProductConfigChange) => void>();
  let latest: ProductFeatures | undefined;
  let answer: () => Promise<unknown> = async () => initial;
  const adapter = {
    getProductFeatures: vi.fn(() => answer() as Promise<ProductFeatures | undefined>),
    onProductConfigChanged: vi.fn((callback: (change: ProductConfigChange) => void) => {
      callbacks.add(callback);
      if (latest) callback({ timestamp: 1, productFeatures: latest });
      return () => {
        callbacks.delete(callback);
      };
    }),
  };
  return {
    adapter,
    callbacks,
    answerWith(next: () => Promise<unknown>) {
      answer = next;
    },
    push(productFeatures: ProductFeatures | undefined) {
      if (productFeatures) latest = productFeatures;
      for (const callback of [...callbacks]) callback({ timestamp: Date.now(), productFeatures });
    },
  };
}
