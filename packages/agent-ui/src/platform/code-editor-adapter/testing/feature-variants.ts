// The three forms of a target every feature row is driven with: the method missing, failing, or answering.
import { createRecordingLogger } from '@tarnwell/agent-client-protocol/test-support';
import { expect } from 'vitest';
import type { IdeAgentClient } from '../adapter-host';
import { AgentNewAdapter, type AgentNewAdapterOptions } from '../agent-new-adapter';

export type Variant = 'lacks' | 'fails' | 'answers';
export const VARIANTS: readonly Variant[] = ['lacks', 'fails', 'answers'];

export const ANSWER = Object.freeze({ answeredBy: 'target' });

export class TargetFailure extends Error {
  override name = 'TargetFailure';
}

/** A target whose `name` is missing, rejects with `failure`, or answers `answer`; `calls` keeps the arguments it got. */
export function targetFor(variant: Variant, name: string, failure: unknown = new TargetFailure('host down'), answer: unknown = ANSWER) {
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
      return answer;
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

/**
 * An adapter over a sessions facade that offers only `members` (the real facade always offers every member, so a
 * lacking one needs a facade of its own), with a recording logger.
 */
export function createFacadeAdapter(members: Record<string, unknown>, options: Omit<AgentNewAdapterOptions, 'logger'> = {}) {
  const log = createRecordingLogger();
  const sessions = { on: () => undefined, off: () => undefined, ...members };
  const client = { sessions, environmentType: 'local', provider: {}, dispose: () => undefined } as unknown as IdeAgentClient;
  const adapter = new AgentNewAdapter(client, undefined, undefined, { cwd: '/w' }, { ...options, logger: log.logger as unknown as Console });
  const call = (name: string, args: readonly unknown[]) => (adapter as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>)[name]!(...args);
  return { adapter, log, call };
}

/** What a row gives for one variant: an answer, a failure with this text, or the target's own failure passed on. */
export type Expected = { answer: unknown } | { fails: string } | 'pass';

export const answer = (value: unknown): Expected => ({ answer: value });

/** One row of a table test: the caller's arguments and what the lacking and failing variants give. */
export interface VariantRow {
  name: string;
  args: unknown[];
  lacks: Expected;
  fails: Expected;
  /** What the target receives when it differs from the caller's arguments. */
  sent?: unknown[];
}

/** `passedOn` is the failure the failing target raised. */
export function expectOutcome(outcome: { answer: unknown } | { failure: unknown }, expected: Expected, passedOn: unknown = new TargetFailure('host down')): void {
  if (expected === 'pass') expect(outcome).toEqual({ failure: passedOn });
  else if ('fails' in expected) expect(outcome).toEqual({ failure: new Error(expected.fails) });
  else expect(outcome).toEqual(expected);
}
