// The enterprise identity service's application switch, asked before connecting a gated connector.
import { useEffect, useMemo, useState } from 'react';
import { useFacade } from '../../../hooks/page-services';
import { useIsEnterpriseEdition } from '../../../product-features/gates';

export type TavridAppKind = 'halvorDocs' | 'brindo';
export type TavridGateStatus = 'skip' | 'checking' | 'disabled' | 'enabled';

export const TAVRID_APPS_FACADE = 'tavridApps';

/** The identity service's applications as the module host offers them. */
export interface TavridAppsFacade {
  getEnabledApps?(): Promise<readonly string[]>;
}

export interface TavridConnectorGate {
  enterpriseGate: boolean;
  status: TavridGateStatus;
  canShowUploadEntry: boolean;
  canManageApp: boolean;
  openOnboarding: () => void;
}

const noop = () => undefined;

/**
 * Outside the enterprise edition the gate is skipped. Inside it, the application must be reported enabled;
 * a missing service or a failed load counts as disabled, so nothing connects on a guess.
 */
export function useTavridConnectorGate(kind: TavridAppKind): TavridConnectorGate {
  const enterpriseGate = useIsEnterpriseEdition();
  const facade = useFacade<TavridAppsFacade>(TAVRID_APPS_FACADE);
  const [status, setStatus] = useState<TavridGateStatus>(enterpriseGate ? 'checking' : 'skip');
  useEffect(() => {
    if (!enterpriseGate) {
      setStatus('skip');
      return;
    }
    const load = facade?.getEnabledApps;
    if (typeof load !== 'function') {
      setStatus('disabled');
      return;
    }
    let live = true;
    setStatus('checking');
    load.call(facade).then(
      (apps) => live && setStatus(Array.isArray(apps) && apps.includes(kind) ? 'enabled' : 'disabled'),
      () => live && setStatus('disabled'),
    );
    return () => {
      live = false;
    };
  }, [enterpriseGate, facade, kind]);
  return useMemo(() => ({ enterpriseGate, status, canShowUploadEntry: status === 'enabled' || status === 'skip', canManageApp: false, openOnboarding: noop }), [enterpriseGate, status]);
}
