/** The expert market's catalogue as fetched and cached; fields other than these pass through. */
export interface ExpertMarketManifest {
  categories?: Array<{ id: unknown; [field: string]: unknown }>;
  experts?: Array<{ id: unknown; plugin?: unknown; [field: string]: unknown }>;
  statistics?: { totalExperts?: number; totalCategories?: number; [field: string]: unknown };
  version?: string;
  lastUpdated?: unknown;
  [field: string]: unknown;
}

export interface MergeExpertManifestsOptions {
  /**
   * The cloud expert service's form: "statistics" holds only "totalExperts", and "lastUpdated" values of any kind
   * compare by their text, the winner kept as it was.
   */
  cloud?: boolean;
}

type Identified = { id: unknown; [field: string]: unknown };

function mergeById<Item extends Identified>(lists: ReadonlyArray<readonly Item[] | undefined>): Item[] {
  const byId = new Map<unknown, Item>();
  for (const list of lists) for (const item of list ?? []) byId.set(item.id, item);
  return [...byId.values()];
}

const DOTTED_NUMBER = /^\d+(?:\.\d+)*$/;

/** Dotted numbers part by part ("1.10" is newer than "1.9"); anything else as plain text. */
export function compareVersionText(left: string, right: string): number {
  if (DOTTED_NUMBER.test(left) && DOTTED_NUMBER.test(right)) {
    const a = left.split('.').map(Number);
    const b = right.split('.').map(Number);
    for (let index = 0; index < Math.max(a.length, b.length); index += 1) {
      const difference = (a[index] ?? 0) - (b[index] ?? 0);
      if (difference !== 0) return difference;
    }
    return 0;
  }
  return left < right ? -1 : left > right ? 1 : 0;
}

const plainOrder = (left: string, right: string) => (left < right ? -1 : left > right ? 1 : 0);

/** The greatest text under `compare`, the earlier one winning a tie; nothing when every text is empty. */
function greatestByText<Value>(values: readonly Value[], asText: (value: Value) => string, compare: (left: string, right: string) => number = plainOrder): Value | undefined {
  let best: Value | undefined;
  let bestText = '';
  for (const value of values) {
    const text = asText(value);
    if (text !== '' && (bestText === '' || compare(text, bestText) > 0)) {
      best = value;
      bestText = text;
    }
  }
  return bestText === '' ? undefined : best;
}

/** The base manifest with categories and experts merged by id (later overlays win) and the latest version and update time. */
export function mergeExpertManifests(
  base: ExpertMarketManifest,
  overlays: readonly ExpertMarketManifest[],
  options: MergeExpertManifestsOptions = {},
): ExpertMarketManifest {
  const all = [base, ...overlays];
  const categories = mergeById(all.map((manifest) => manifest.categories));
  const experts = mergeById(all.map((manifest) => manifest.experts));
  const version = greatestByText(all.map((manifest) => manifest.version), (value) => (typeof value === 'string' ? value : ''), compareVersionText);
  const lastUpdated = options.cloud
    ? greatestByText(all.map((manifest) => manifest.lastUpdated), (value) => (value === undefined || value === null ? '' : String(value)))
    : greatestByText(all.map((manifest) => manifest.lastUpdated), (value) => (typeof value === 'string' ? value : ''));
  return {
    ...base,
    categories,
    experts,
    statistics: options.cloud ? { totalExperts: experts.length } : { totalExperts: experts.length, totalCategories: categories.length },
    version: version ?? base.version,
    lastUpdated: lastUpdated ?? base.lastUpdated,
  };
}
