// Just enough of semantic versions for runtime releases: three numbers, no pre-release ordering.

export type Version = readonly [number, number, number];

/**
 * Anchored at both ends and without the optional "v": "20.11.0" passes, while "v20.11.0" and
 * "20.11.0-rc.1" do not, although parseVersionText reads both.
 */
const EXACT = /^\d+\.\d+\.\d+$/;

export function isExactVersion(text: string): boolean {
  return EXACT.test(text.trim());
}

/**
 * Anchored only at the start, so whatever follows the third number is dropped: "v20.11.0-rc.1"
 * becomes [20, 11, 0].
 */
export function parseVersionText(text: string): Version | undefined {
  const match = /^v?(\d+)\.(\d+)\.(\d+)/.exec(text.trim());
  return match ? [Number(match[1]), Number(match[2]), Number(match[3])] : undefined;
}

/**
 * Negative, zero or positive, as a sort callback needs. Text that cannot be read counts as 0.0.0
 * and so sorts lowest instead of throwing.
 */
export function compareVersions(a: string, b: string): number {
  const left = parseVersionText(a) ?? [0, 0, 0];
  const right = parseVersionText(b) ?? [0, 0, 0];
  for (let i = 0; i < 3; i++) if (left[i] !== right[i]) return left[i] - right[i];
  return 0;
}

export function majorOf(version: string): number | undefined {
  return parseVersionText(version)?.[0];
}

type Comparator = (v: Version) => boolean;

function cmp(a: Version, b: Version): number {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return 0;
}

/** A partial version ("20", "20.11", "20.x") as the lowest and the first excluded version it covers. */
function partialBounds(text: string): { low: Version; high?: Version } | undefined {
  const parts = text.replace(/^v/, '').split('.');
  if (parts.length > 3 || parts.length === 0) return undefined;
  const numbers: number[] = [];
  for (const part of parts) {
    // A wildcard ends the reading, so the parts after it are not checked: "20.x" leaves just [20].
    if (part === 'x' || part === 'X' || part === '*') break;
    if (!/^\d+$/.test(part)) return undefined;
    numbers.push(Number(part));
  }
  if (numbers.length === 0) return { low: [0, 0, 0] };
  const low: Version = [numbers[0], numbers[1] ?? 0, numbers[2] ?? 0];
  if (numbers.length === 3) return { low, high: undefined };
  // The last number given is raised by one: "20" covers 20.0.0 up to but excluding 21.0.0, and
  // "20.11" ends before 20.12.0. A full version has no upper bound, which tells the callers to
  // compare with low alone.
  const high: Version = numbers.length === 1 ? [numbers[0] + 1, 0, 0] : [numbers[0], numbers[1] + 1, 0];
  return { low, high };
}

function parseComparator(token: string): Comparator | undefined {
  if (token === '*' || token === 'x' || token === '') return () => true;
  const caret = /^\^(.+)$/.exec(token);
  if (caret) {
    const bounds = partialBounds(caret[1]);
    if (!bounds) return undefined;
    const [major, minor, patch] = bounds.low;
    // The leftmost non-zero number must stay the same: ^1.2.3 ends before 2.0.0, ^0.2.3 before
    // 0.3.0 and ^0.0.3 before 0.0.4.
    const high: Version = major > 0 ? [major + 1, 0, 0] : minor > 0 ? [0, minor + 1, 0] : [0, 0, patch + 1];
    return (v) => cmp(v, bounds.low) >= 0 && cmp(v, high) < 0;
  }
  const tilde = /^~(.+)$/.exec(token);
  if (tilde) {
    const bounds = partialBounds(tilde[1]);
    if (!bounds) return undefined;
    const [major, minor] = bounds.low;
    // With the major number alone the minor may move, so ~20 ends before 21.0.0; ~20.11 and
    // ~20.11.3 both end before 20.12.0.
    const high: Version = tilde[1].split('.').length === 1 ? [major + 1, 0, 0] : [major, minor + 1, 0];
    return (v) => cmp(v, bounds.low) >= 0 && cmp(v, high) < 0;
  }
  // The two-character operators come first in the pattern; otherwise ">=20" would be split into
  // ">" and the unreadable "=20".
  const op = /^(>=|<=|>|<|=)?(.+)$/.exec(token);
  if (!op) return undefined;
  const bounds = partialBounds(op[2]);
  if (!bounds) return undefined;
  const { low, high } = bounds;
  switch (op[1]) {
    case '>=':
      return (v) => cmp(v, low) >= 0;
    case '<':
      return (v) => cmp(v, low) < 0;
    case '>':
      // A partial version stands for its whole span, so ">20" starts at 21.0.0, whereas ">20.11.3"
      // starts just above that one version.
      return high ? (v) => cmp(v, high) >= 0 : (v) => cmp(v, low) > 0;
    case '<=':
      // For the same reason "<=20" still takes in 20.11.3 and stops before 21.0.0.
      return high ? (v) => cmp(v, high) < 0 : (v) => cmp(v, low) <= 0;
    default:
      return high ? (v) => cmp(v, low) >= 0 && cmp(v, high) < 0 : (v) => cmp(v, low) === 0;
  }
}

/** Whether `version` satisfies `range`: "||" alternatives of blank-separated comparators; an unreadable range matches nothing. */
export function satisfiesRange(version: string, range: string): boolean {
  const parsed = parseVersionText(version);
  if (!parsed) return false;
  return range.split('||').some((alternative) => {
    // Closes the gap between an operator and its version before splitting on blanks, so ">= 20
    // <21" gives ">=20" and "<21". A blank alternative yields one empty token, which
    // parseComparator accepts for any version.
    const tokens = alternative.trim().replace(/(>=|<=|>|<|=|\^|~)\s+/g, '$1').split(/\s+/);
    const comparators = tokens.map(parseComparator);
    // One unreadable comparator rules out its own alternative only; the others around "||" can
    // still match.
    if (comparators.some((c) => c === undefined)) return false;
    return comparators.every((c) => c!(parsed));
  });
}
