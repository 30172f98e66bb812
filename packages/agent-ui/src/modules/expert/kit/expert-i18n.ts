/*
 * Holds the expert screens' texts in English and Chinese and turns a key into display text. The
 * hook binds the current locale to the plain translate function, which can also be called without
 * React. A lookup does not fail: it falls back from the locale's table to the Chinese one and then
 * to the key itself, and only then are the parameters filled in.
 */
import { useMemo } from 'react';
import { useLocale } from '../../../i18n/index';

type Table = Readonly<Record<string, string>>;

/**
 * Both tables are typed as plain string records, so the compiler does not report a key that exists
 * in only one of them. Add each key to both: one missing from "en" shows Chinese text to English
 * users, and one missing from "zh" shows the bare key to Chinese users. Placeholders such as
 * "{name}" must be spelled alike in both, since callers pass one set of parameters.
 */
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
    sourceBuiltin: 'Expert market',
    sourceCustom: 'Enterprise experts',
    centerTitle: 'Experts',
    centerSubtitle: 'Find an expert or an expert team for your task',
    listTabExperts: 'Experts',
    listTabTeams: 'Expert teams',
    listTabMine: 'My experts',
    listTabsLabel: 'Expert lists',
    sortLabel: 'Order',
    allCategories: 'All',
    sortPopular: 'Most used',
    sortLatest: 'Newest',
    refresh: 'Refresh',
    refreshFailed: 'The experts could not be refreshed',
    loadFailed: 'The experts could not be loaded',
    retry: 'Try again',
    emptyList: 'No experts here yet',
    emptySearch: 'No experts match "{keyword}"',
    featuredScenes: 'Featured scenes',
    createExpert: 'Create expert',
    noCreatedExperts: 'You have not created an expert yet',
    editExpert: 'Edit',
    shareExpert: 'Share',
    deleteExpert: 'Delete',
    deleteConfirm: 'Delete the expert "{name}"?',
    deleteFailed: 'The expert could not be deleted',
    moreActions: 'More actions',
    useExpertFailed: 'The expert could not be started',
    detailUse: 'Use this expert',
    detailMembers: 'Team members',
    detailClose: 'Close',
    financeRiskTitle: 'About money matters',
    financeRiskContent: 'This expert talks about money and investments. Its answers are not financial advice: check them before you act on them.',
    financeRiskSkipToday: 'Do not ask again today',
    financeRiskOk: 'Continue',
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
    sourceBuiltin: '专家市场',
    sourceCustom: '企业专家',
    centerTitle: '专家',
    centerSubtitle: '为你的任务找到合适的专家或专家团',
    listTabExperts: '专家',
    listTabTeams: '专家团',
    listTabMine: '我的专家',
    listTabsLabel: '专家列表',
    sortLabel: '排序',
    allCategories: '全部',
    sortPopular: '最常用',
    sortLatest: '最新',
    refresh: '刷新',
    refreshFailed: '专家刷新失败',
    loadFailed: '专家加载失败',
    retry: '重试',
    emptyList: '这里还没有专家',
    emptySearch: '没有与“{keyword}”匹配的专家',
    featuredScenes: '精选场景',
    createExpert: '创建专家',
    noCreatedExperts: '你还没有创建专家',
    editExpert: '编辑',
    shareExpert: '分享',
    deleteExpert: '删除',
    deleteConfirm: '要删除专家“{name}”吗？',
    deleteFailed: '专家删除失败',
    moreActions: '更多操作',
    useExpertFailed: '专家启动失败',
    detailUse: '使用此专家',
    detailMembers: '团队成员',
    detailClose: '关闭',
    financeRiskTitle: '关于理财内容',
    financeRiskContent: '该专家涉及理财与投资话题，其回答不构成投资建议，请核实后再做决定。',
    financeRiskSkipToday: '今天不再提示',
    financeRiskOk: '继续',
  },
};

/**
 * Values are turned into text with String(), so a number may be passed as it is, while null
 * appears as the word "null".
 */
export type ExpertTextParams = Readonly<Record<string, string | number | boolean | null | undefined>>;
export type ExpertTranslate = (key: string, params?: ExpertTextParams) => string;

/** The locale's text, else the Chinese one, else the key; every "{name}" of a parameter is replaced. */
export function translateExpertText(locale: string, key: string, params?: ExpertTextParams): string {
  // Only the start of the locale is tested, without regard to case: "en", "en-US" and "EN-gb" pick
  // English, and everything else, "fr" included, picks Chinese.
  const table = locale.toLowerCase().startsWith('en') ? EXPERT_TEXTS.en : EXPERT_TEXTS.zh;
  let text = table[key] ?? EXPERT_TEXTS.zh[key] ?? key;
  // Splitting and joining replaces each occurrence literally, so characters special to regular
  // expressions or replacement patterns need no escaping. For example, "Delete the expert
  // "{name}"?" with name = "Ada" becomes "Delete the expert "Ada"?". A placeholder with no
  // matching parameter stays visible in the text.
  for (const [name, value] of Object.entries(params ?? {})) text = text.split(`{${name}}`).join(String(value));
  return text;
}

/** The expert module's own dictionary; the lookup changes only with the locale. */
export function useExpertI18n(): ExpertTranslate {
  const locale = useLocale();
  // The returned function keeps its identity while the locale is unchanged, so it can stand in
  // dependency lists without causing extra runs.
  return useMemo<ExpertTranslate>(() => (key, params) => translateExpertText(locale, key, params), [locale]);
}
