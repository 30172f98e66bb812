import { useRef } from 'react';
import { toast as showToast, type ToastOptions } from '../../../foundation/toast/toast';
import { useTranslation } from '../../../foundation/i18n/index';
import { useAgentTelemetry } from '../../../platform/telemetry/index';
import type { SkillTranslate as Translate } from '../security/scan-result';

/** What a market hook's caller may give in place of the page's own texts, notices, telemetry and reload. */
/** Listings the markets ask for at a time. */
export const MARKET_PAGE_SIZE = 100;

export interface MarketHookDepsOptions {
  t?: Translate;
  toast?: (options: ToastOptions) => unknown;
  reportEvent?: (event: string, payload?: Record<string, unknown>) => void;
  reloadInstalled?: () => Promise<unknown>;
}

/**
 * A market hook's collaborators, the page's own where the caller gives none, together with the hook's `extra` ones.
 * Read through the ref, so callbacks made once always reach the newest.
 */
export function useLatestMarketDeps<Extra extends object>(options: MarketHookDepsOptions, extra: Extra) {
  const pageT = useTranslation();
  const telemetry = useAgentTelemetry();
  const deps = {
    t: options.t ?? (pageT as Translate),
    toast: options.toast ?? showToast,
    reportEvent: options.reportEvent ?? (telemetry.reportEvent as (event: string, payload?: Record<string, unknown>) => void),
    reloadInstalled: options.reloadInstalled,
    ...extra,
  };
  const latest = useRef(deps);
  latest.current = deps;
  return latest;
}
