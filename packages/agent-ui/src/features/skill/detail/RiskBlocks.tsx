// The risk blocks of a scan result inside the upload modal: what was found, and what the user may do about it.
import '../skills.css';
import { useEffect, useState } from 'react';
import { Button } from '../../../foundation/components/Button/Button';
import { HIGH_RISK_COUNTDOWN_SECONDS, isBlockedResult, isHighRiskResult, riskTitleKeyOf, tagTextOf, type SkillScanResult, type SkillTranslate as Translate } from '../security/scan-result';

export interface RiskInfoBlockProps {
  scanResult: SkillScanResult;
  t: Translate;
}

export function RiskInfoBlock({ scanResult, t }: RiskInfoBlockProps) {
  // A suspicious verdict takes precedence over the risk level for the styling: 'suspicious' with
  // level 'high' gives `tw-skill-risk--suspicious`. A missing or empty level gives 'unknown'.
  const look = scanResult.verdict === 'suspicious' ? 'suspicious' : scanResult.riskLevel || 'unknown';
  // Tags without text are dropped first, so a result with only such tags shows no empty list.
  const tags = scanResult.tags.map(tagTextOf).filter((text) => text !== '');
  return (
    <div className={`tw-skill-risk tw-skill-risk--${look}`} role="alert">
      <div className="tw-skill-risk__title">
        <span className="tw-skill-risk__sign" aria-hidden="true">
          ⚠
        </span>
        {t(riskTitleKeyOf(scanResult))}
      </div>
      {scanResult.description ? <p className="tw-skill-risk__description">{scanResult.description}</p> : null}
      {tags.length > 0 ? (
        <ul className="tw-skill-risk__tags">
          {tags.map((text, index) => (
            <li key={`${index}:${text}`} className="tw-skill-risk__tag">
              {text}
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}

/** Seconds left before a high-risk install may be confirmed; starts again for every new result. */
export function useHighRiskCountdown(scanResult: SkillScanResult | undefined): number {
  const highRisk = isHighRiskResult(scanResult);
  // The first render already starts at the full count, because effects run only after rendering.
  // Starting from 0 would briefly show an enabled confirm button.
  const [seconds, setSeconds] = useState(highRisk ? HIGH_RISK_COUNTDOWN_SECONDS : 0);
  useEffect(() => {
    if (!highRisk) {
      setSeconds(0);
      return;
    }
    // Resets the count when a new result replaces one whose countdown was partly or fully used up.
    setSeconds(HIGH_RISK_COUNTDOWN_SECONDS);
    const timer = setInterval(() => {
      setSeconds((left) => {
        // The tick that finds 1 left stops the timer and sets 0, so a count of 3 goes 2, 1, 0 and
        // then rests.
        if (left <= 1) clearInterval(timer);
        return Math.max(0, left - 1);
      });
    }, 1000);
    // Stops the old timer before the next one starts and on unmount, so two timers never count
    // down together. The effect depends on the result object itself, so a new object with equal
    // content also restarts the countdown; parents should keep the same object between renders.
    return () => clearInterval(timer);
  }, [highRisk, scanResult]);
  return seconds;
}

export interface RiskActionsProps {
  scanResult: SkillScanResult;
  onCancel: () => void;
  onConfirmInstall: () => void;
  t: Translate;
}

/** Cancel at any time; confirm after the high-risk countdown. A blocked package offers no install at all. */
export function RiskActions({ scanResult, onCancel, onConfirmInstall, t }: RiskActionsProps) {
  const seconds = useHighRiskCountdown(scanResult);
  const blocked = isBlockedResult(scanResult);
  return (
    <div className="tw-skill-risk-actions">
      <Button variant="secondary" onClick={onCancel}>
        {t('skills.security.cancelInstall')}
      </Button>
      {blocked ? null : (
        <Button
          variant="primary"
          danger
          disabled={seconds > 0}
          onClick={() => {
            // Repeats the condition of the disabled state, so the callback cannot run early even
            // if a click gets through.
            if (seconds === 0) onConfirmInstall();
          }}
        >
          {seconds > 0 ? t('skills.security.confirmCountdown', { seconds: String(seconds) }) : t('skills.security.continueInstall')}
        </Button>
      )}
    </div>
  );
}

export interface SecurityWarningActionsProps extends RiskActionsProps {
  onSkipScan: () => void;
}

/** While the scan runs only "install without waiting" shows; afterwards the risk actions. */
export function SecurityWarningActions({ scanResult, onCancel, onConfirmInstall, onSkipScan, t }: SecurityWarningActionsProps) {
  // A missing or empty verdict is what marks a scan as still running. The countdown belongs to
  // RiskActions, which is not mounted until a verdict exists, so waiting for the scan does not use
  // up its seconds.
  if (!scanResult.verdict) {
    return (
      <div className="tw-skill-risk-actions tw-skill-risk-actions--centred">
        <Button variant="primary" onClick={onSkipScan}>
          {t('skills.security.skipDirectInstall')}
        </Button>
      </div>
    );
  }
  return <RiskActions scanResult={scanResult} onCancel={onCancel} onConfirmInstall={onConfirmInstall} t={t} />;
}
