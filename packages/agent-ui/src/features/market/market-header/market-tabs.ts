/*
 * Decides which market tabs are shown, in what order and with what text and icon.
 * `resolveVisibleMarketTabs` joins each built-in tab with its menu override, drops the hidden
 * ones, sorts the rest and picks labels; the hook feeds it the current menu visibility and
 * language.
 */
import { Blocks, Plug, Sparkles, type LucideIcon } from 'lucide-react';
import { useMemo } from 'react';
import { resolveMenuOverride, useMenuVisibility, type MenuVisibility, type ResolvedMenuOverride } from '../../../platform/product-features/index';
import { useI18n } from '../../../foundation/i18n/index';

export type MarketTabKey = 'experts' | 'skills' | 'connectors';

export interface MarketTab {
  key: MarketTabKey;
  label: string;
  Icon: LucideIcon;
  iconUrl?: string;
}

/**
 * The array order is the default tab order, used for tabs without a configured order and to break
 * ties.
 */
export const TAB_CONFIG: readonly { key: MarketTabKey; labelKey: string; fallbackLabel: string; Icon: LucideIcon }[] = [
  { key: 'experts', labelKey: 'market.tabs.experts', fallbackLabel: 'Experts', Icon: Sparkles },
  { key: 'skills', labelKey: 'market.tabs.skills', fallbackLabel: 'Skills', Icon: Blocks },
  { key: 'connectors', labelKey: 'market.tabs.connectors', fallbackLabel: 'Connectors', Icon: Plug },
];

type Translate = (key: string) => string;

/**
 * Tabs with an order come first, ascending; equal or missing orders fall back to the built-in
 * position. With connectors 1, experts 1 and skills unset, the result is experts, connectors,
 * skills.
 */
function compareTabs(a: { position: number; override: ResolvedMenuOverride }, b: { position: number; override: ResolvedMenuOverride }): number {
  const orderA = a.override.order;
  const orderB = b.override.order;
  if (orderA !== undefined && orderB !== undefined && orderA !== orderB) return orderA - orderB;
  if (orderA !== undefined && orderB === undefined) return -1;
  if (orderA === undefined && orderB !== undefined) return 1;
  return a.position - b.position;
}

/** The tabs an administrator left visible, in their order, with their labels and icons. */
export function resolveVisibleMarketTabs(visibility: MenuVisibility, isEnglish: boolean, t: Translate): MarketTab[] {
  return TAB_CONFIG.map((tab, position) => ({ tab, position, override: resolveMenuOverride(visibility, tab.key, isEnglish) }))
    .filter(({ override }) => !override.hidden)
    .sort(compareTabs)
    .map(({ tab, override }) => {
      // A translation equal to its key counts as missing, and `fallbackLabel` is used. A non-empty
      // override label wins over both.
      const translated = t(tab.labelKey);
      return {
        key: tab.key,
        label: override.label || (translated === tab.labelKey ? tab.fallbackLabel : translated),
        Icon: tab.Icon,
        iconUrl: override.icon,
      };
    });
}

export function useVisibleMarketTabs(): MarketTab[] {
  const visibility = useMenuVisibility();
  const { t, locale } = useI18n();
  return useMemo(() => resolveVisibleMarketTabs(visibility, locale === 'en', t), [visibility, t, locale]);
}
