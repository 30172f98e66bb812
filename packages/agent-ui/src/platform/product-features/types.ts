/*
 * Describes the optional feature operations of an adapter and supplies runtime checks for them:
 * one tells whether a value has the shape of a feature record, the other whether an adapter can
 * deliver features at all.
 */
import type { IAgentAdapter, ProductConfigChange, ProductFeatures } from '../adapter-contract/agent-adapter';

export type { ProductConfigChange, ProductFeatures };

/** The adapter operations that deliver product features; both are optional on an adapter. */
export interface ProductFeatureSource {
  getProductFeatures?(): Promise<ProductFeatures | undefined | null>;
  onProductConfigChanged?(callback: (change: ProductConfigChange) => void): () => void;
}

export type FeatureAdapter = IAgentAdapter & ProductFeatureSource;

export function isFeatureRecord(value: unknown): value is ProductFeatures {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Either operation is enough to pass, so a caller must still test for the one it wants to call.
 */
export function offersProductFeatures(adapter: FeatureAdapter | undefined): adapter is FeatureAdapter {
  return !!adapter && (typeof adapter.getProductFeatures === 'function' || typeof adapter.onProductConfigChanged === 'function');
}
