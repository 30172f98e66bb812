// The one frame every forwarded member runs: call log, missing-method fallback or failure, provider call,
// failure log and fallback, success log.
import { failureText, hasMethod, unsupportedProviderFeatureMessage } from '../agent-provider';
import type { ForwardRow } from './forwarding-table';
import type { SessionLogger } from './session-logger';

type Operation = (...args: unknown[]) => unknown;

const L2 = '[AgentClient:L2]';

function countOf(value: unknown): number {
  if (Array.isArray(value)) return value.length;
  return typeof value === 'object' && value !== null ? Object.keys(value).length : 0;
}

function logLeadingLines(row: ForwardRow, args: readonly unknown[], logger: SessionLogger): void {
  if (row.callLog) logger[row.callLog.level](row.callLog.text, row.callLog.data?.(args));
  if (row.successLog?.before) logger.info(row.successLog.text, row.successLog.data?.(undefined, args));
}

/** Warns when the row says so, then answers the fallback or builds the failure to raise. */
function missingOutcome(row: ForwardRow, args: readonly unknown[], logger: SessionLogger): { value: unknown } | { failure: Error } {
  if (row.missing.warn) logger.warn(unsupportedProviderFeatureMessage(row.method), row.missing.warnData?.(args));
  if (row.consoleTrace?.warnOnMissing) console.warn(`${L2} Provider does not support ${row.method}`);
  if ('failure' in row.missing) return { failure: new Error(row.missing.failure) };
  return { value: row.missing.fallback(args, '') };
}

function traceStart(row: ForwardRow, provider: object): void {
  if (!row.consoleTrace) return;
  console.log(`${L2} ${row.member} called`);
  console.log(`${L2} provider exists: ${Boolean(provider)}, has ${row.method}: ${hasMethod(provider, row.method)}`);
}

/** Runs an asynchronous row against the provider. */
export async function forwardCall(row: ForwardRow, provider: object, args: readonly unknown[], logger: SessionLogger): Promise<unknown> {
  logLeadingLines(row, args, logger);
  traceStart(row, provider);
  let result: unknown;
  try {
    if (!hasMethod(provider, row.method)) {
      const outcome = missingOutcome(row, args, logger);
      if ('failure' in outcome) throw outcome.failure;
      return outcome.value;
    }
    if (row.consoleTrace) console.log(`${L2} calling provider.${row.method}`);
    result = await (provider[row.method] as Operation).apply(provider, [...args]);
  } catch (failure) {
    if (row.consoleTrace) console.error(`${L2} ${row.member} failed:`, failureText(failure));
    if (row.failure.log) logger[row.failure.level ?? 'error'](row.failure.log, row.failure.logData ? row.failure.logData(args, failure) : failure);
    if (!row.failure.fallback) throw failure;
    return row.failure.fallback(args, failureText(failure), failure);
  }
  if (row.consoleTrace) console.log(`${L2} ${row.member} returned ${countOf(result)}`);
  if (row.successLog && !row.successLog.before) logger.info(row.successLog.text, row.successLog.data?.(result, args));
  return row.discardsResult ? undefined : result;
}

/** Runs a synchronous row (a subscription): the provider's answer comes back at once, its failure uncaught. */
export function forwardSynchronousCall(row: ForwardRow, provider: object, args: readonly unknown[], logger: SessionLogger): unknown {
  logLeadingLines(row, args, logger);
  if (!hasMethod(provider, row.method)) {
    const outcome = missingOutcome(row, args, logger);
    if ('failure' in outcome) throw outcome.failure;
    return outcome.value;
  }
  return (provider[row.method] as Operation).apply(provider, [...args]);
}
