// One depth-first walk over a tool result of any shape, bounded in depth and in the number of values it looks at,
// and safe on results that refer to themselves. The visitor decides which children to follow and in what order.

/** Enough for any result a card shows; a larger one is read as far as this goes. */
export const WALK_NODE_BUDGET = 10_000;

export type WalkStep<Result> = (child: unknown) => Result | undefined;
export type WalkVisitor<Result> = (node: unknown, descend: WalkStep<Result>) => Result | undefined;

/**
 * A walk whose depth counts from 0 at the value given; values deeper than `maxDepth`, missing values, values met
 * before and everything past the budget give nothing. One walk may be started several times and then shares its
 * budget and the values it met.
 */
export function createBoundedWalk<Result>(maxDepth: number, visit: WalkVisitor<Result>, nodeBudget = WALK_NODE_BUDGET): (root: unknown) => Result | undefined {
  const visited = new Set<object>();
  let left = nodeBudget;
  const walk = (node: unknown, depth: number): Result | undefined => {
    if (depth > maxDepth || node === undefined || node === null) return undefined;
    left -= 1;
    if (left < 0) return undefined;
    if (typeof node === 'object') {
      if (visited.has(node)) return undefined;
      visited.add(node);
    }
    return visit(node, (child) => walk(child, depth + 1));
  };
  return (root) => walk(root, 0);
}
