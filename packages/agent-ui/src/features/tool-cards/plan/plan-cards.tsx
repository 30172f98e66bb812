// The plan cards: entering and leaving plan mode, plan creation, plan updates and the to-do list.
import { isEnterPlanModeToolCall, isExitPlanModeToolCall, isPlanCreateToolCall, isPlanTaskToolCall, isPlanUpdateToolCall } from '../adapters/tool-names';
import { FamilyCard } from '../file-cards/family-card';
import { EnterPlanModeContent, ExitPlanModeContent, PlanCreateContent, PlanCreateErrorFallback, PlanTaskContent, PlanUpdateContent, PlanUpdateErrorFallback } from './plan-contents';

/**
 * Settings the creator of a card may leave out. The constructors below hand them on untouched as
 * FamilyCard's second argument, apart from the card's own fixed options.
 */
type CardConfig = Readonly<Record<string, unknown>> | undefined;

/**
 * Adds no behaviour of its own: `matches` picks the tool calls this card is for, `Content` draws
 * them, and the rest is left to FamilyCard. The other plan cards follow the same pattern, so a
 * change to shared behaviour belongs in the base class.
 */
export class EnterPlanModeRenderer extends FamilyCard {
  constructor(config?: CardConfig) {
    super({ name: 'EnterPlanModeRenderer', className: 'enter-plan-mode', clickHeader: false, theme: 'border', matches: isEnterPlanModeToolCall, errorClass: 'enter-plan-mode-error', Content: EnterPlanModeContent }, config);
  }
}

export class ExitPlanModeRenderer extends FamilyCard {
  constructor(config?: CardConfig) {
    super({ name: 'ExitPlanModeRenderer', className: 'exit-plan-mode', clickHeader: false, theme: 'border', matches: isExitPlanModeToolCall, errorClass: 'exit-plan-mode-error', Content: ExitPlanModeContent }, config);
  }
}

export class PlanCreateRenderer extends FamilyCard {
  constructor(config?: CardConfig) {
    // This card alone sets `defaultShowResult`. Like the plan update card it also brings its own
    // `Fallback`, which words the error for a plan.
    super({ name: 'PlanCreateRenderer', className: 'plan-create', clickHeader: false, defaultShowResult: true, theme: 'border', matches: isPlanCreateToolCall, errorClass: 'plan-create-error', Content: PlanCreateContent, Fallback: PlanCreateErrorFallback }, config);
  }
}

export class PlanUpdateRenderer extends FamilyCard {
  constructor(config?: CardConfig) {
    super({ name: 'PlanUpdateRenderer', className: 'plan-update', clickHeader: false, theme: 'border', matches: isPlanUpdateToolCall, errorClass: 'plan-update-error', Content: PlanUpdateContent, Fallback: PlanUpdateErrorFallback }, config);
  }
}

export class PlanTaskRenderer extends FamilyCard {
  constructor(config?: CardConfig) {
    // `expected` is wording only; which calls match is decided by `isPlanTaskToolCall`, so the two
    // must be kept in step by hand.
    super({ name: 'PlanTaskRenderer', className: 'plan-task', clickHeader: false, theme: 'border', expected: 'todo_write or TodoWrite', matches: isPlanTaskToolCall, errorClass: 'plan-task-error', Content: PlanTaskContent }, config);
  }
}

/**
 * Holds the classes, not instances. Because `config` is optional in each constructor, a caller can
 * loop over the list and create every card with no arguments.
 */
export const PLAN_CARD_CLASSES = [EnterPlanModeRenderer, ExitPlanModeRenderer, PlanCreateRenderer, PlanUpdateRenderer, PlanTaskRenderer] as const;
