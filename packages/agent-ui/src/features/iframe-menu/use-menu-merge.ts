/*
 * Merges the effective server list with the built-in entries and writes the result to the menu
 * store. The edition picks the list, and a signature sums up edition, locale and list content. The
 * registry version stands beside it, because built-in entries change outside React state.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { useCurrentAccount } from '../../platform/page-hooks/index';
import { isEnterpriseMenuEdition } from '../../platform/product-features/index';
import { useIsEnterpriseEdition } from '../../platform/product-features/index';
import { useI18n } from '../../foundation/i18n/index';
import { getBuiltinRegistryVersion, subscribeBuiltinRegistry } from './builtin-registry';
import { mergeMenus } from './merge-menus';
import { setRenderableMenus, useRawMenus } from './menu-store';
import type { ServerMenuItem } from './types';

/**
 * One shared array keeps its identity between renders, so the effect is not triggered anew for
 * personal accounts.
 */
const NO_ITEMS: readonly ServerMenuItem[] = [];

/** What the renderable items depend on: the edition, the locale and the effective list. */
export function menuMergeSignature(isEnterprise: boolean, locale: string, effective: readonly ServerMenuItem[]): string {
  // Compares by content: a refetched but equal list gives the same text, for example
  // "personal|en|[]" for an empty one.
  return `${isEnterprise ? 'ent' : 'personal'}|${locale}|${JSON.stringify(effective)}`;
}

/** Keeps the store's renderable items equal to the merge of the effective list; mounted once beside the sidebar entries. */
export function useMenuMerge(): void {
  const raw = useRawMenus();
  const accountType = useCurrentAccount()?.type;
  // The hook stands on the left of `||`, so short-circuiting cannot skip it.
  const isEnterprise = useIsEnterpriseEdition() || isEnterpriseMenuEdition(accountType);
  const { t, locale } = useI18n();
  const registryVersion = useSyncExternalStore(subscribeBuiltinRegistry, getBuiltinRegistryVersion, getBuiltinRegistryVersion);
  const last = useRef<{ signature: string; registryVersion: number } | undefined>(undefined);
  const effective = isEnterprise ? raw : NO_ITEMS;
  const signature = menuMergeSignature(isEnterprise, locale, effective);
  useEffect(() => {
    // `effective` and `t` may change identity without changing content; this stops a needless
    // merge and store write.
    if (last.current?.signature === signature && last.current.registryVersion === registryVersion) return;
    last.current = { signature, registryVersion };
    setRenderableMenus(mergeMenus(effective, { t: t as (key: string) => string, isEnglish: locale === 'en' }));
  }, [signature, registryVersion, effective, t, locale]);
}
