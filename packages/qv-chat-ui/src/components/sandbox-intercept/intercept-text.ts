/*
 * Turns an intercept into the card's wording: a description and the labelled choices. The caller
 * first asks for the reason by type and then hands it to the description formatter, which relies
 * on undefined meaning that the type has no text of its own. Types outside the tables are accepted
 * and get the host's description or a general line, along with the default choices.
 */
import { composerTextsEn } from '../../i18n/composer-texts';
import { kitTextOr } from '../kit-text';

export type InterceptChoice = 'allow_once' | 'allow_session' | 'deny';

export interface SandboxIntercept {
  interceptType: string;
  command: string;
  description?: string;
  /** For "bulk-delete-threshold": how many files the step would delete and how many are allowed. */
  bulkDelete?: { count: number; threshold: number };
}

/**
 * Each member needs its 'sandbox.interceptReason.' entry in composerTextsEn; the '!' in the lookup
 * below hides a missing one from the compiler.
 */
const REASON_CLASSES = new Set(['file-external', 'file-blocklist', 'sensitive-command', 'bulk-delete-threshold']);

export function interceptReasonText(interceptType: string): string | undefined {
  if (!REASON_CLASSES.has(interceptType)) return undefined;
  const key = `sandbox.interceptReason.${interceptType}`;
  return kitTextOr(key, composerTextsEn[key]!);
}

function bulkDetail(intercept: SandboxIntercept, reason: string | undefined): string | undefined {
  // The detailed text needs both the bulk-delete type and its figures; in the other cases the
  // plain reason, or undefined, passes through as it came.
  if (intercept.interceptType !== 'bulk-delete-threshold' || !intercept.bulkDelete || reason === undefined) return reason;
  const { count, threshold } = intercept.bulkDelete;
  const key = 'sandbox.interceptReason.bulk-delete-threshold.detail';
  return kitTextOr(key, composerTextsEn[key]!, { count, threshold });
}

/** The card's description: the reason (with the bulk-delete figures), else the host's text, else a general line. */
export function formatSandboxInterceptDescription(intercept: SandboxIntercept, reason: string | undefined): string {
  const text = bulkDetail(intercept, reason);
  if (text) return text;
  if (intercept.description) return intercept.description;
  return kitTextOr('sandbox.interceptDesc', 'The sandbox stopped this step. What should happen?');
}

export interface InterceptChoiceOption {
  value: InterceptChoice;
  label: string;
}

/**
 * Array order is the order of the radios. Bulk deletion has no 'allow_session' entry, so its card
 * offers two choices instead of three.
 */
const CHOICE_KEYS: Record<string, Array<[InterceptChoice, string]>> = {
  'bulk-delete-threshold': [
    ['allow_once', 'sandbox.intercept.bulkDeleteAllowOnce'],
    ['deny', 'sandbox.intercept.bulkDeleteDeny'],
  ],
  'sensitive-command': [
    ['allow_once', 'sandbox.interceptAllowOnce.sensitive'],
    ['allow_session', 'sandbox.interceptAllowSession.sensitive'],
    ['deny', 'sandbox.interceptDeny.sensitive'],
  ],
};

const DEFAULT_CHOICE_KEYS: Array<[InterceptChoice, string]> = [
  ['allow_once', 'sandbox.interceptAllowOnce'],
  ['allow_session', 'sandbox.interceptAllowSession'],
  ['deny', 'sandbox.interceptDeny'],
];

/**
 * A type such as 'file-external' has a reason text but no entry in CHOICE_KEYS, so it takes the
 * three default choices. Labels are looked up on each call, not once at load.
 */
export function interceptChoices(interceptType: string): InterceptChoiceOption[] {
  return (CHOICE_KEYS[interceptType] ?? DEFAULT_CHOICE_KEYS).map(([value, key]) => ({ value, label: kitTextOr(key, composerTextsEn[key]!) }));
}
