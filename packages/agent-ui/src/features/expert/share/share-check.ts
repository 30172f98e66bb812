/*
 * Decides how an expert share may go on by turning a pre-check answer, and if needed a polled
 * scan, into one outcome. A finished scan in the answer is used at once; otherwise the answer's
 * md5 leads into waitForScanResult, and scanRiskLevel then picks the outcome for the result. The
 * start and stop hooks bracket this work, and the finally block makes stop follow each outcome
 * reached after start.
 */
import type { ExpertSharePreCheckAnswer, SecurityScanResult } from '@tarnwell/contracts';
import { isScanFinished, scanRiskDescription, scanRiskLevel } from './scan-result';
import { waitForScanResult, type ScanQueryFacade, type ScanWaitOptions } from './scan-wait';

export interface ShareCheckFacade extends ScanQueryFacade {
  preCheckShare?(request: { zipPath: string; appKey?: string }): Promise<ExpertSharePreCheckAnswer>;
}

export type ShareCheckOutcome =
  | { status: 'error'; message: string }
  | { status: 'cancelled' }
  | { status: 'timeout'; message: string }
  | { status: 'blocked' | 'risk'; result: SecurityScanResult; message?: string; md5?: string }
  | { status: 'safe'; result: SecurityScanResult; md5?: string };

export interface ShareCheckControls extends ScanWaitOptions {
  isCancelled(): boolean;
  onCheckingStart?(): void;
  onCheckingStop?(): void;
}

/** The security check before a share; pre-check and scan failures become outcomes, never thrown errors. */
export async function runShareSecurityCheck(facade: ShareCheckFacade, zipPath: string, appKey: string | undefined, controls: ShareCheckControls): Promise<ShareCheckOutcome> {
  if (!facade.preCheckShare) return { status: 'error', message: 'Share security pre-check is not available in current mode' };
  controls.onCheckingStart?.();
  try {
    let answer: ExpertSharePreCheckAnswer;
    try {
      answer = await facade.preCheckShare({ zipPath, ...(appKey ? { appKey } : {}) });
    } catch (error) {
      return { status: 'error', message: error instanceof Error && error.message ? error.message : 'Share security pre-check failed' };
    }
    if (!answer?.success) return { status: 'error', message: answer?.error || answer?.errorKey || 'Share security pre-check failed' };
    if (answer.error) return { status: 'error', message: answer.error };
    if (controls.isCancelled()) return { status: 'cancelled' };
    let result: SecurityScanResult | undefined = isScanFinished(answer.scanResult) ? answer.scanResult : undefined;
    // Without an md5 there is nothing to poll by, so an unfinished answer goes straight to the
    // timeout outcome. The spread hands on the caller's clock, and appKey comes last so that it
    // wins over one in the controls.
    if (!result && answer.md5) result = await waitForScanResult(facade, answer.md5, { ...controls, appKey });
    // The wait does not look at isCancelled, so a cancel made during it takes effect here, even
    // over a finished result.
    if (controls.isCancelled()) return { status: 'cancelled' };
    if (!result) return { status: 'timeout', message: 'Share security check timed out' };
    const level = scanRiskLevel(result);
    if (level === 'high') return { status: 'blocked', result, message: scanRiskDescription(result), md5: answer.md5 };
    if (level === 'medium' || level === 'low') return { status: 'risk', result, message: scanRiskDescription(result), md5: answer.md5 };
    return { status: 'safe', result, md5: answer.md5 };
  } finally {
    controls.onCheckingStop?.();
  }
}
