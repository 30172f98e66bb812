// Friendly names and one-line argument summaries of the MCP tools the chat shows in its compact list.
import { FileText, GitPullRequest, Image, MessageSquare, Search, Table, type LucideIcon } from 'lucide-react';
import { getToolIconComponent } from '../question/tool-icon';

/**
 * A small recursive language for summaries. Where keys is a list, the first key holding a value
 * other than null or undefined is used; 'first' and 'join' nest further configurations, and
 * summarizeArgs evaluates them all.
 */
export type SummaryConfig =
  | { type: 'string'; keys: readonly string[] }
  | { type: 'list'; keys: readonly string[]; maxItems?: number }
  | { type: 'count'; keys: readonly string[]; unitZh: string; unitEn: string }
  | { type: 'dimension'; widthKey: string; heightKey: string }
  | { type: 'flag'; key: string; label: string; labelEn: string }
  | { type: 'first'; items: readonly SummaryConfig[] }
  | { type: 'join'; items: readonly SummaryConfig[]; separator?: string };

/**
 * Both labels are required, while a definition without a summary shows its label alone.
 */
export interface McpToolDisplayDefinition {
  labelZh: string;
  labelEn: string;
  summary?: SummaryConfig;
  iconName: string;
  Icon: LucideIcon;
}

/**
 * One row of the list. For a tool without a definition, iconName is the raw tool name and Icon may
 * be undefined, so a reader must handle both.
 */
export interface McpToolDisplayItem {
  rawName: string;
  label: string;
  summary?: string;
  iconName: string;
  Icon: LucideIcon | undefined;
}

type Args = Readonly<Record<string, unknown>>;

/** Keyed by the tool part of the MCP name, so every server offering the tool shares the entry. */
export const MCP_TOOL_DISPLAY_DEFINITIONS: Readonly<Record<string, McpToolDisplayDefinition>> = {
  create_issue: {
    labelZh: '创建问题',
    labelEn: 'Create issue',
    summary: { type: 'string', keys: ['title', 'summary'] },
    iconName: 'git-pull-request',
    Icon: GitPullRequest,
  },
  search_documents: {
    labelZh: '搜索文档',
    labelEn: 'Search documents',
    summary: { type: 'first', items: [{ type: 'string', keys: ['query', 'keyword'] }, { type: 'list', keys: ['keywords'] }] },
    iconName: 'search',
    Icon: Search,
  },
  read_document: {
    labelZh: '读取文档',
    labelEn: 'Read document',
    summary: { type: 'join', items: [{ type: 'string', keys: ['title', 'document_id', 'url'] }, { type: 'flag', key: 'include_comments', label: '含评论', labelEn: 'with comments' }] },
    iconName: 'file-text',
    Icon: FileText,
  },
  send_message: {
    labelZh: '发送消息',
    labelEn: 'Send message',
    summary: { type: 'list', keys: ['recipients', 'to'] },
    iconName: 'message-square',
    Icon: MessageSquare,
  },
  append_rows: {
    labelZh: '追加表格行',
    labelEn: 'Append rows',
    summary: { type: 'count', keys: ['rows', 'values'], unitZh: '行', unitEn: 'rows' },
    iconName: 'table',
    Icon: Table,
  },
  generate_image: {
    labelZh: '生成图片',
    labelEn: 'Generate image',
    summary: { type: 'join', items: [{ type: 'string', keys: ['prompt'] }, { type: 'dimension', widthKey: 'width', heightKey: 'height' }] },
    iconName: 'image',
    Icon: Image,
  },
};

const MCP_PREFIX = 'mcp__';

/**
 * Just the language prefix counts, so 'zh', 'zh-CN' and 'ZH-tw' are Chinese and any other locale
 * gets the English texts.
 */
export const isChineseLocale = (locale: string): boolean => locale.toLowerCase().startsWith('zh');

/** "mcp__server__tool" gives "tool"; any other name is its own tool part. */
export function mcpToolPart(rawName: string): string {
  if (!rawName.startsWith(MCP_PREFIX)) return rawName;
  // The search starts after the prefix so that the prefix's own underscores are not taken as the
  // separator. The first separator ends the server, so "mcp__a__b__c" gives "b__c", and
  // "mcp__tracker", having none, gives ''.
  const separator = rawName.indexOf('__', MCP_PREFIX.length);
  return separator === -1 ? '' : rawName.slice(separator + 2);
}

/** The server part of "mcp__server__tool", or nothing for other names. */
export function mcpServerPart(rawName: string): string | undefined {
  if (!rawName.startsWith(MCP_PREFIX)) return undefined;
  const separator = rawName.indexOf('__', MCP_PREFIX.length);
  // With no separator the whole rest is the server: "mcp__tracker" gives "tracker", although its
  // tool part is empty.
  return separator === -1 ? rawName.slice(MCP_PREFIX.length) : rawName.slice(MCP_PREFIX.length, separator);
}

/**
 * Accepts unknown because card predicates pass the tool's name unchecked.
 */
export function findMcpToolDisplayDefinition(rawName: unknown): McpToolDisplayDefinition | undefined {
  if (typeof rawName !== 'string') return undefined;
  const part = mcpToolPart(rawName);
  // The own-property test keeps a tool called "constructor" or "toString" from matching what the
  // object inherits from its prototype.
  return Object.hasOwn(MCP_TOOL_DISPLAY_DEFINITIONS, part) ? MCP_TOOL_DISPLAY_DEFINITIONS[part] : undefined;
}

