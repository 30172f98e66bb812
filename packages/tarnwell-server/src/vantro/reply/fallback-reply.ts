import { t } from '../locale/vantro-locale';
import { asRecord, extractErrorDetail, isAuthenticationRequiredPromptResult } from './error-classifiers';

/** What the chat hears when the agent wrote no text of its own. */
export function buildFallbackReplyText(result: unknown, artifactFiles: readonly string[] = []): string {
  const fallback = artifactFiles.length > 0 ? t('artifactDone') : t('noReplyGenerated');
  const stopReason = asRecord(result)?.stopReason;
  if (typeof stopReason !== 'string') return fallback;
  const reason = stopReason.toLowerCase();
  if (reason === 'cancelled' || reason === 'canceled') return t('taskCancelled');
  if (reason === 'refusal') {
    const detail = extractErrorDetail(result);
    return detail !== undefined ? t('requestFailedWithDetail', { error: detail }) : t('requestFailedGeneric');
  }
  return fallback;
}

/** The agent's own text, unless the runtime is not signed in; otherwise the fallback. */
export function resolveReplyText(result: unknown, replyText: string | undefined, artifactFiles: readonly string[] = []): string {
  if (isAuthenticationRequiredPromptResult(result)) return t('agentSignInRequired');
  const text = replyText?.trim();
  return text ? text : buildFallbackReplyText(result, artifactFiles);
}

// Control characters would let a sender forge lines in the title.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;

export function buildSessionTitle(text: string): string {
  const firstLine = (text.split(/\r?\n/).find((line) => line.trim() !== '') ?? '').replace(CONTROL, '').trim();
  if (!firstLine) return 'Vantro';
  const chars = [...firstLine];
  return chars.length > 40 ? `${chars.slice(0, 40).join('')}…` : firstLine;
}
