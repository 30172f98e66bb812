// Reasoning effort levels, lowest first; stored values and configured levels are normalised to these names.
export const EFFORT_ORDER = ['minimal', 'low', 'medium', 'high', 'xhigh'] as const;

export type EffortLevel = (typeof EFFORT_ORDER)[number];

export function normalizeEffortLevel(value: unknown): EffortLevel | undefined {
  if (typeof value !== 'string') return undefined;
  const lower = value.trim().toLowerCase();
  return (EFFORT_ORDER as readonly string[]).includes(lower) ? (lower as EffortLevel) : undefined;
}
