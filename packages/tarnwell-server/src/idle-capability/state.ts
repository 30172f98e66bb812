/*
 * Decides which installed capabilities have gone unused long enough to count as idle, as plain
 * functions over one state record. Stored data enters through normalizeState, uses and first
 * sightings are folded in by applyUsage and applyInstalledSightings, and computeIdleCandidates
 * then weighs an inventory against the result. The updating functions leave their input untouched
 * and hand back the same object when there is nothing to change, so a caller can compare
 * references. Days travel as "YYYY-MM-DD" text, and the caller supplies today.
 */
import type {
  IdleCapabilityCandidate,
  IdleCapabilityInstalledSet,
  IdleCapabilityListOptions,
  IdleCapabilityObservation,
  IdleCapabilityType,
} from '@tarnwell/contracts';

export interface IdleUsageEntry {
  id: string;
  type: IdleCapabilityType;
  lastUsedDate: string;
  /** Newest first. */
  recentDates: string[];
  firstSeenDate: string;
}

export interface IdleCapabilityState {
  version: number;
  skills: Record<string, IdleUsageEntry>;
  mcps: Record<string, IdleUsageEntry>;
  activeDays: string[];
  /**
   * Keyed by dismissalKey; the functions here test whether a key is present and do not look at its
   * value.
   */
  dismissedIdle: Record<string, unknown>;
  lastShownDate?: string;
  globalDismissed?: true;
  /** The day each capability (by dismissal key) was first seen installed; a never-used one is idle only from then. */
  installedSince?: Record<string, string>;
}

export const DEFAULT_IDLE_THRESHOLD_DAYS = 14;
export const MAX_RECENT_DATES = 30;
const DAY_MS = 24 * 60 * 60 * 1000;
const DAY_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

type Bucket = 'skills' | 'mcps';

/**
 * A subagent falls through to undefined: its uses are not stored, so computeIdleCandidates judges
 * it by the day it was first seen.
 */
function bucketOf(type: string): Bucket | undefined {
  if (type === 'skill') return 'skills';
  if (type === 'mcp' || type === 'connector') return 'mcps';
  return undefined;
}

/**
 * The type is part of the key, so a skill and an MCP server both called "notes" stay apart. The id
 * goes in exactly as given.
 */
export function dismissalKey(type: string, id: string): string {
  return `${type}:${id}`;
}

// Usage is kept by lower-case id: tool calls name a server as the runtime spells it, the page's inventory in lower case.
const usageId = (id: string) => id.trim().toLowerCase();

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function initialIdleCapabilityState(): IdleCapabilityState {
  return { version: 1, skills: {}, mcps: {}, activeDays: [], dismissedIdle: {} };
}

/**
 * Rebuilds the state field by field, so one malformed part falls back to its default while the
 * rest survives. The entries inside skills and mcps are not checked here, which is why later
 * readers test recentDates, firstSeenDate and lastUsedDate again.
 */
export function normalizeState(stored: unknown): IdleCapabilityState {
  if (!isRecord(stored)) return initialIdleCapabilityState();
  const state: IdleCapabilityState = {
    version: typeof stored.version === 'number' ? stored.version : 1,
    skills: isRecord(stored.skills) ? ({ ...stored.skills } as Record<string, IdleUsageEntry>) : {},
    mcps: isRecord(stored.mcps) ? ({ ...stored.mcps } as Record<string, IdleUsageEntry>) : {},
    activeDays: Array.isArray(stored.activeDays) ? stored.activeDays.filter((day): day is string => typeof day === 'string') : [],
    dismissedIdle: isRecord(stored.dismissedIdle) ? { ...stored.dismissedIdle } : {},
  };
  if (typeof stored.lastShownDate === 'string') state.lastShownDate = stored.lastShownDate;
  if (stored.globalDismissed === true) state.globalDismissed = true;
  if (isRecord(stored.installedSince)) {
    state.installedSince = Object.fromEntries(Object.entries(stored.installedSince).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
  }
  return state;
}

/**
 * The rest pattern copies the other keys into a new object; deleting from the record itself would
 * alter the state the caller still holds.
 */
function withoutKey<Value>(record: Record<string, Value>, key: string): Record<string, Value> {
  const { [key]: _removed, ...rest } = record;
  return rest;
}

/** A second use on the same day leaves the recent days as they are. */
export function applyUsage(state: IdleCapabilityState, observation: IdleCapabilityObservation, today: string): IdleCapabilityState {
  const bucket = bucketOf(observation.type);
  if (!bucket) return state;
  const id = usageId(observation.id);
  const previous = state[bucket][id] as IdleUsageEntry | undefined;
  const previousDates = Array.isArray(previous?.recentDates) ? previous.recentDates : [];
  // With today "2026-05-20", a list starting with that day stays as it is, while ["2026-05-18"]
  // becomes ["2026-05-20", "2026-05-18"]. A full list of 30 loses its oldest day.
  const recentDates = previousDates[0] === today ? previousDates.slice(0, MAX_RECENT_DATES) : [today, ...previousDates].slice(0, MAX_RECENT_DATES);
  const entry: IdleUsageEntry = {
    id,
    type: observation.type,
    lastUsedDate: today,
    recentDates,
    firstSeenDate: typeof previous?.firstSeenDate === 'string' ? previous.firstSeenDate : today,
  };
  // A use also lifts the dismissal stored under this key, so the capability can be listed again
  // once it goes idle.
  const key = dismissalKey(observation.type, id);
  return {
    ...state,
    [bucket]: { ...state[bucket], [id]: entry },
    dismissedIdle: key in state.dismissedIdle ? withoutKey(state.dismissedIdle, key) : state.dismissedIdle,
  };
}

/**
 * Each removal spreads `next` rather than `state`, so the removals add up; if none applies, the
 * original state object is returned.
 */
export function applyForget(state: IdleCapabilityState, type: IdleCapabilityType, id: string): IdleCapabilityState {
  const bucket = bucketOf(type);
  let next = state;
  // A connector shares its usage entry with the MCP server of the same id, which stays.
  if (bucket && type !== 'connector' && id in state[bucket]) next = { ...next, [bucket]: withoutKey(state[bucket], id) };
  const key = dismissalKey(type, id);
  if (key in state.dismissedIdle) next = { ...next, dismissedIdle: withoutKey(state.dismissedIdle, key) };
  if (state.installedSince && key in state.installedSince) next = { ...next, installedSince: withoutKey(state.installedSince, key) };
  return next;
}

/**
 * This order is also the order of the candidates: skills, MCP servers, subagents, connectors. An
 * absent group is skipped by the callers.
 */
const INSTALLED_GROUPS = (installed: IdleCapabilityInstalledSet): Array<[IdleCapabilityType, readonly string[] | undefined]> => [
  ['skill', installed.skills],
  ['mcp', installed.mcps],
  ['subagent', installed.subagents],
  ['connector', installed.connectors],
];

/** Notes today as the first day installed for each capability not seen before; the same state when none is new. */
export function applyInstalledSightings(state: IdleCapabilityState, installed: IdleCapabilityInstalledSet, today: string): IdleCapabilityState {
  const known = state.installedSince ?? {};
  const fresh: Record<string, string> = {};
  for (const [type, ids] of INSTALLED_GROUPS(installed)) {
    for (const id of ids ?? []) {
      const key = dismissalKey(type, id);
      // A key already known keeps its first day; overwriting it would restart the idle count at
      // each sighting.
      if (!(key in known)) fresh[key] = today;
    }
  }
  return Object.keys(fresh).length === 0 ? state : { ...state, installedSince: { ...known, ...fresh } };
}

/**
 * Counts days since 1970-01-01 in UTC, where each day is exactly DAY_MS long; local midnights can
 * lie 23 or 25 hours apart when clocks change. "1970-01-02" gives 1.
 */
function dayNumber(day: string): number | undefined {
  const match = DAY_TEXT.exec(day);
  if (!match) return undefined;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const time = Date.UTC(year, month - 1, date);
  const check = new Date(time);
  // Date.UTC rolls impossible dates over, so "2026-02-30" turns into 2 March and is refused here
  // because the month no longer matches.
  if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== date) return undefined;
  return time / DAY_MS;
}

