/*
 * Reads a chat reply as one of three decisions and builds the texts that ask for and report an
 * approval. Replies are normalized and then compared whole with fixed word lists, so an unlisted
 * wording yields no decision. The texts come from the locale table through `t`.
 */
import { t } from '../locale/vantro-locale';

export type ApprovalDecision = 'allow' | 'allow_always' | 'reject';
export type ApprovalSource = 'local' | 'im';

export interface TextApproval {
  decision: ApprovalDecision;
  originalText: string;
}

// Whole replies only: a leading-word match would read "yes, but delete nothing" as a decision.
const REJECT_WORDS = ['no', 'n', 'nope', 'reject', 'deny', 'refuse', 'cancel', 'stop', '3', '拒绝', '不', '不要', '不行', '不允许', '不同意', '取消', '否'];
const ALWAYS_WORDS = ['always', 'always allow', 'allow always', '2', '始终允许', '总是允许', '一直允许', '永久允许', '始终'];
const ALLOW_WORDS = ['yes', 'y', 'ok', 'okay', 'allow', 'approve', 'run', '1', '允许', '同意', '是', '好', '好的', '可以', '执行', '确认'];

function foldFullWidth(text: string): string {
  // Full-width forms sit 0xfee0 above their ASCII twins: １ is U+FF11, and subtracting gives
  // U+0031, the digit 1.
  return text.replace(/[\uff01-\uff5e]/g, (char) => String.fromCharCode(char.charCodeAt(0) - 0xfee0)).replace(/\u3000/g, ' ');
}

/**
 * "  YES! " becomes "yes". Marks are removed only at the end, and inner runs of spaces shrink to
 * one so that "always  allow" still matches its list entry.
 */
function normalizeReply(text: string): string {
  return foldFullWidth(text)
    .trim()
    .replace(/[\s。.!！?？,，~]+$/u, '')
    .replace(/\s+/g, ' ')
    .toLowerCase();
}

/** The decision a chat reply names, or nothing; refusal is tested first. */
export function parseTextApproval(text: unknown): TextApproval | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  const reply = normalizeReply(text);
  // A reply of nothing but spaces or closing punctuation ends here.
  if (!reply) return undefined;
  if (REJECT_WORDS.includes(reply)) return { decision: 'reject', originalText: text };
  if (ALWAYS_WORDS.includes(reply)) return { decision: 'allow_always', originalText: text };
  if (ALLOW_WORDS.includes(reply)) return { decision: 'allow', originalText: text };
  return undefined;
}

export function buildApprovalConfirmationText(description: string, command: string): string {
  return [
    t('approvalConfirmHeader'),
    '',
    t('approvalAboutToExecute'),
    '',
    t('approvalAction', { description }),
    t('approvalCommand', { command }),
    '',
    t('approvalReplyPrompt'),
    t('approvalRunHint'),
    t('approvalAlwaysAllowHint'),
    t('approvalRejectHint'),
  ].join('\n');
}

const RESOLVED_KEYS: Record<ApprovalDecision, string> = {
  allow: 'approvalApproved',
  allow_always: 'approvalApprovedAlways',
  reject: 'approvalRejected',
};

export function buildApprovalResolvedText(description: string, decision: string, source: ApprovalSource): string | undefined {
  const key = RESOLVED_KEYS[decision as ApprovalDecision];
  // The lookup alone would find inherited members, as for "toString", so the decision must also be
  // the table's own key.
  if (!key || !Object.hasOwn(RESOLVED_KEYS, decision)) return undefined;
  return t(key, { source: t(source === 'local' ? 'approvalSourceLocal' : 'approvalSourceIM'), description });
}
