// The page's record of a skill security scan and the texts of the prompts that show one.

export type SkillTranslate = (key: string, params?: Record<string, string>) => string;
type Translate = SkillTranslate;

export interface SkillScanTag {
  tag: string;
  desc: string;
}

/** One scan result; `verdict` "" means the scan still runs. */
export interface SkillScanResult {
  verdict: string;
  riskLevel: string;
  threatLevel: string;
  staticAnalysisStatus?: string;
  description?: string;
  tags: SkillScanTag[];
  md5: string;
}

/** What an install that ran the security check answers about it; the scan result as the server sent it. */
export interface SkillPreCheckSummary {
  md5?: string;
  hashHit?: boolean;
  scanResult?: Record<string, unknown> | null;
  selectedPath?: string;
  error?: string;
}

export type SecurityPromptPhase = 'pending' | 'failed' | 'decided';

export interface SecurityPromptState {
  phase: SecurityPromptPhase;
  scanResult: SkillScanResult;
  preCheck?: SkillPreCheckSummary;
}

export interface SecurityScanDialogProps {
  title: string;
  content: string;
  confirmText: string;
  cancelText: string;
  confirmVariant: 'primary' | 'danger';
  /** False for a blocked verdict: the prompt offers cancel only. */
  canInstall: boolean;
}

/** Seconds a high-risk result keeps its install button disabled. */
export const HIGH_RISK_COUNTDOWN_SECONDS = 5;

export const SECURITY_CHECK_BLOCKED = 'security_check_blocked';

const textOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/** A scan result from any answer; missing fields read as empty. */
export function toSkillScanResult(raw: unknown, md5 = ''): SkillScanResult {
  const record = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  const tags = Array.isArray(record.tags)
    ? record.tags.map((tag) => {
        const entry: Record<string, unknown> = typeof tag === 'object' && tag !== null ? (tag as Record<string, unknown>) : { tag };
        return { tag: textOf(entry.tag), desc: textOf(entry.desc) };
      })
    : [];
  const description = textOf(record.description);
  return {
    verdict: textOf(record.verdict),
    riskLevel: textOf(record.riskLevel),
    threatLevel: textOf(record.threatLevel),
    ...(record.staticAnalysisStatus !== undefined ? { staticAnalysisStatus: textOf(record.staticAnalysisStatus) } : {}),
    ...(description ? { description } : {}),
    tags,
    md5: textOf(record.md5) || md5,
  };
}

/** The result shown while the scan still runs. */
export function createPendingScanResult(md5 = ''): SkillScanResult {
  return { verdict: '', riskLevel: '', threatLevel: '', tags: [], md5 };
}

/** The prompt phase of a pre-check summary; nothing when the scan found no risk. */
export function securityPromptStateOf(preCheck: SkillPreCheckSummary | undefined): SecurityPromptState | undefined {
  if (!preCheck) return undefined;
  const md5 = preCheck.md5 ?? '';
  if (preCheck.error) return { phase: 'failed', scanResult: preCheck.scanResult ? toSkillScanResult(preCheck.scanResult, md5) : createPendingScanResult(md5), preCheck };
  const scanResult = toSkillScanResult(preCheck.scanResult, md5);
  if (!preCheck.scanResult || !scanResult.verdict) return { phase: 'pending', scanResult: createPendingScanResult(md5), preCheck };
  if (scanResult.verdict === 'white') return undefined;
  return { phase: 'decided', scanResult, preCheck };
}

export function tagTextOf(tag: SkillScanTag): string {
  return tag.desc || tag.tag;
}

/** High risk asks for the countdown: a classified result whose level is "high". */
export function isHighRiskResult(result: Pick<SkillScanResult, 'verdict' | 'riskLevel'> | undefined): boolean {
  return !!result && result.verdict !== 'suspicious' && result.riskLevel === 'high';
}

export function isBlockedResult(result: Pick<SkillScanResult, 'verdict'> | undefined): boolean {
  return result?.verdict === 'black';
}

/** The title of a classified result: grey for suspicious, else by its risk level. */
export function riskTitleKeyOf(result: Pick<SkillScanResult, 'verdict' | 'riskLevel'>): string {
  return result.verdict === 'suspicious' ? 'skills.security.verdict.grey' : `skills.security.result.${result.riskLevel || 'unknown'}`;
}

function joinedTags(result: SkillScanResult): string {
  return result.tags.map(tagTextOf).filter((text) => text !== '').join('，');
}

