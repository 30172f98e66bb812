/*
 * Pairs a hook that asks the account services for the ambassador status with a badge that draws
 * the mark. The hook starts at false and turns true only on a positive answer. The badge knows
 * nothing of the status, so its caller decides when to show it.
 */
import type { AgentAccountServices } from '../../../platform/adapter-contract/index';
import { useEffect, useState } from 'react';
import { useTranslation } from '../../../foundation/i18n/index';

/** Whether the backend lists the account as an ambassador; fetched once per account services and account. */
export function useAmbassadorStatus(accountServices: AgentAccountServices | undefined, accountId: string | undefined): boolean {
  const [isAmbassador, setIsAmbassador] = useState(false);
  useEffect(() => {
    // Clears the previous account's answer first, so switching accounts does not keep the old
    // badge during the new fetch.
    setIsAmbassador(false);
    if (!accountId || !accountServices) return;
    let cancelled = false;
    accountServices.getAmbassadorStatus().then(
      (answer) => {
        // Only a literal true counts; a null answer reads as false.
        if (!cancelled) setIsAmbassador(answer?.isAmbassador === true);
      },
      (error: unknown) => {
        if (cancelled) return;
        console.error('[AmbassadorStatus] Failed to fetch ambassador status:', error);
        setIsAmbassador(false);
      },
    );
    return () => {
      cancelled = true;
    };
  }, [accountServices, accountId]);
  return isAmbassador;
}

export function AmbassadorBadge() {
  const t = useTranslation();
  return (
    <span className="tw-ambassador-badge" style={{ display: 'inline-flex', alignItems: 'center', gap: 2, fontSize: 11, color: 'var(--qv-ambassador-foreground, #b45309)' }}>
      <svg viewBox="0 0 16 16" width="12" height="12" aria-hidden="true" fill="currentColor">
        <path d="M7 1.5l1.3 3.7L12 6.5 8.3 7.8 7 11.5 5.7 7.8 2 6.5l3.7-1.3z" />
        <path d="M12.5 9.5l.6 1.4 1.4.6-1.4.6-.6 1.4-.6-1.4-1.4-.6 1.4-.6z" />
        <circle cx="3" cy="12.5" r="0.8" opacity="0.4" />
        <circle cx="13.5" cy="3" r="0.8" opacity="0.4" />
      </svg>
      {t('account.ambassador.badge')}
    </span>
  );
}
