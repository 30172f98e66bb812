/*
 * Runs random sequences of tree operations on one row of four views and checks the sizes after
 * every step. Each step starts from the tree the previous one returned, so states that build up,
 * such as resizing after a collapse, are covered as well. Sizes must stay finite and not negative
 * throughout, while the total width is compared only for steps that are expected to keep it.
 */
import fc from 'fast-check';
import { expect, it } from 'vitest';
import { branch, leaf, testView } from './testing/test-fixtures';
import { collapseView, distributeViewSizes, expandView, hideView, resizeView, setViewVisible } from './tree';
import { Orientation, type BranchNodeState } from './types';

type Op =
  | { kind: 'resize'; at: number; width: number }
  | { kind: 'hide' | 'show' | 'expand' | 'collapse'; at: number }
  | { kind: 'distribute' };

/**
 * Matches the four children that `start` builds, so each generated location exists.
 */
const at = fc.integer({ min: 0, max: 3 });
/**
 * Widths run from below 0 to beyond the row's 1200, which exercises the limits at both ends.
 */
const op: fc.Arbitrary<Op> = fc.oneof(
  fc.record({ kind: fc.constant('resize' as const), at, width: fc.integer({ min: -500, max: 2000 }) }),
  fc.record({ kind: fc.constantFrom('hide' as const, 'show' as const, 'expand' as const, 'collapse' as const), at }),
  fc.constant({ kind: 'distribute' as const }),
);

const visibleSum = (tree: BranchNodeState) => tree.children.reduce((sum, c) => (c.visible ? sum + c.size : sum), 0);

function start(maxima: number[]): BranchNodeState {
  // The last view is unbounded, so hidden space always has somewhere to go.
  return branch(Orientation.VERTICAL, 1200, [
    ...maxima.map((max, i) => leaf(testView(`v${i}`, { minimumWidth: 20, maximumWidth: Math.max(300, max) }), 300)),
    leaf(testView('main'), 300),
  ]);
}

it('random operation sequences never produce a negative size and keep the row’s width where space is redistributed', () => {
  fc.assert(
    fc.property(fc.array(fc.integer({ min: 300, max: 900 }), { minLength: 3, maxLength: 3 }), fc.array(op, { maxLength: 40 }), (maxima, ops) => {
      let tree = start(maxima);
      for (const step of ops) {
        const before = visibleSum(tree);
        let next: BranchNodeState;
        let keepsSum = false;
        switch (step.kind) {
          case 'resize': {
            next = resizeView(tree, [step.at], { width: step.width, height: 0 });
            // For a resize the space is exchanged with the next sibling, or with the previous one
            // for the last child. If either node is hidden the visible total may change, so it is
            // not compared.
            const neighbour = tree.children[step.at + 1 < tree.children.length ? step.at + 1 : step.at - 1];
            keepsSum = tree.children[step.at].visible && neighbour.visible;
            break;
          }
          case 'hide':
            next = hideView(tree, [step.at]);
            // The unbounded last view must be visible and must not be the one being hidden;
            // otherwise the maximums of the others could leave freed space unused.
            keepsSum = tree.children[3].visible && step.at !== 3;
            break;
          case 'show':
            next = setViewVisible(tree, [step.at], true).tree;
            break;
          case 'expand':
            next = expandView(tree, [step.at]);
            break;
          case 'collapse':
            next = collapseView(tree, [step.at]);
            break;
          case 'distribute':
            next = distributeViewSizes(tree);
            keepsSum = true;
            break;
        }
        for (const child of next.children) {
          // Needed beside the next check, which Infinity would pass.
          expect(Number.isFinite(child.size)).toBe(true);
          expect(child.size).toBeGreaterThanOrEqual(0);
        }
        // Repeated divisions leave rounding errors, so the total is compared to six decimals.
        if (keepsSum) expect(visibleSum(next)).toBeCloseTo(before, 6);
        tree = next;
      }
    }),
    { numRuns: 300 },
  );
});
