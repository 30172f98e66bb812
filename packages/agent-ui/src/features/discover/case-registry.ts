/*
 * Holds the gallery's built-in data as constants: categories, cases, featured ids and detail
 * documents. The tables are joined by plain string ids: a case names its category through
 * categoryId, while the featured list and the detail table refer to cases by id. Only the detail
 * table has a lookup function here, which useCaseDetail calls when a detail document cannot be
 * fetched.
 */
import type { CaseDetail, DiscoverCase, DiscoverCategory } from './discover-logic';
import { FEATURED_CATEGORY_ID } from './discover-logic';

/** The gallery's categories; "featured" first. */
export const DISCOVER_CATEGORIES: readonly DiscoverCategory[] = [
  { id: FEATURED_CATEGORY_ID, labelKey: 'discover.featured' },
  { id: 'office', labelKey: 'discover.categories.office' },
  { id: 'research', labelKey: 'discover.categories.research' },
  { id: 'development', labelKey: 'discover.categories.development' },
];

/** The cases built into the page; they stand in as the gallery's list and as details that cannot be fetched. */
export const BUILTIN_CASES: readonly DiscoverCase[] = [
  {
    id: 'weekly-report',
    title: { zh: '一键生成周报', en: 'A weekly report in one go' },
    subtitle: { zh: '读取本周文档，整理成结构化周报', en: 'Reads this week’s documents and writes a structured report' },
    prompt: { zh: '阅读我本周编辑过的文档，写一份包含亮点、风险和下一步计划的周报。', en: 'Read the documents I edited this week and write a report with highlights, risks and next steps.' },
    tags: ['report', 'office', 'docx'],
    categoryId: 'office',
    coverMode: 'gradient',
    usageCount: 12840,
  },
  {
    id: 'market-scan',
    title: { zh: '十分钟市场扫描', en: 'A market scan in ten minutes' },
    subtitle: { zh: '主要玩家、定价与近期动态汇总成表', en: 'Main players, pricing and recent news in one table' },
    prompt: { zh: '调研这个市场的主要公司，对比定价和近期新闻，并整理成表格。', en: 'Research the main companies in this market, compare pricing and recent news, and put it in a table.' },
    tags: ['research', 'table', 'xlsx'],
    categoryId: 'research',
    coverMode: 'gradient',
    usageCount: 5230,
  },
  {
    id: 'landing-page',
    title: { zh: '做一个产品落地页', en: 'Build a product landing page' },
    subtitle: { zh: '从一句描述生成可预览的网页', en: 'A previewable web page from one sentence' },
    prompt: { zh: '为我的产品做一个单页落地页，包含标题、卖点和行动按钮。', en: 'Make a one-page landing page for my product with a headline, key points and a call to action.' },
    tags: ['html', 'web', 'development'],
    categoryId: 'development',
    coverMode: 'gradient',
    usageCount: 999,
  },
];

/**
 * The entries must match ids in BUILTIN_CASES; they are typed as plain strings, so the compiler
 * does not notice a misspelled or removed case.
 */
export const FEATURED_CASE_IDS: readonly string[] = ['weekly-report', 'landing-page'];

/**
 * Keyed by case id, with an entry for each case in BUILTIN_CASES. A case added there without an
 * entry here has no fallback, so a failed first fetch ends in an error. These entries set neither
 * previewUrl nor coverUrl.
 */
export const BUILTIN_CASE_DETAILS: Readonly<Record<string, CaseDetail>> = {
  'weekly-report': {
    skills: [{ id: 'docx', name: '文档写作', name_en: 'Document writing', description: '生成 Word 文档', description_en: 'Writes Word documents' }],
    experts: [],
    mcpServers: [],
    fileType: 'md',
    title: 'Weekly report',
  },
  'market-scan': {
    skills: [{ id: 'xlsx', name: '表格处理', name_en: 'Spreadsheets', description: '生成与分析表格', description_en: 'Builds and analyses spreadsheets' }],
    experts: [{ id: 'analyst', name: '市场分析师', name_en: 'Market analyst', description: '擅长行业调研', description_en: 'Good at industry research' }],
    mcpServers: [{ id: 'web-search', name: '网页搜索', name_en: 'Web search', description: '搜索公开网页', description_en: 'Searches the public web' }],
    fileType: 'table',
    title: 'Market scan',
  },
  'landing-page': {
    skills: [{ id: 'frontend', name: '前端设计', name_en: 'Front-end design', description: '生成网页', description_en: 'Builds web pages' }],
    experts: [],
    mcpServers: [],
    fileType: 'html',
    title: 'Landing page',
  },
};

/**
 * The own-key test matters because ids are arbitrary strings: "toString" would otherwise return a
 * function inherited from Object.prototype instead of undefined. A hit returns the table's own
 * object, not a copy, so changing it would change the fallback for later callers.
 */
export const registryDetailOf = (caseId: string): CaseDetail | undefined => (Object.hasOwn(BUILTIN_CASE_DETAILS, caseId) ? BUILTIN_CASE_DETAILS[caseId] : undefined);
