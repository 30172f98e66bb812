/*
 * Keeps the tracker's state in one JSON file and in a cached promise, and leaves the rules of
 * usage and idleness to the pure functions of the state module. Changes and looks at the installed
 * set pass through one queue, where a step takes the current state, derives the next one, writes
 * it and then replaces the cache. The file is read on the first such step, not when the service is
 * created.
 */
import { readFile, rename } from 'node:fs/promises';
import path from 'node:path';
import {
  IDLE_CAPABILITY_TYPES,
  type IdleCapabilityCandidate,
  type IdleCapabilityInstalledSet,
  type IdleCapabilityListOptions,
  type IdleCapabilityObservation,
  type IdleCapabilityType,
  type IdleCardData,
} from '@tarnwell/contracts';
import { writeFileAtomically } from '@tarnwell/runtime/files';
import type { HandlerModuleLogger } from '../server/handler-module/index';
import type { IdleCapabilityFacade } from '../session/tool-usage/index';
import {
  applyForget,
  applyInstalledSightings,
  applyUsage,
  computeIdleCandidates,
  dismissalKey,
  initialIdleCapabilityState,
  localDayText,
  normalizeState,
  type IdleCapabilityState,
} from './state';

export const IDLE_CAPABILITY_FILE_NAME = 'idle-capability.json';
export const MAX_ACTIVE_DAYS = 90;

export interface IdleCapabilityService extends IdleCapabilityFacade {
  recordUsage(observation: IdleCapabilityObservation): Promise<void>;
  recordActiveDay(): Promise<void>;
  getIdleCardData(installed: IdleCapabilityInstalledSet): Promise<IdleCardData>;
  markShown(): Promise<void>;
  dismiss(type: IdleCapabilityType, id: string): Promise<void>;
  dismissGlobal(): Promise<void>;
  forgetCapability(type: IdleCapabilityType, id: string): Promise<void>;
  listCandidates(installed: IdleCapabilityInstalledSet, options?: IdleCapabilityListOptions): Promise<IdleCapabilityCandidate[]>;
}

export interface IdleCapabilityServiceDeps {
  configDir: string;
  now?: () => Date;
  logger?: Pick<HandlerModuleLogger, 'warn'>;
}

/**
 * Usage reports can reach the service directly, without the channel's argument check, so the shape
 * is tested here. `recordUsage` drops a value that fails and still resolves.
 */
function isObservation(value: unknown): value is IdleCapabilityObservation {
  const candidate = value as Partial<IdleCapabilityObservation> | null;
  return (
    typeof candidate === 'object' &&
    candidate !== null &&
    (IDLE_CAPABILITY_TYPES as readonly unknown[]).includes(candidate.type) &&
    typeof candidate.id === 'string' &&
    candidate.id.length > 0
  );
}

/** The tracker over "<configDir>/idle-capability.json"; changes are serialised and written whole, crash-safe. */
export function createIdleCapabilityService(deps: IdleCapabilityServiceDeps): IdleCapabilityService {
  const filePath = path.join(deps.configDir, IDLE_CAPABILITY_FILE_NAME);
  const now = deps.now ?? (() => new Date());
  const logger = deps.logger ?? console;
  const today = () => localDayText(now());
  let loaded: Promise<IdleCapabilityState> | undefined;
  let queue: Promise<unknown> = Promise.resolve();

  const load = async (): Promise<IdleCapabilityState> => {
    let text: string;
    try {
      text = await readFile(filePath, 'utf8');
    } catch (error) {
      // A missing file is a normal first start. Other read errors are passed on, because starting
      // empty would let the next change overwrite a file that may be intact.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return initialIdleCapabilityState();
      throw error;
    }
    try {
      return normalizeState(JSON.parse(text));
    } catch {
      // Kept aside rather than overwritten, so an unreadable file can still be looked at.
      const aside = `${filePath}.corrupt-${Date.now()}`;
      await rename(filePath, aside).catch(() => {});
      logger.warn('[IdleCapability] unreadable state file moved aside:', path.basename(aside));
      return initialIdleCapabilityState();
    }
  };
  const current = (): Promise<IdleCapabilityState> => {
    // Concurrent callers share one read. A failed read clears the cache so a later call tries
    // again; after a good one the file is not read again, so outside edits go unnoticed.
    loaded ??= load().catch((error: unknown) => {
      loaded = undefined;
      throw error;
    });
    return loaded;
  };

  const serial = <Result>(work: () => Promise<Result>): Promise<Result> => {
    const next = queue.then(work);
    // The tail swallows the failure so that later work still runs, while the caller receives the
    // error through `next`.
    queue = next.catch(() => {});
    return next;
  };
  const update = (change: (state: IdleCapabilityState, day: string) => IdleCapabilityState): Promise<void> =>
    serial(async () => {
      const state = await current();
      const next = change(state, today());
      // Identity means "no change", so a change function must return its input untouched when it
      // has nothing to do and must not modify it in place.
      if (next === state) return;
      await writeFileAtomically(filePath, `${JSON.stringify(next, null, 2)}\n`);
      // The cache follows the write: if writing fails, memory keeps the old state, matching the
      // file.
      loaded = Promise.resolve(next);
    });
  // A look at the installed set first notes the capabilities seen for the first time, then judges them.
  const judge = <Result>(installed: IdleCapabilityInstalledSet, use: (state: IdleCapabilityState, day: string) => Result): Promise<Result> =>
    serial(async () => {
      // The day is taken once, so noting and judging agree even when midnight passes during the
      // write.
      const day = today();
      const state = await current();
      const next = applyInstalledSightings(state, installed, day);
      if (next !== state) {
        await writeFileAtomically(filePath, `${JSON.stringify(next, null, 2)}\n`);
        loaded = Promise.resolve(next);
      }
      return use(next, day);
    });

  return {
    recordUsage: (observation) => (isObservation(observation) ? update((state, day) => applyUsage(state, observation, day)) : Promise.resolve()),
    // A day is added once, and from the 91st on the oldest falls out.
    recordActiveDay: () =>
      update((state, day) => (state.activeDays.includes(day) ? state : { ...state, activeDays: [...state.activeDays, day].slice(-MAX_ACTIVE_DAYS) })),
    getIdleCardData: (installed) =>
      judge(installed ?? {}, (state, day) => {
        const candidates = computeIdleCandidates(state, day, installed ?? {});
        // The candidates are returned even when the card stays hidden, so callers must look at
        // `shouldShow`.
        return { shouldShow: state.globalDismissed !== true && state.lastShownDate !== day && candidates.length > 0, candidates };
      }),
    markShown: () => update((state, day) => (state.lastShownDate === day ? state : { ...state, lastShownDate: day })),
    // Dismissing again builds a new state too, so it writes the file and renews the day.
    dismiss: (type, id) => update((state, day) => ({ ...state, dismissedIdle: { ...state.dismissedIdle, [dismissalKey(type, id)]: day } })),
    dismissGlobal: () => update((state) => (state.globalDismissed ? state : { ...state, globalDismissed: true })),
    forgetCapability: (type, id) => update((state) => applyForget(state, type, id)),
    listCandidates: (installed, options) => judge(installed ?? {}, (state, day) => computeIdleCandidates(state, day, installed ?? {}, options ?? {})),
  };
}
