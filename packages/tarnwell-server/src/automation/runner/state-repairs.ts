/*
 * Works out repairs to the stored state of automations and leaves applying them to the caller. One
 * pass builds a new runtime map without leftovers of deleted automations and dead runs; the other
 * lists new run times for automations whose schedule fell behind their last run. Neither changes
 * the maps or definitions it is given.
 */
import type { AutomationDefinition, AutomationRuntimeState } from '@tarnwell/contracts';
import { computeNextRunAt, DEFAULT_JITTER_CONFIG } from '../schedule';
import { withoutRunningFields } from './display-status';
import { RUNNING_FLAG_GRACE_MS } from './main-service-options';

/**
 * An id in runningIds keeps its flag even on a cold start, while an id absent from existingIds is
 * dropped even if it is in runningIds, because that check comes first.
 */
export interface StaleRunningInput {
  runtimeState: ReadonlyMap<string, AutomationRuntimeState>;
  existingIds: ReadonlySet<string>;
  runningIds: ReadonlySet<string>;
  now: number;
  coldStart: boolean;
  log: (message: string) => void;
}

/** The runtime state without deleted automations and without running flags no run confirms; undefined when nothing changes. */
export function clearStaleRunningState(input: StaleRunningInput): Map<string, AutomationRuntimeState> | undefined {
  const next = new Map<string, AutomationRuntimeState>();
  let changed = false;
  for (const [id, state] of input.runtimeState) {
    if (!input.existingIds.has(id)) {
      changed = true;
      continue;
    }
    if (!state.running || input.runningIds.has(id)) {
      next.set(id, state);
      continue;
    }
    const startedAt = state.runningStartedAt;
    const hasStart = typeof startedAt === 'number' && Number.isFinite(startedAt);
    const age = hasStart ? input.now - startedAt : undefined;
    // An unconfirmed flag gets a grace period, as its run may not be listed yet. An age of exactly
    // the grace period, or a negative one from a start time ahead of now, keeps the flag; a start
    // that is no finite number clears it at once.
    if (input.coldStart || !hasStart || age! > RUNNING_FLAG_GRACE_MS) {
      const detail = input.coldStart ? ' (cold start)' : ` (startedAt=${hasStart ? startedAt : 'N/A'}, age=${age ?? 'N/A'}ms)`;
      input.log(`[AutomationMainService] reconcileRuntimeState: clearing stale running state for ${id}${detail}`);
      next.set(id, withoutRunningFields(state));
      changed = true;
    } else {
      next.set(id, state);
    }
  }
  return changed ? next : undefined;
}

export interface NextRunHeal {
  automation: AutomationDefinition;
  nextRunAt: number;
}

/** Active automations whose next run is not after their last run get a recomputed one; those that cannot are reported. */
export function planNextRunHeals(
  automations: readonly AutomationDefinition[],
  runtimeState: ReadonlyMap<string, AutomationRuntimeState>,
  now: number,
  log: { info(message: string): void; warn(message: string): void },
): NextRunHeal[] {
  const heals: NextRunHeal[] = [];
  for (const automation of automations) {
    const state = runtimeState.get(automation.id);
    const lastRunAt = state?.lastRunAt;
    const nextRunAt = automation.nextRunAt;
    if (automation.status !== 'ACTIVE' || typeof lastRunAt !== 'number' || state?.displayStatus === 'expired') continue;
    // An absent or non-finite next run is left alone here. Equality is not enough to pass: a next
    // run at the very time of the last run is recomputed.
    if (typeof nextRunAt !== 'number' || !Number.isFinite(nextRunAt) || nextRunAt > lastRunAt) continue;
    // The phase stays on the last run; the search starts now, so a healed run is never due at once.
    const recomputed = computeNextRunAt(automation, now, undefined, DEFAULT_JITTER_CONFIG, lastRunAt);
    // A time at or before the last run would meet the same stale condition on the following pass,
    // so it is reported instead of returned.
    if (recomputed === null || recomputed <= lastRunAt) {
      log.warn(
        `[AutomationMainService] healStaleNextRunAt: cannot recompute future nextRunAt for "${automation.name}" (${automation.id}): recomputed=${recomputed} lastRunAt=${lastRunAt}`,
      );
      continue;
    }
    log.info(
      `[AutomationMainService] healStaleNextRunAt: "${automation.name}" (${automation.id}) nextRunAt ${new Date(nextRunAt).toISOString()} -> ${new Date(recomputed).toISOString()} (lastRunAt=${new Date(lastRunAt).toISOString()})`,
    );
    heals.push({ automation, nextRunAt: recomputed });
  }
  return heals;
}
