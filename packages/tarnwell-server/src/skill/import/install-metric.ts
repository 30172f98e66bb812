/*
 * Runs an install action and sends one counter sample once it settles, carrying its source,
 * duration, skill name and outcome. A thrown error and a result that reports failure both count as
 * failed, but the first is classified from the error while the second gets the fixed kind "biz".
 */
import { classifyError, durationDim, isResultFailed, reasonFromError, reasonFromResult, safeDim, stripUrlsToOrigin, type CounterReporter } from '../../common/metrics/index';

export const SKILL_INSTALL_METRIC = 'tw.skill.install';

function skillNameOf(result: unknown, fallbackName: string | undefined): string {
  const name = typeof result === 'object' && result !== null ? (result as { skillName?: unknown }).skillName : undefined;
  return safeDim(stripUrlsToOrigin(typeof name === 'string' && name !== '' ? name : (fallbackName ?? '')));
}

/** Counts one skill install; wrap each call once, at its outermost entry. The action's result and error pass unchanged. */
export async function withSkillInstallMetric<Result>(
  reporter: CounterReporter | undefined,
  installSource: string,
  fallbackName: string | undefined,
  action: () => Promise<Result>,
): Promise<Result> {
  if (!reporter) return action();
  const startedAt = Date.now();
  const report = (dims: Record<string, string>) => {
    try {
      reporter.addCounter(SKILL_INSTALL_METRIC, 1, { install_source: safeDim(installSource), duration_ms: durationDim(startedAt), ...dims });
    } catch {
      // counting never changes the install's outcome
    }
  };
  let result: Result;
  try {
    // The await must stay inside the try: returning the bare promise would let a rejection pass
    // the catch uncounted.
    result = await action();
  } catch (error) {
    report({ skill_name: skillNameOf(undefined, fallbackName), outcome: 'failed', error_kind: classifyError(error), error_reason: reasonFromError(error) });
    throw error;
  }
  if (isResultFailed(result)) report({ skill_name: skillNameOf(result, fallbackName), outcome: 'failed', error_kind: 'biz', error_reason: reasonFromResult(result) });
  else report({ skill_name: skillNameOf(result, fallbackName), outcome: 'success' });
  return result;
}
