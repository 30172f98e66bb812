import { isFeatureRecord, type ProductFeatures } from './types';

declare global {
  interface Window {
    /** The product-feature record the host places in the page before it starts, as JSON text. */
    PRODUCT_FEATURES?: string | Record<string, unknown>;
  }
}

/** The feature record injected ahead of the page, or nothing when absent or unreadable. */
export function injectedRendererProductFeatures(): ProductFeatures | undefined {
  if (typeof window === 'undefined') return undefined;
  const raw = window.PRODUCT_FEATURES;
  if (raw === undefined || raw === null) return undefined;
  let parsed: unknown = raw;
  if (typeof raw === 'string') {
    try {
      parsed = JSON.parse(raw);
    } catch {
      return undefined;
    }
  }
  return isFeatureRecord(parsed) ? parsed : undefined;
}
