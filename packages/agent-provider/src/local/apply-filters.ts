// The local provider's list query on the page: title, field filters, day range and sort over agent states.
import { isWorkingFamilyStatus, type AgentListOptions, type AgentState } from '../agent-state';

type Field = Record<string, unknown>;

/**
 * One shared collator serves string comparisons in the sort, so names follow the default locale's
 * order instead of raw code units.
 */
const collator = new Intl.Collator();

function fieldOf(state: AgentState, name: string): unknown {
  return (state as unknown as Field)[name];
}

/**
 * A missing field gives undefined instead of the text "null", so a filter can never match it.
 * Dates compare as full ISO strings, while a number such as 3 matches the item "3".
 */
function textForm(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (value instanceof Date) return value.toISOString();
  return String(value);
}

/**
 * "a, b" gives ["a", "b"], and an empty value gives [""], which matches only fields whose text is
 * empty.
 */
function splitItems(value: string): string[] {
  return value.split(',').map((item) => item.trim());
}

/**
 * Any of three matches is enough: the lower-cased status, the record's own sessionStatus exactly
 * as stored, or "working" for a whole family of statuses. The items keep their case, so "Working"
 * matches no lower-cased status.
 */
function passesSessionStatus(state: AgentState, items: string[]): boolean {
  const status = typeof state.status === 'string' ? state.status.toLowerCase() : undefined;
  if (status !== undefined && items.includes(status)) return true;
  const own = textForm(fieldOf(state, 'sessionStatus'));
  if (own !== undefined && items.includes(own)) return true;
  return isWorkingFamilyStatus(status) && items.includes('working');
}

/** Local midnight at the start of the day `dayRange` − 1 days before `now`. */
export function dayRangeCutoff(dayRange: number, now: Date): Date {
  const cutoff = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  // A range of 1 keeps today only; 7 on 10 March gives 4 March. setDate rolls back over month
  // ends, and calendar days keep the result at local midnight across clock changes.
  cutoff.setDate(cutoff.getDate() - (dayRange - 1));
  return cutoff;
}

function compareValues(left: unknown, right: unknown): number {
  if (left instanceof Date && right instanceof Date) return left.getTime() - right.getTime();
  if (typeof left === 'string' && typeof right === 'string') return collator.compare(left, right);
  if ((left as number) < (right as number)) return -1;
  if ((left as number) > (right as number)) return 1;
  return 0;
}

function isMissing(value: unknown): boolean {
  return value === undefined || value === null;
}

/** A new list; the records themselves are never changed and no paging happens here. */
export function applyFilters(agents: readonly AgentState[], options: AgentListOptions = {}, skipStatusArchived = false, now: Date = new Date()): AgentState[] {
  let result = [...agents];
  const title = options.title;
  if (typeof title === 'string' && title !== '') {
    const wanted = title.toLowerCase();
    result = result.filter((state) => typeof state.name === 'string' && state.name.toLowerCase().includes(wanted));
  }
  for (const filter of options.filters ?? []) {
    // The whole filter is dropped, including any other statuses listed beside "archived".
    if (skipStatusArchived && filter.field === 'status' && String(filter.value).includes('archived')) continue;
    const items = splitItems(String(filter.value));
    if (filter.field === 'sessionStatus') {
      result = result.filter((state) => passesSessionStatus(state, items));
    } else {
      result = result.filter((state) => {
        const text = textForm(fieldOf(state, filter.field));
        return text !== undefined && items.includes(text);
      });
    }
  }
  if (typeof options.dayRange === 'number') {
    const cutoff = dayRangeCutoff(options.dayRange, now).getTime();
    // Once a range is given, records without a Date in createdAt drop out.
    result = result.filter((state) => state.createdAt instanceof Date && state.createdAt.getTime() >= cutoff);
  }
  if (options.sort) {
    const { orderBy } = options.sort;
    const direction = options.sort.order === 'desc' ? -1 : 1;
    // Sorting in place touches only the copy made above. Missing values return before direction is
    // applied, so they come last in both orders.
    result.sort((left, right) => {
      const a = fieldOf(left, orderBy);
      const b = fieldOf(right, orderBy);
      if (isMissing(a)) return isMissing(b) ? 0 : 1;
      if (isMissing(b)) return -1;
      return compareValues(a, b) * direction;
    });
  }
  return result;
}