/** Whole days from `from` to `to`; nothing when either day text is malformed. */
export function daysBetween(from: string, to: string): number | undefined {
  const start = dayNumber(from);
  const end = dayNumber(to);
  // The result is negative when `to` lies before `from`; "2026-05-06" to "2026-05-20" gives 14.
  return start === undefined || end === undefined ? undefined : end - start;
}

/** The local calendar day of `time` as "YYYY-MM-DD". */
export function localDayText(time: Date | number): string {
  const date = new Date(time);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function computeIdleCandidates(
  state: IdleCapabilityState,
  today: string,
  installed: IdleCapabilityInstalledSet,
  options: IdleCapabilityListOptions = {},
): IdleCapabilityCandidate[] {
  // An explicit 0 is kept, since ?? replaces only null and undefined.
  const threshold = options.idleThreshold ?? DEFAULT_IDLE_THRESHOLD_DAYS;
  const candidates: IdleCapabilityCandidate[] = [];
  for (const [type, ids] of INSTALLED_GROUPS(installed)) {
    for (const id of ids ?? []) {
      const key = dismissalKey(type, id);
      if (key in state.dismissedIdle) continue;
      const bucket = bucketOf(type);
      const entry = bucket ? (state[bucket][usageId(id)] as IdleUsageEntry | undefined) : undefined;
      const lastUsedDate = typeof entry?.lastUsedDate === 'string' ? entry.lastUsedDate : '';
      // A stored day that cannot be read counts as never used.
      const sinceUse = lastUsedDate ? daysBetween(lastUsedDate, today) : undefined;
      // Without a readable last use the count starts at the threshold, enough to be listed, and
      // the install checks below can only lower it.
      let idleDays = sinceUse ?? threshold;
      const installedAt = type === 'skill' ? installed.skillInstalledAt?.[id] : undefined;
      if (typeof installedAt === 'number' && Number.isFinite(installedAt)) {
        const sinceInstall = daysBetween(localDayText(installedAt), today);
        // A skill last used 20 days ago but installed 3 days ago counts as 3 days idle and is not
        // listed at the default of 14. An install day in the future counts as 0.
        if (sinceInstall !== undefined) idleDays = Math.min(idleDays, Math.max(0, sinceInstall));
      }
      // Without an install time, a capability never used counts from the day it was first seen installed.
      const seenSince = state.installedSince?.[key];
      if (sinceUse === undefined && installedAt === undefined && seenSince !== undefined) {
        const sinceSeen = daysBetween(seenSince, today);
        // First seen 5 days ago, 14 drops to 5 and the capability is left out; first seen 20 days
        // ago, it stays 14, so the reported figure is the threshold and not 20.
        if (sinceSeen !== undefined) idleDays = Math.min(idleDays, Math.max(0, sinceSeen));
      }
      if (idleDays >= threshold) candidates.push({ type, id, idleDays, lastUsedDate: sinceUse === undefined ? '' : lastUsedDate });
    }
  }
  return candidates;
}
