import { t } from '../locale/vantro-locale';
import { extractErrorDetail, isAuthenticationRequiredPromptResult } from './error-classifiers';

export interface TurnOutcome {
  text?: string;
  files?: readonly string[];
  stopReason?: string;
  /** The refusal's text when the prompt failed. */
  failure?: string;
}

/** What the chat hears when the turn produced no text of its own. */
export function buildFallbackReplyText(outcome: TurnOutcome): string {
  const hasFiles = (outcome.files?.length ?? 0) > 0;
  if (outcome.failure !== undefined) {
    if (isAuthenticationRequiredPromptResult(outcome.failure)) return t('agentSignInRequired');
    const detail = extractErrorDetail(outcome.failure);
    return detail && detail !== outcome.failure.trim() ? t('requestFailedWithDetail', { error: detail }) : t('requestFailedGeneric');
  }
  if (outcome.stopReason === 'cancelled') return t('taskCancelled');
  return hasFiles ? t('artifactDone') : t('noReplyGenerated');
}

export function resolveReplyText(outcome: TurnOutcome): string {
  const text = outcome.text?.trim();
  if (text && outcome.failure === undefined) return text;
  return buildFallbackReplyText(outcome);
}

// Control characters would let a sender forge lines in the title.
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;

export function buildSessionTitle(text: string): string {
  const firstLine = (text.split(/\r?\n/).find((line) => line.trim() !== '') ?? '').replace(CONTROL, '').trim();
  if (!firstLine) return 'Vantro';
  const chars = [...firstLine];
  return chars.length > 40 ? `${chars.slice(0, 40).join('')}…` : firstLine;
}
