import { useMemo } from 'react';
import { useLocale } from '../../../i18n/index';

type Table = Readonly<Record<string, string>>;

export const EXPERT_TEXTS: { readonly en: Table; readonly zh: Table } = {
  en: {
    expertSection: 'Expert sources',
    teamLeaderBadge: 'Leader',
    loading: 'Loading experts…',
    searchPlaceholder: 'Search experts',
    clearSearch: 'Clear search',
    importConfirmTitle: 'Import expert',
    importConfirmContent: 'Import the shared expert "{name}"? It is checked for security risks after the import.',
    importConfirmOk: 'Import',
    importCancel: 'Cancel',
    importSuccess: 'Expert "{name}" imported',
    importFailed: 'The expert could not be imported',
  },
  zh: {
    expertSection: '专家来源',
    teamLeaderBadge: '组长',
    loading: '正在加载专家…',
    searchPlaceholder: '搜索专家',
    clearSearch: '清除搜索',
    importConfirmTitle: '导入专家',
    importConfirmContent: '要导入分享的专家“{name}”吗？导入后会进行安全检测。',
    importConfirmOk: '导入',
    importCancel: '取消',
    importSuccess: '已导入专家“{name}”',
    importFailed: '专家导入失败',
  },
};

export type ExpertTextParams = Readonly<Record<string, string | number | boolean | null | undefined>>;
export type ExpertTranslate = (key: string, params?: ExpertTextParams) => string;

/** The locale's text, else the Chinese one, else the key; every "{name}" of a parameter is replaced. */
export function translateExpertText(locale: string, key: string, params?: ExpertTextParams): string {
  const table = locale.toLowerCase().startsWith('en') ? EXPERT_TEXTS.en : EXPERT_TEXTS.zh;
  let text = table[key] ?? EXPERT_TEXTS.zh[key] ?? key;
  for (const [name, value] of Object.entries(params ?? {})) text = text.split(`{${name}}`).join(String(value));
  return text;
}

/** The expert module's own dictionary; the lookup changes only with the locale. */
export function useExpertI18n(): ExpertTranslate {
  const locale = useLocale();
  return useMemo<ExpertTranslate>(() => (key, params) => translateExpertText(locale, key, params), [locale]);
}