/** The security prompt's texts for a state, with the seconds left of the high-risk countdown. */
export function buildSecurityScanDialogProps(state: SecurityPromptState | undefined, highRiskCountdown: number, t: Translate): SecurityScanDialogProps {
  if (!state) return { title: '', content: '', confirmText: '', cancelText: '', confirmVariant: 'primary', canInstall: true };
  const cancelText = t('skills.security.cancelInstall');
  const result = state.scanResult;
  if (state.phase === 'pending') {
    return {
      title: t('skills.security.intent.pendingTitle'),
      content: t('skills.security.intent.pendingContent'),
      confirmText: t('skills.security.skipDirectInstall'),
      cancelText,
      confirmVariant: 'primary',
      canInstall: true,
    };
  }
  if (state.phase === 'failed') {
    const parts = [result.description ?? '', joinedTags(result), state.preCheck?.error ?? ''].filter((part) => part !== '');
    return {
      title: t('skills.security.error'),
      content: parts.length > 0 ? parts.join('\n') : t('skills.security.deepAnalysisHint'),
      confirmText: t('skills.security.continueInstall'),
      cancelText,
      confirmVariant: 'danger',
      canInstall: true,
    };
  }
  const parts = [result.description ?? '', joinedTags(result)].filter((part) => part !== '');
  const blocked = isBlockedResult(result);
  return {
    title: t(riskTitleKeyOf(result)),
    content: parts.length > 0 ? parts.join('\n') : t('skills.installConfirm.content.install'),
    // The server refused a blocked package; the prompt only explains why.
    confirmText: blocked ? '' : highRiskCountdown > 0 ? t('skills.security.confirmCountdown', { seconds: String(highRiskCountdown) }) : t('skills.security.continueInstall'),
    cancelText,
    confirmVariant: 'danger',
    canInstall: !blocked,
  };
}

/** The message of an upload the enterprise policy refused. */
export function buildPolicyDeniedMessage(t: Translate, reason: string | undefined): string {
  if (reason === 'DISABLED') return t('skills.upload.policy.disabled');
  if (reason === 'NOT_IN_WHITELIST') return t('skills.upload.policy.notInWhitelist');
  if (reason === 'IN_BLACKLIST') return t('skills.upload.policy.inBlacklist');
  return t('skills.upload.policy.invalidMode');
}

const IMPORT_ERROR_KEYS: Record<string, string> = {
  [SECURITY_CHECK_BLOCKED]: 'skill.importError.securityCheckBlocked',
  invalidUrl: 'skill.importError.invalidUrl',
  downloadTooLarge: 'skill.importError.downloadTooLarge',
  downloadFailed: 'skill.importError.downloadFailed',
  invalidPackage: 'skill.importError.invalidPackage',
  installFailed: 'skill.importError.installFailed',
  installFromUrlFailed: 'skill.importError.installFailed',
  SKILL_PACKAGE_TOO_LARGE: 'skill.importError.packageTooLarge',
  'Source must be a directory': 'skill.importError.notDirectory',
  'No file or folder selected': 'skill.importError.nothingSelected',
};

/** The localised text of an import error key or message; an unknown message is shown as it came. */
export function getLocalizedImportSkillError(t: Translate, error: unknown): string {
  const text = typeof error === 'string' ? error.trim() : error instanceof Error ? error.message : '';
  if (text === '') return t('skill.importError.unknown');
  const key = IMPORT_ERROR_KEYS[text];
  if (key) return t(key);
  const exists = /^Skill "(.*)" already exists$/.exec(text);
  if (exists) return t('skill.importError.alreadyExists', { name: exists[1] ?? '' });
  return text;
}

/** The error of an install or import answer: policy refusals, a blocked scan, a specific key, then the message. */
export function importErrorOf(t: Translate, answer: { error?: unknown; errorKey?: unknown; errorCode?: unknown; policyReason?: unknown; errorMessage?: unknown }): string {
  if (answer.errorCode === 'SKILL_UPLOAD_POLICY_DENIED') return buildPolicyDeniedMessage(t, typeof answer.policyReason === 'string' ? answer.policyReason : undefined);
  if (answer.errorCode === 'SKILL_PACKAGE_TOO_LARGE') return t('skill.importError.packageTooLarge');
  if (answer.error === SECURITY_CHECK_BLOCKED) return t('skill.importError.securityCheckBlocked');
  const key = typeof answer.errorKey === 'string' ? answer.errorKey : '';
  // "installFailed" only says the last step failed; its message says why.
  if (key !== '' && key !== 'installFailed' && IMPORT_ERROR_KEYS[key]) return t(IMPORT_ERROR_KEYS[key]!);
  const message = typeof answer.error === 'string' && answer.error !== '' ? answer.error : answer.errorMessage;
  return getLocalizedImportSkillError(t, typeof message === 'string' && message !== '' ? message : key);
}
