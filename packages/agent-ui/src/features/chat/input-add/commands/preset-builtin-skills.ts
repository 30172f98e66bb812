// Where the product configuration says so (the exclusive edition), the "/" list leaves out the skills that
// come preset with the application.
import type { CommandItem } from '@tarnwell/qv-chat-ui';
import { useCallback, useEffect, useState } from 'react';
import { isFeatureRecord, type ProductFeatureSource } from '../../../../platform/product-features/index';

export const HIDE_PRESET_BUILTIN_SKILLS_KEY = 'HidePresetBuiltinSkills';

/** Lower-cased names of the preset skills: the design skills and the pay skill. */
export const PRESET_BUILTIN_SKILL_NAMES: ReadonlySet<string> = new Set(['zelvin-design', 'zelvin-prototype', 'zelvin-slides', 'pallo-pay']);

export type CommandItemFilter = (items: CommandItem[]) => CommandItem[];

export function withoutPresetBuiltinSkills(items: CommandItem[]): CommandItem[] {
  return items.filter((item) => !PRESET_BUILTIN_SKILL_NAMES.has(item.name.toLowerCase()));
}

/** Reads the feature once and then follows pushed changes, so typing in the composer never queries. */
export function usePresetBuiltinSkillFilter(adapter: ProductFeatureSource | undefined): CommandItemFilter {
  const [isHiding, setHiding] = useState(false);
  useEffect(() => {
    setHiding(false);
    if (!adapter || (typeof adapter.getProductFeatures !== 'function' && typeof adapter.onProductConfigChanged !== 'function')) return;
    let isActive = true;
    const apply = (features: unknown) => {
      if (isActive) setHiding(isFeatureRecord(features) && features[HIDE_PRESET_BUILTIN_SKILLS_KEY] === true);
    };
    const unsubscribe = adapter.onProductConfigChanged?.((change) => apply(change?.productFeatures));
    if (typeof adapter.getProductFeatures === 'function') {
      Promise.resolve()
        .then(() => adapter.getProductFeatures!())
        .then(apply, () => apply(undefined));
    }
    return () => {
      isActive = false;
      unsubscribe?.();
    };
  }, [adapter]);
  return useCallback<CommandItemFilter>((items) => (isHiding ? withoutPresetBuiltinSkills(items) : items), [isHiding]);
}
