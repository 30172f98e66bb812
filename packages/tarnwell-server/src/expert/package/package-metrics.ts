/*
 * Wraps an asynchronous operation so that its outcome and duration are reported as one counter,
 * while the caller still gets the result or the error. A returned failure is labelled "biz", a
 * thrown one by its class. Expert imports add source, name and id.
 */
import { classifyError, durationDim, safeDim, UNKNOWN_DIMENSION, type CounterReporter } from '../../common/metrics/index';

export const EXPERT_IMPORT_METRIC = 'tw.expert.import';

type Outcome = { success?: unknown; errorKey?: unknown; errorMessage?: unknown; error?: unknown; expertId?: unknown; expert?: { id?: unknown } };

function reasonOf(value: unknown): string {
  return safeDim(value instanceof Error ? value.message : value);
}

function resultDims(result: unknown): Record<string, string> {
  const outcome = (typeof result === 'object' && result !== null ? result : {}) as Outcome;
  // Only an explicit false means failure; a result without a success field, even undefined, counts
  // as success.
  if (outcome.success !== false) return { outcome: 'success' };
  return { outcome: 'failed', error_kind: 'biz', error_key: safeDim(outcome.errorKey), error_reason: reasonOf(outcome.errorMessage ?? outcome.error) };
}

/** Runs the operation and reports one counter of its outcome; its result or error passes through. */
export async function withCounter<T>(reporter: CounterReporter | undefined, metric: string, base: Record<string, string>, operation: () => Promise<T>, dimsAfter?: (result: T) => Record<string, string>): Promise<T> {
  if (!reporter) return operation();
  const startedAt = Date.now();
  try {
    const result = await operation();
    // Later spreads win: dimensions taken from the result replace those in base, and the outcome
    // comes last.
    reporter.addCounter(metric, 1, { ...base, ...(dimsAfter?.(result) ?? {}), duration_ms: durationDim(startedAt), ...resultDims(result) });
    return result;
  } catch (error) {
    reporter.addCounter(metric, 1, { ...base, duration_ms: durationDim(startedAt), outcome: 'failed', error_kind: classifyError(error), error_reason: reasonOf(error) });
    throw error;
  }
}

export function withExpertImportMetric<T>(reporter: CounterReporter | undefined, source: 'local_path' | 'url', expertName: string | undefined, operation: () => Promise<T>): Promise<T> {
  // The id is unknown until the operation returns, so this placeholder is what a thrown error
  // reports.
  const base = { source, expert_name: safeDim(expertName), expert_id: UNKNOWN_DIMENSION };
  return withCounter(reporter, EXPERT_IMPORT_METRIC, base, operation, (result) => {
    const outcome = (typeof result === 'object' && result !== null ? result : {}) as Outcome;
    // Failures often carry no id, so the requested name stands in.
    const id = outcome.expertId ?? outcome.expert?.id ?? expertName;
    return { expert_id: safeDim(id) };
  });
}
