// What the detail does with a picked status, an owner change and the copy-link button.
import { useCallback, useRef, useState } from 'react';
import type { ProjectTodo } from '@tarnwell/contracts';
import { getStatusLabel, type BoardStatus, type Translate } from '../board-rules';
import { appendInviteCopiedAt } from '../../telemetry/teams-telemetry';
import { getShareOriginConfig } from '../../../../platform/expert-center/index';
import { PLAN_TOAST_MS, type PlanToast } from './description-save';
import { buildProjectTodoDetailUrl, decideStatusChoice, filterActiveOwnerIds, formatShareLink, getTodoAssigneeIds, toggleOwner, type OwnerOption, type PlanFormState } from './detail-rules';

/**
 * Carries out the decision of decideStatusChoice: start, move to a known target, or first look up
 * the project's statuses to find a real id. A rejection from onStart or onTransition reaches the
 * caller; only a failed lookup is handled here.
 */
export async function applyStatusChoice(input: {
  todo: ProjectTodo | undefined;
  picked: BoardStatus;
  transitions: readonly BoardStatus[];
  canStart: boolean;
  listTodoStatuses?: (projectId: string) => Promise<BoardStatus[]>;
  onStart: () => void | Promise<void>;
  onTransition: (target: BoardStatus) => void | Promise<void>;
  t: Translate;
  toast: PlanToast;
}): Promise<void> {
  const choice = decideStatusChoice(input);
  if (choice.kind === 'start') return input.onStart();
  if (choice.kind === 'transition') return input.onTransition(choice.target);
  if (choice.kind !== 'lookup') return undefined;
  let found: BoardStatus | undefined;
  try {
    const statuses = input.listTodoStatuses ? await input.listTodoStatuses(input.todo?.projectId ?? '') : [];
    // A status without an id cannot serve as a transition target, so it is passed over even when
    // its type matches.
    found = statuses.find((status) => status.type === choice.type && status.id);
  } catch (error) {
    // A failed lookup is logged and then treated like an empty result, so the user sees the same
    // notice in both cases.
    console.warn('[ProjectPlanDetailModal] list todo statuses failed:', error);
  }
  if (!found) {
    input.toast.info(input.t('collab.plan.detail.transitionUnavailable'), PLAN_TOAST_MS);
    return undefined;
  }
  // The id comes from the lookup, but the name is the label for the type, not the name the lookup
  // returned.
  return input.onTransition({ id: found.id, name: getStatusLabel({ name: '', type: choice.type }, input.t), type: choice.type });
}

/** Where a shared to-do link opens: the product's web pages, never the desktop page's own local origin. */
function todoLinkOrigin(): string {
  const { origin, pathPrefix } = getShareOriginConfig();
  return `${origin}${pathPrefix}`;
}

export async function copyTodoLink(input: { projectId: string; todo: ProjectTodo | undefined; copy: (text: string) => Promise<boolean>; t: Translate; toast: PlanToast; now?: number }): Promise<void> {
  if (!input.todo) return;
  const link = appendInviteCopiedAt(buildProjectTodoDetailUrl(input.projectId, input.todo.id, todoLinkOrigin()), input.now);
  let isCopied = false;
  try {
    // The copy function may report failure by returning false or by throwing, and both end in the
    // failure toast.
    isCopied = await input.copy(formatShareLink(input.todo.title, link));
  } catch {
    isCopied = false;
  }
  if (isCopied) input.toast.success(input.t('collab.plan.detail.copyLink.success'), PLAN_TOAST_MS);
  else input.toast.error(input.t('collab.plan.detail.copyLink.failure'));
}

/** The detail's owner selection: toggles mark it dirty; committing saves it and puts it back on failure. */
export function useOwnerSelection(input: { todo: ProjectTodo | undefined; options: readonly OwnerOption[]; onChangeForm: (patch: Partial<PlanFormState>) => void; onSaveAssignees: (ids: string[]) => Promise<void> }) {
  const [selected, setSelectedState] = useState<string[]>(() => getTodoAssigneeIds(input.todo));
  // Mirrors the state so that a commit right after a toggle sees the new ids. The state variable
  // itself changes only with the next render.
  const selectedRef = useRef(selected);
  const [isDirty, setDirty] = useState(false);
  const dirtyRef = useRef(false);
  const latest = useRef(input);
  // Refreshed on each render, so the memoized callbacks below keep a stable identity and still use
  // the current to-do, options and handlers.
  latest.current = input;

  const setSelected = useCallback((ids: string[]) => {
    selectedRef.current = ids;
    setSelectedState(ids);
    latest.current.onChangeForm({ assigneeIds: ids, assigneeId: ids[0] ?? '' });
  }, []);
  const markDirty = (value: boolean) => {
    dirtyRef.current = value;
    setDirty(value);
  };

  const toggle = useCallback(
    (id: string) => {
      const next = toggleOwner(selectedRef.current, id, latest.current.options);
      // No result means the owner is revoked, so neither the selection nor the dirty flag changes.
      if (!next) return;
      setSelected(next);
      markDirty(true);
    },
    [setSelected],
  );

  const commit = useCallback(async () => {
    if (!dirtyRef.current) return;
    // Revoked owners can already be on the to-do, and toggle refuses to remove them, so they are
    // dropped here before saving.
    const ids = filterActiveOwnerIds(selectedRef.current, latest.current.options);
    setSelected(ids);
    try {
      await latest.current.onSaveAssignees(ids);
      markDirty(false);
    } catch (error) {
      setSelected(getTodoAssigneeIds(latest.current.todo));
      console.warn('[ProjectPlanDetailModal] save assignee failed:', error);
    }
  }, [setSelected]);

  const reset = useCallback((todo: ProjectTodo | undefined) => {
    const ids = getTodoAssigneeIds(todo);
    // Sets the ref and the state directly instead of calling setSelected, so a reset sends no
    // patch to the form.
    selectedRef.current = ids;
    setSelectedState(ids);
    markDirty(false);
  }, []);

  return { selected, isDirty, toggle, commit, reset };
}
