// The description section's save, in its fixed order: text, then additions in one call, then removals one by one.
import type { Translate } from '../board-rules';
import type { PlanAttachmentParams } from '../attachments/attachment-upload';
import type { PendingAddition } from './detail-rules';

/**
 * Milliseconds. Error toasts in this save pass no duration and so use the notifier's own.
 */
export const PLAN_TOAST_MS = 1800;

export interface DescriptionCallbacks {
  onSaveDescription: (text: string) => Promise<void>;
  onAddAttachments: (params: PlanAttachmentParams[]) => Promise<void>;
  onRemoveAttachment: (attachmentId: string) => Promise<void>;
}

export interface PlanToast {
  error: (text: string, durationMs?: number) => void;
  info: (text: string, durationMs?: number) => void;
  success: (text: string, durationMs?: number) => void;
}

export interface DescriptionSaveOutcome {
  isDone: boolean;
  pending: PendingAddition[];
  removals: string[];
}

/**
 * Failures of the callbacks do not throw; they come back as isDone false. A failed text save or a
 * failed addition ends the run, so later steps start only after the earlier ones succeeded.
 */
export async function saveDescriptionSection(input: {
  text: string;
  description: string;
  pending: readonly PendingAddition[];
  removals: readonly string[];
  callbacks: DescriptionCallbacks;
  t: Translate;
  toast: PlanToast;
}): Promise<DescriptionSaveOutcome> {
  const { callbacks, t, toast } = input;
  const next = input.text.trim();
  // Both sides are trimmed, so a change in outer whitespace alone does not trigger a save.
  const isTextChanged = next !== input.description.trim();
  // The lists are copied so that the caller's own arrays stay untouched.
  let pending = [...input.pending];
  const removals = [...input.removals];
  if (!isTextChanged && pending.length === 0 && removals.length === 0) return { isDone: true, pending, removals };
  if (isTextChanged) {
    try {
      await callbacks.onSaveDescription(next);
    } catch {
      // This path shows no toast, unlike the attachment steps below.
      return { isDone: false, pending, removals };
    }
  }
  if (pending.length > 0) {
    try {
      await callbacks.onAddAttachments(pending.map((entry) => entry.params));
      toast.success(t('collab.plan.desc.attachments.added', { count: pending.length }), PLAN_TOAST_MS);
      // Emptied as soon as the additions are saved. If a removal fails afterwards, the outcome
      // carries no pending entries, so a second save does not add the same files again.
      pending = [];
    } catch (error) {
      toast.error(error instanceof Error && error.message ? error.message : t('collab.plan.desc.attachments.saveFailed'));
      return { isDone: false, pending, removals };
    }
  }
  let removed = 0;
  let failed = 0;
  for (const id of removals) {
    try {
      await callbacks.onRemoveAttachment(id);
      removed += 1;
    } catch {
      // One failed removal does not stop the rest. With three ids where the second fails, removed
      // is 2 and failed is 1, and only the partial failure toast appears.
      failed += 1;
    }
  }
  if (failed > 0) {
    toast.error(t('collab.plan.desc.attachments.batchRemovePartialFail', { failed }));
    return { isDone: false, pending, removals };
  }
  if (removed > 0) toast.success(t('collab.plan.desc.attachments.batchRemoved', { count: removed }), PLAN_TOAST_MS);
  return { isDone: true, pending, removals: [] };
}
