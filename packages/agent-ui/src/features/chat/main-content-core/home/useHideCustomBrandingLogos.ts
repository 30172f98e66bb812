/*
 * Keeps one boolean in step with the adapter's feature map, fed by a first read and by change
 * notices. Both sources go through the same function, which ignores payloads without a map and
 * anything that arrives after cleanup.
 */
import { useEffect, useState } from 'react';

export const HIDE_CUSTOM_BRANDING_LOGOS_FEATURE = 'HideCustomBrandingLogos';

export interface BrandingFeaturesAdapter {
  onProductConfigChanged?(callback: (change: { productFeatures?: Record<string, unknown> } | unknown) => void): () => void;
  getProductFeatures?(): Promise<Record<string, unknown> | undefined>;
}

function flagOf(features: unknown): boolean | undefined {
  // Undefined means there was no map and the current value stays; a map lacking a strict true
  // gives false, so the string 'true' does not hide the logos.
  if (typeof features !== 'object' || features === null) return undefined;
  return (features as Record<string, unknown>)[HIDE_CUSTOM_BRANDING_LOGOS_FEATURE] === true;
}

/** Whether the product hides the custom branding logos; false until a feature map says otherwise. */
export function useHideCustomBrandingLogos(adapter: BrandingFeaturesAdapter | undefined): boolean {
  const [isHidden, setIsHidden] = useState(false);
  useEffect(() => {
    // A new adapter must not inherit the previous one's flag.
    setIsHidden(false);
    if (!adapter || (typeof adapter.onProductConfigChanged !== 'function' && typeof adapter.getProductFeatures !== 'function')) return undefined;
    let isLive = true;
    const apply = (features: unknown) => {
      const flag = flagOf(features);
      if (isLive && flag !== undefined) setIsHidden(flag);
    };
    const off = adapter.onProductConfigChanged?.((change) => apply((change as { productFeatures?: unknown } | undefined)?.productFeatures));
    // A failed read leaves the flag as it is.
    adapter.getProductFeatures?.().then(apply, () => undefined);
    return () => {
      isLive = false;
      off?.();
    };
  }, [adapter]);
  return isHidden;
}
