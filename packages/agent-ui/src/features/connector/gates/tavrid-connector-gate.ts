// The enterprise identity service's application switch, asked before the upload entries of the online-documents
// service and the Brindo knowledge base are shown.
import { useCallback, useMemo } from 'react';
import { useConversations } from '../../../platform/contexts/index';
import { useIsEnterpriseEdition } from '../../../platform/product-features/index';
import { useRouter } from '../../../platform/router/index';
import { findTavridApp, useTavridApplications, type TavridSource } from '../../../platform/product-features/index';

/** "doc" is the online-documents service; "halvorDocs" is the older name some callers use for it. */
export type TavridAppKind = 'doc' | 'brindo' | 'halvorDocs';
export type TavridGateStatus = 'skip' | 'checking' | 'disabled' | 'enabled';

export interface TavridConnectorGate {
  enterpriseGate: boolean;
  status: TavridGateStatus;
  canShowUploadEntry: boolean;
  canManageApp: boolean;
  openOnboarding: () => void;
}

const APP_TYPE: Readonly<Record<TavridAppKind, 'doc' | 'brindo'>> = { doc: 'doc', halvorDocs: 'doc', brindo: 'brindo' };
const ONBOARDING_PATH: Readonly<Record<'doc' | 'brindo', string>> = { doc: '/library/halvor-docs', brindo: '/library/brindo' };

/**
 * Outside the enterprise edition the gate is skipped. Inside it, the application must be listed and switched on;
 * a failed load counts as disabled, so nothing shows on a guess.
 */
export function useTavridConnectorGate(kind: TavridAppKind, source?: TavridSource): TavridConnectorGate {
  const appType = APP_TYPE[kind];
  const enterpriseGate = useIsEnterpriseEdition();
  const { applications, loading, error } = useTavridApplications(source);
  const conversations = useConversations();
  const router = useRouter();
  const setShowPluginsPanel = conversations?.setShowPluginsPanel as ((show: boolean) => void) | undefined;

  const openOnboarding = useCallback(() => {
    if (!enterpriseGate) return;
    setShowPluginsPanel?.(false);
    router?.navigateToPath(ONBOARDING_PATH[appType]);
  }, [enterpriseGate, setShowPluginsPanel, router, appType]);

  return useMemo(() => {
    const app = findTavridApp(applications, appType);
    let status: TavridGateStatus;
    if (!enterpriseGate) status = 'skip';
    else if (loading) status = 'checking';
    else if (error) status = 'disabled';
    else status = app?.enabled === true ? 'enabled' : 'disabled';
    const canManageApp = enterpriseGate && !loading && !error && app?.canManageApp === true;
    return { enterpriseGate, status, canShowUploadEntry: !enterpriseGate || status === 'enabled', canManageApp, openOnboarding };
  }, [applications, appType, enterpriseGate, loading, error, openOnboarding]);
}
