import type { SecurityScanResult } from '@tarnwell/contracts';

export type ScanRiskLevel = 'high' | 'medium' | 'low' | 'safe' | 'unknown';

/** A scan is finished once it has a verdict; the verdict is empty while it runs. */
export function isScanFinished(result: SecurityScanResult | undefined | null): result is SecurityScanResult {
  return typeof result?.verdict === 'string' && result.verdict.trim() !== '';
}

const LEVELS: Record<string, ScanRiskLevel> = { high: 'high', critical: 'high', medium: 'medium', middle: 'medium', low: 'low', safe: 'safe', none: 'safe' };

/** The risk level as the risk level, else the threat level, else the verdict tells it. */
export function scanRiskLevel(result: SecurityScanResult): ScanRiskLevel {
  for (const value of [result.riskLevel, result.threatLevel]) {
    const level = typeof value === 'string' ? LEVELS[value.trim().toLowerCase()] : undefined;
    if (level) return level;
  }
  const verdict = result.verdict?.trim().toLowerCase();
  if (verdict === 'black') return 'high';
  if (verdict === 'suspicious') return 'medium';
  if (verdict === 'white') return 'safe';
  return 'unknown';
}

/** The scan's own description, else its tags' descriptions. */
export function scanRiskDescription(result: SecurityScanResult): string | undefined {
  if (typeof result.description === 'string' && result.description.trim() !== '') return result.description;
  const tags = Array.isArray(result.tags) ? (result.tags as Array<{ desc?: unknown }>).map((tag) => tag?.desc).filter((desc): desc is string => typeof desc === 'string' && desc !== '') : [];
  return tags.length > 0 ? tags.join('; ') : undefined;
}