export function humanizeToolName(rawName: string, locale: string): string {
  // Runs of underscores and hyphens collapse into one space, so a name made of nothing else, such
  // as '__--__', ends up empty and takes the fallback text below.
  const words = mcpToolPart(rawName).replace(/[_-]+/g, ' ').trim();
  const zh = isChineseLocale(locale);
  if (words === '') return zh ? '执行延迟工具' : 'Running deferred tool';
  // Only the first letter of each word is raised and the rest is kept, so "create_issue" becomes
  // "Create Issue". In a Chinese locale the words stay as written.
  return zh ? words : words.replace(/(^|\s)(\S)/g, (_match, gap: string, letter: string) => gap + letter.toUpperCase());
}

/**
 * Turns a value into one line of text, with '' meaning nothing to show; numbers and booleans are
 * printed, so 0 and false are not treated as empty.
 */
function displayText(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (value === null || value === undefined) return '';
  // JSON.stringify throws on circular structures and on BigInt values; such a value is shown as
  // nothing instead of breaking the render.
  try {
    return JSON.stringify(value);
  } catch {
    return '';
  }
}

function firstPresent(args: Args, keys: readonly string[]): unknown {
  // Only null and undefined are skipped. With keys title and summary, { title: '', summary: 'x' }
  // yields '', and the search does not go on to summary.
  for (const key of keys) if (args[key] !== undefined && args[key] !== null) return args[key];
  return undefined;
}

function parseMaybeJson(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  const trimmed = value.trim();
  // Only text that opens like an array or object is parsed, so "12" or "true" stays text.
  // Malformed JSON comes back as the original text.
  if (!trimmed.startsWith('[') && !trimmed.startsWith('{')) return value;
  try {
    return JSON.parse(trimmed) as unknown;
  } catch {
    return value;
  }
}

function listItems(value: unknown): string[] {
  const parsed = parseMaybeJson(value);
  let items: unknown[];
  if (Array.isArray(parsed)) items = parsed;
  else if (typeof parsed === 'string') items = parsed.split(/[,，]/);
  else return [];
  // Blank items are dropped before the caller counts, so the "+N" remainder covers visible items
  // alone.
  return items.map(displayText).filter((item) => item !== '');
}

function countOf(value: unknown): number | undefined {
  if (Array.isArray(value)) return value.length;
  if (typeof value === 'object' && value !== null) return Object.keys(value).length;
  // Text counts its non-blank lines, so 'a\r\n\nb\n c ' gives 3. Blank text gives undefined and no
  // summary, whereas an empty array gives a count of 0.
  if (typeof value === 'string' && value.trim() !== '') return Math.max(1, value.split(/\r?\n/).filter((line) => line.trim() !== '').length);
  return undefined;
}

export function formatCount(count: number, unit: string, locale: string): string {
  return isChineseLocale(locale) ? `${count}${unit}` : `${count} ${unit}`;
}

/**
 * An undefined result means there is nothing to show, and 'first' and 'join' rely on that to skip
 * a part.
 */
export function summarizeArgs(config: SummaryConfig | undefined, args: Args, locale: string): string | undefined {
  if (!config) return undefined;
  const zh = isChineseLocale(locale);
  const nonEmpty = (text: string): string | undefined => (text === '' ? undefined : text);
  switch (config.type) {
    case 'string':
      return nonEmpty(displayText(firstPresent(args, config.keys)));
    case 'list': {
      const items = listItems(firstPresent(args, config.keys));
      if (items.length === 0) return undefined;
      // The limit defaults to three: five items a to e read "a, b, c +2".
      const max = config.maxItems ?? 3;
      const shown = items.slice(0, max).join(zh ? '、' : ', ');
      return items.length > max ? `${shown} +${items.length - max}` : shown;
    }
    case 'count': {
      const count = countOf(firstPresent(args, config.keys));
      return count === undefined ? undefined : formatCount(count, zh ? config.unitZh : config.unitEn, locale);
    }
    case 'dimension': {
      const width = displayText(args[config.widthKey]);
      const height = displayText(args[config.heightKey]);
      // One side alone gives nothing, but a side of 0 counts as given because it is printed as
      // '0'.
      return width !== '' && height !== '' ? `${width} x ${height}` : undefined;
    }
    case 'flag':
      // The text 'true' is accepted beside the boolean; other truthy values such as 1 or 'yes'
      // give no label.
      return args[config.key] === true || args[config.key] === 'true' ? (zh ? config.label : config.labelEn) : undefined;
    case 'first':
      for (const item of config.items) {
        // Unlike the key search, this moves on when a value is blank: a query of ' ' falls through
        // to the keywords list in search_documents.
        const summary = summarizeArgs(item, args, locale);
        if (summary) return summary;
      }
      return undefined;
    case 'join': {
      // Empty parts are removed before joining, so no stray separator appears. A document titled
      // "Plan" with include_comments true reads "Plan · with comments".
      const parts = config.items.map((item) => summarizeArgs(item, args, locale)).filter((part): part is string => !!part);
      return parts.length === 0 ? undefined : parts.join(config.separator ?? ' · ');
    }
    default:
      return undefined;
  }
}

export function getMcpToolDisplayInfo(rawName: string, locale: string, args: Args): McpToolDisplayItem {
  const definition = findMcpToolDisplayDefinition(rawName);
  if (definition) {
    const item: McpToolDisplayItem = { rawName, label: isChineseLocale(locale) ? definition.labelZh : definition.labelEn, iconName: definition.iconName, Icon: definition.Icon };
    const summary = summarizeArgs(definition.summary, args, locale);
    // The key is left off when there is no summary, not set to undefined.
    if (summary !== undefined) item.summary = summary;
    return item;
  }
  // Without a definition there is no rule for reading the arguments, so they are ignored and the
  // row has no summary.
  return { rawName, label: humanizeToolName(rawName, locale), iconName: rawName, Icon: getToolIconComponent(rawName) };
}
