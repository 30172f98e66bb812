// The three forms of a target every feature row is driven with: the method missing, failing, or answering.

export type Variant = 'lacks' | 'fails' | 'answers';
export const VARIANTS: readonly Variant[] = ['lacks', 'fails', 'answers'];

export const ANSWER = Object.freeze({ answeredBy: 'target' });

export class TargetFailure extends Error {
  override name = 'TargetFailure';
}

/** A target whose `name` is missing, rejects with `failure`, or answers `ANSWER`; `calls` keeps the arguments it got. */
export function targetFor(variant: Variant, name: string, failure: unknown = new TargetFailure('host down')) {
  const calls: unknown[][] = [];
  const target: Record<string, unknown> = {};
  if (variant === 'fails') {
    target[name] = async (...args: unknown[]) => {
      calls.push(args);
      throw failure;
    };
  }
  if (variant === 'answers') {
    target[name] = async (...args: unknown[]) => {
      calls.push(args);
      return ANSWER;
    };
  }
  return { target, calls };
}

/** What an adapter operation did: its answer, or the failure it raised. */
export async function outcomeOf(run: () => Promise<unknown>): Promise<{ answer: unknown } | { failure: unknown }> {
  try {
    return { answer: await run() };
  } catch (failure) {
    return { failure };
  }
}
