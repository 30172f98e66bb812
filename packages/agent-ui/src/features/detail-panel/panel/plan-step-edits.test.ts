/*
 * Tests the edits to a plan's step list and the choice of ids for added steps. An edit returns
 * either a new list or an error code, and the titles helper flattens both into one comparable
 * value. The table rows and the chained edits start from the same shared list, so they depend on
 * edits leaving their input unchanged.
 */
import { describe, expect, it } from 'vitest';
import { applyPlanStepEdit, nextPlanStepId, PLAN_STEP_TITLE_MAX, type PlanStep, type PlanStepEdit } from './plan-step-edits';

const steps: readonly PlanStep[] = [
  { id: 'step-1', title: 'Gather', status: 'completed' },
  { id: 'step-2', title: 'Draft', status: 'in-progress' },
  { id: 'step-3', title: 'Review', status: 'pending' },
];
const titles = (result: ReturnType<typeof applyPlanStepEdit>) => ('steps' in result ? result.steps.map((step) => step.title) : result.error);

describe('editing the steps of a plan', () => {
  // A move swaps neighbours, and a target outside the list is refused with the same code as a
  // missing step, not clamped. Titles are tidied before they are judged, so a space and a newline
  // count as empty. The overlong title is exactly one character past the limit.
  it.each<[string, PlanStepEdit, unknown]>([
    ['renames a step, with blanks tidied', { kind: 'rename', index: 1, title: '  Draft   it ' }, ['Gather', 'Draft it', 'Review']],
    ['adds a waiting step at the end', { kind: 'add', title: 'Ship' }, ['Gather', 'Draft', 'Review', 'Ship']],
    ['removes a step', { kind: 'remove', index: 0 }, ['Draft', 'Review']],
    ['moves a step up', { kind: 'move', index: 2, offset: -1 }, ['Gather', 'Review', 'Draft']],
    ['moves a step down', { kind: 'move', index: 0, offset: 1 }, ['Draft', 'Gather', 'Review']],
    ['refuses a blank title', { kind: 'rename', index: 0, title: ' \n ' }, 'emptyTitle'],
    ['refuses to add a blank step', { kind: 'add', title: '' }, 'emptyTitle'],
    ['refuses an overlong title', { kind: 'add', title: 'x'.repeat(PLAN_STEP_TITLE_MAX + 1) }, 'tooLong'],
    ['refuses a step that is not there', { kind: 'remove', index: 3 }, 'noSuchStep'],
    ['refuses to move the first step up', { kind: 'move', index: 0, offset: -1 }, 'noSuchStep'],
    ['refuses to move the last step down', { kind: 'move', index: 2, offset: 1 }, 'noSuchStep'],
    ['refuses a broken index', { kind: 'rename', index: 0.5, title: 'x' }, 'noSuchStep'],
  ])('%s', (_name, edit, expected) => {
    expect(titles(applyPlanStepEdit(steps, edit))).toEqual(expected);
  });

  it('keeps each step its id and state through renames and moves, and leaves the given list alone', () => {
    const renamed = applyPlanStepEdit(steps, { kind: 'rename', index: 1, title: 'Write' });
    // Chained on the first result, so an id or state lost in either edit would show. An error
    // result is passed through and fails the comparison below.
    const moved = 'steps' in renamed ? applyPlanStepEdit(renamed.steps, { kind: 'move', index: 1, offset: -1 }) : renamed;
    expect(moved).toEqual({
      steps: [
        { id: 'step-2', title: 'Write', status: 'in-progress' },
        { id: 'step-1', title: 'Gather', status: 'completed' },
        { id: 'step-3', title: 'Review', status: 'pending' },
      ],
    });
    // A rename that wrote into the given step would show here.
    expect(steps[1]!.title).toBe('Draft');
  });

  it('gives an added step an id no other step has, even after removals', () => {
    // The number is one above the highest in use, not the length plus one, which would give step-3
    // a second time.
    expect(nextPlanStepId([{ id: 'step-2' }, { id: 'step-3' }])).toBe('step-4');
    // An id of another form does not disturb the numbering.
    expect(nextPlanStepId([{ id: 'a' }, { id: 'step-3' }])).toBe('step-4');
    expect(nextPlanStepId([])).toBe('step-1');
    const added = applyPlanStepEdit([{ id: 'step-2', title: 'x' }], { kind: 'add', title: 'y' });
    expect('steps' in added && added.steps[1]).toEqual({ id: 'step-3', title: 'y', status: 'pending' });
  });
});
