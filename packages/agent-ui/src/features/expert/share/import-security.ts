import { isScanFinished, scanRiskLevel } from './scan-result';
import type { ShareCheckFacade } from './share-check';
import { waitForScanResult, type ScanWaitOptions } from './scan-wait';

export interface ImportRiskRecord {
  expertId: string;
  expertRootDir: string;
  riskLevel: 'high' | 'medium' | 'low';
  threatLevel?: string;
  verdict?: string;
  updatedAt: number;
}

type RiskListener = () => void;

const records = new Map<string, ImportRiskRecord>();
const listeners = new Set<RiskListener>();
const keyOf = (expertId: string, expertRootDir: string) => `${expertId}\n${expertRootDir}`;

function announce(): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // A failing list does not stop the others.
    }
  }
}

export function recordImportRisk(record: ImportRiskRecord): void {
  records.set(keyOf(record.expertId, record.expertRootDir), record);
  announce();
}

export function clearImportRisk(expertId: string, expertRootDir: string): void {
  if (records.delete(keyOf(expertId, expertRootDir))) announce();
}

export function getImportRisk(expertId: string, expertRootDir: string | undefined): ImportRiskRecord | undefined {
  return expertRootDir ? records.get(keyOf(expertId, expertRootDir)) : undefined;
}

export function subscribeImportRisk(listener: RiskListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The experts with their import risk attached as `importRisk`; the others unchanged. */
export function decorateWithImportRisk<Expert extends { id: string; expertRootDir?: string }>(experts: readonly Expert[]): Array<Expert & { importRisk?: ImportRiskRecord }> {
  return experts.map((expert) => {
    const risk = getImportRisk(expert.id, expert.expertRootDir);
    return risk ? { ...expert, importRisk: risk } : expert;
  });
}

const RISK_TEXTS = {
  safe: { zh: '已检测：未发现风险', en: 'Checked: no risk found' },
  high: { zh: '高风险：专家包安全检测发现高风险', en: 'High risk detected in this expert package' },
  medium: { zh: '中风险：专家包安全检测发现中风险', en: 'Medium risk detected in this expert package' },
  low: { zh: '低风险：专家包安全检测发现低风险', en: 'Low risk detected in this expert package' },
} as const;

/** The risk line of an imported expert; a level not named here reads as low risk. */
export function getImportSecurityRiskText(riskLevel: string | undefined, locale: string): string {
  const texts = riskLevel === 'safe' || riskLevel === 'high' || riskLevel === 'medium' ? RISK_TEXTS[riskLevel] : RISK_TEXTS.low;
  return locale === 'zh' ? texts.zh : texts.en;
}

/** How a list shows a record: high risk in the danger style with a remove action. */
export function getImportRiskDisplay(record: ImportRiskRecord, locale: string): { text: string; tone: 'danger' | 'warning'; canRemove: boolean } {
  const isHigh = record.riskLevel === 'high';
  return { text: getImportSecurityRiskText(record.riskLevel, locale), tone: isHigh ? 'danger' : 'warning', canRemove: isHigh };
}

/**
 * Scans an imported expert's folder again. High, medium and low risk are recorded (a dangerous package must not look
 * clean); only a finished safe result clears the record; anything unfinished or failed leaves it as it was.
 */
export async function runBackgroundExpertImportSecurityCheck(facade: ShareCheckFacade, expertId: string, expertRootDir: string | undefined, options: ScanWaitOptions & { now?: () => number } = {}): Promise<void> {
  if (!expertRootDir || !facade.preCheckShare || !facade.queryShareSecurityScan) return;
  try {
    const answer = await facade.preCheckShare({ zipPath: expertRootDir });
    if (!answer?.success || !answer.md5) return;
    const result = isScanFinished(answer.scanResult) ? answer.scanResult : await waitForScanResult(facade, answer.md5, options);
    if (!result) return;
    const level = scanRiskLevel(result);
    if (level === 'safe') {
      clearImportRisk(expertId, expertRootDir);
      return;
    }
    if (level === 'unknown') return;
    recordImportRisk({ expertId, expertRootDir, riskLevel: level, threatLevel: result.threatLevel, verdict: result.verdict, updatedAt: (options.now ?? Date.now)() });
  } catch {
    // A background check never reaches the user as an error.
  }
}
