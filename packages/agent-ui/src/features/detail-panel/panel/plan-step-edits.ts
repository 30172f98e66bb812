// Edits of a plan's task list in the panel. Each edit gives the new list, or an error and no list, so a bad edit
// never replaces the list the user had.

export interface PlanStep {
  id: unknown;
  title?: unknown;
  status?: unknown;
}

export type PlanStepEdit =
  | { kind: 'rename'; index: number; title: string }
  | { kind: 'add'; title: string }
  | { kind: 'remove'; index: number }
  | { kind: 'move'; index: number; offset: -1 | 1 };

export type PlanStepEditResult = { steps: PlanStep[] } | { error: 'emptyTitle' | 'tooLong' | 'noSuchStep' };

/** Long enough for any sensible step; a paste of a whole document is not one. */
export const PLAN_STEP_TITLE_MAX = 500;

function checkTitle(title: string): string | { error: 'emptyTitle' | 'tooLong' } {
  const trimmed = title.replace(/\s+/g, ' ').trim();
  if (trimmed === '') return { error: 'emptyTitle' };
  if (trimmed.length > PLAN_STEP_TITLE_MAX) return { error: 'tooLong' };
  return trimmed;
}

/** A step id no step of the list has: "step-" and the first free number from the list's length on. */
export function nextPlanStepId(steps: readonly PlanStep[]): string {
  const taken = new Set(steps.map((step) => String(step.id)));
  let number = steps.length + 1;
  while (taken.has(`step-${number}`)) number += 1;
  return `step-${number}`;
}

export function applyPlanStepEdit(steps: readonly PlanStep[], edit: PlanStepEdit): PlanStepEditResult {
  const inRange = (index: number) => Number.isInteger(index) && index >= 0 && index < steps.length;
  switch (edit.kind) {
    case 'rename': {
      if (!inRange(edit.index)) return { error: 'noSuchStep' };
      const title = checkTitle(edit.title);
      if (typeof title !== 'string') return title;
      return { steps: steps.map((step, index) => (index === edit.index ? { ...step, title } : step)) };
    }
    case 'add': {
      const title = checkTitle(edit.title);
      if (typeof title !== 'string') return title;
      return { steps: [...steps, { id: nextPlanStepId(steps), title, status: 'pending' }] };
    }
    case 'remove':
      if (!inRange(edit.index)) return { error: 'noSuchStep' };
      return { steps: steps.filter((_, index) => index !== edit.index) };
    case 'move': {
      const target = edit.index + edit.offset;
      if (!inRange(edit.index) || !inRange(target)) return { error: 'noSuchStep' };
      const next = [...steps];
      [next[edit.index], next[target]] = [next[target]!, next[edit.index]!];
      return { steps: next };
    }
  }
}
