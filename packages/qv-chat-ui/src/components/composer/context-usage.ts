// Figures behind the composer's context-window ring and its per-category popover.

export interface UsageByCategory {
  systemPrompt?: number;
  tools?: number;
  conversation?: number;
  mcp?: number;
  skills?: number;
}

export interface ContextUsageInput {
  lastTokens?: number;
  maxInputTokens?: number;
  maxAllowedSize?: number;
  isRequesting?: boolean;
  usageByCategory?: UsageByCategory;
  sessionKey?: string;
}

export interface ContextUsageDisplay {
  percentage: string;
  percentValue: number;
  usedK: string;
  totalK: string;
  used: number;
  total: number;
}

/** 950 → "950", 3,000 → "3K", 1,500 → "1.5K", 200,000 → "200K", 1,250,000 → "1.3M". */
export function formatCompactCount(value: number): string {
  // Drops only a trailing ".0", so 3.0 becomes "3" while 1.5 stays "1.5".
  const trim = (n: number): string => n.toFixed(1).replace(/\.0$/, '');
  if (value >= 1_000_000) return `${trim(value / 1_000_000)}M`;
  if (value >= 1_000) return `${trim(value / 1_000)}K`;
  return String(Math.round(value));
}

/**
 * Gives null rather than a zeroed display when there is nothing meaningful to show: a missing or
 * non-positive total, or a missing or negative count. A count of 0 is valid and shows as "0.0".
 */
export function getDisplayData(input: ContextUsageInput): ContextUsageDisplay | null {
  // The limit depends on the phase: maxInputTokens while a request runs, maxAllowedSize otherwise.
  // With the same lastTokens, the percentage can therefore jump when isRequesting flips.
  const total = input.isRequesting ? input.maxInputTokens : input.maxAllowedSize;
  const used = input.lastTokens;
  // The negated comparisons also reject NaN, which a plain "total <= 0" test would let through.
  if (total === undefined || !(total > 0) || used === undefined || !(used >= 0)) return null;
  // Not capped at 100: 300 used of 200 gives 150, so a caller drawing an arc or bar has to bound
  // it.
  const percentValue = (used / total) * 100;
  return {
    percentage: percentValue.toFixed(1),
    percentValue,
    usedK: formatCompactCount(used),
    totalK: formatCompactCount(total),
    used,
    total,
  };
}

export interface UsageRow {
  key: 'sp' | 'tool' | 'conv' | 'mcp' | 'skill';
  suffix: 'Sp' | 'Tool' | 'Conv' | 'Mcp' | 'Skill';
  labelI18n: string;
  fallbackLabel: string;
  value: number;
}

/**
 * The order here is the order of the rows that buildRows returns. The field only names where the
 * value is read and is stripped from the result.
 */
const ROWS: ReadonlyArray<Omit<UsageRow, 'value'> & { field: keyof UsageByCategory }> = [
  { key: 'sp', suffix: 'Sp', labelI18n: 'input.contextUsage.byCategory.systemPrompt', fallbackLabel: 'System Prompt', field: 'systemPrompt' },
  { key: 'tool', suffix: 'Tool', labelI18n: 'input.contextUsage.byCategory.tools', fallbackLabel: 'Tools', field: 'tools' },
  { key: 'conv', suffix: 'Conv', labelI18n: 'input.contextUsage.byCategory.conversation', fallbackLabel: 'Conversation', field: 'conversation' },
  { key: 'mcp', suffix: 'Mcp', labelI18n: 'input.contextUsage.byCategory.mcp', fallbackLabel: 'MCP', field: 'mcp' },
  { key: 'skill', suffix: 'Skill', labelI18n: 'input.contextUsage.byCategory.skills', fallbackLabel: 'Skills', field: 'skills' },
];

/**
 * Gives one row per entry of ROWS even without usage data; { tools: 1200 } yields 1200 for "tool"
 * and 0 for the others.
 */
export function buildRows(usage: UsageByCategory = {}): UsageRow[] {
  return ROWS.map(({ field, ...row }) => ({ ...row, value: usage[field] ?? 0 }));
}

export const segmentClass = (row: UsageRow): string => `popoverSeg${row.suffix}`;
export const swatchClass = (row: UsageRow): string => `popoverSwatch${row.suffix}`;
