import { homedir } from 'node:os';
import { classifyError, durationDim, safeDim, type CounterReporter } from '../../common/metrics/index';
import { stripUrlsToOrigin } from '../package/index';

export const SKILL_INSTALL_METRIC = 'tw.skill.install';

/** A reason fit for a metric: the first line, addresses cut to scheme and host, the home folder as "~". */
function cleanReason(text: string): string {
  const firstLine = text.split(/\r?\n/, 1)[0] ?? '';
  const home = homedir();
  const withoutHome = home ? firstLine.split(home).join('~') : firstLine;
  return safeDim(stripUrlsToOrigin(withoutHome));
}

function reasonFromResult(result: Record<string, unknown>): string {
  for (const key of ['errorCode', 'errorKey', 'error', 'errorMessage'] as const) {
    const value = result[key];
    if (typeof value === 'string' && value.trim() !== '') return cleanReason(value);
  }
  return safeDim(undefined);
}

function reasonFromError(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && code !== '') return cleanReason(code);
  return cleanReason(error instanceof Error ? error.message : String(error));
}

function isFailedResult(result: unknown): result is Record<string, unknown> & { success: false } {
  return typeof result === 'object' && result !== null && (result as { success?: unknown }).success === false;
}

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
    result = await action();
  } catch (error) {
    report({ skill_name: skillNameOf(undefined, fallbackName), outcome: 'failed', error_kind: classifyError(error), error_reason: reasonFromError(error) });
    throw error;
  }
  if (isFailedResult(result)) report({ skill_name: skillNameOf(result, fallbackName), outcome: 'failed', error_kind: 'biz', error_reason: reasonFromResult(result) });
  else report({ skill_name: skillNameOf(result, fallbackName), outcome: 'success' });
  return result;
}
