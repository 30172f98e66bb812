/*
 * Wires the entitlement, the services and the router into openCloudAssistantTeam and draws the
 * banner and the loading modal around it. A click starts the flow, which reports its progress
 * through setOpening, and that one state feeds both children.
 */
import { toast } from '@tarnwell/qv-chat-ui';
import { useCallback, useRef, useState } from 'react';
import { useTranslation } from '../../foundation/i18n/index';
import { useAgentServices } from '../../platform/providers/index';
import { useRouter } from '../../platform/router/index';
import { notifyIfAuthExpired } from '../../foundation/utils/client-error';
import { invalidateEntitlement } from '../../foundation/utils/page-shell-state';
import { useCloudAssistantEntitlement } from '../../platform/cloud-assistant/index';
import { CloudAssistantOpenTeamLoadingModal } from './CloudAssistantOpenTeamLoadingModal';
import { CloudAssistantUpgradeBanner } from './CloudAssistantUpgradeBanner';
import { openCloudAssistantTeam } from './open-cloud-assistant-team';

/**
 * Wraps non-objects for the notifier: the string 'expired' becomes { message: 'expired' }, while
 * an object passes through unchanged.
 */
function asAuthError(error: unknown): { message?: unknown; data?: unknown } {
  return typeof error === 'object' && error !== null ? (error as { message?: unknown; data?: unknown }) : { message: String(error) };
}

/** The home page's banner with its open-team flow, shown while the account may move to the cloud assistant. */
export function CloudAssistantUpgradeEntry() {
  const t = useTranslation();
  const router = useRouter();
  const facade = useAgentServices()?.cloudAssistant;
  const entitlement = useCloudAssistantEntitlement();
  const [opening, setOpening] = useState(false);
  // A ref changes at once, whereas two clicks before the next render would both still see opening
  // as false.
  const runningRef = useRef(false);

  const onUpgrade = useCallback(() => {
    if (runningRef.current) return;
    runningRef.current = true;
    void openCloudAssistantTeam({
      cloudAssistantFacade: facade,
      router,
      t: (key) => t(key),
      toastError: (text) => toast.error(text),
      setOpening,
      invalidateEntitlement,
      notifyAuthExpired: (error) => notifyIfAuthExpired(asAuthError(error)),
    }).finally(() => {
      // Runs after success and failure alike, so a failed attempt can be repeated.
      runningRef.current = false;
    });
  }, [facade, router, t]);

  // Has to stay below the hooks, which must run in the same order on every render.
  if (!entitlement.orchestratorEnabled) return null;
  return (
    <>
      <CloudAssistantUpgradeBanner onUpgrade={onUpgrade} upgraded={entitlement.installed} loading={opening} />
      <CloudAssistantOpenTeamLoadingModal open={opening} />
    </>
  );
}
