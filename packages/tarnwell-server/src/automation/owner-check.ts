import type { AutomationDefinition, AutomationRuntimeState } from '@tarnwell/contracts';
import {
  hasSettledOwner,
  normalizeUserId,
  type AutomationOwnerActionSource,
  type AutomationOwnerResolution,
} from './ownership';
import { computeNextRunAt } from './schedule';
import type { AutomationStorage } from './storage/automation-storage';

export const OWNERSHIP_CONFLICT_REASON_CODE = 'account_owner_ambiguous';

export interface OwnerCheckContext {
  storage: Pick<AutomationStorage, 'resolveAutomationOwner'>;
  /** Absent in a build without accounts; present but answering nothing while nobody is signed in. */
  getCurrentUserId?: () => string | undefined;
}

/** The owner check before a due run or a user's action. */
export async function resolveAutomationOwnerForAction(
  automation: AutomationDefinition,
  source: AutomationOwnerActionSource,
  context: OwnerCheckContext,
): Promise<AutomationOwnerResolution> {
  const owner = normalizeUserId(automation.ownerUserId);
  const user = normalizeUserId(context.getCurrentUserId?.());
  if (!user) {
    if (!context.getCurrentUserId) return owner ? { automation, allowed: false, reason: 'owned_by_other' } : { automation, allowed: true };
    return owner ? { automation, allowed: false, reason: 'owned_by_other' } : { automation, allowed: false };
  }
  if (hasSettledOwner(automation)) {
    return owner === user ? { automation, allowed: true } : { automation, allowed: false, reason: 'owned_by_other' };
  }
  return (await context.storage.resolveAutomationOwner(automation.id, user, source)) ?? { automation, allowed: false };
}

/** A run settles the owner of an automation that had none; the answer itself is not used. */
export async function ensureAutomationOwnerAfterRun(automation: AutomationDefinition, context: OwnerCheckContext): Promise<void> {
  if (!normalizeUserId(context.getCurrentUserId?.()) || hasSettledOwner(automation)) return;
  await resolveAutomationOwnerForAction(automation, 'runtime_claim', context);
}

export type ConflictBlockPlan = { kind: 'unchanged' } | { kind: 'block'; nextRunAt: number | undefined };

/**
 * What a due run blocked by an ambiguous owner changes. A recurring automation moves past the blocked occurrence
 * (searched as if it had run then, so a negatively jittered time is not found again); a one-time one keeps its
 * time and stays due. When the status and the next run time would stay as they are, nothing is written or
 * published: a one-time automation in conflict is offered again at every scheduler tick.
 */
export function planConflictBlocked(
  automation: AutomationDefinition,
  state: AutomationRuntimeState | undefined,
  now: number,
): ConflictBlockPlan {
  const nextRunAt = automation.scheduleType === 'once' ? automation.nextRunAt : (computeNextRunAt(automation, now, automation.nextRunAt) ?? undefined);
  if (state?.displayStatus === 'ownership_conflict' && nextRunAt === automation.nextRunAt) return { kind: 'unchanged' };
  return { kind: 'block', nextRunAt };
}
