export interface CloudAssistantTeamFacade {
  initializeOrchestrator?: () => Promise<unknown>;
}

export interface OpenTeamRouter {
  navigateToPath: (path: string, options?: { replace?: boolean }) => void;
}

export interface OpenCloudAssistantTeamDeps {
  cloudAssistantFacade?: CloudAssistantTeamFacade | null;
  router?: OpenTeamRouter | null;
  t: (key: string) => string;
  toastError: (text: string) => void;
  setOpening: (opening: boolean) => void;
  invalidateEntitlement: () => void;
  /** True when it recognised an expired sign-in and has told the user itself. */
  notifyAuthExpired: (error: unknown) => boolean;
  logError?: (...args: unknown[]) => void;
}

export const COLLEAGUES_PATH = '/colleagues';

/** Creates the user's assistant team in the cloud and opens the colleagues page; reports its own failures. */
export async function openCloudAssistantTeam({
  cloudAssistantFacade,
  router,
  t,
  toastError,
  setOpening,
  invalidateEntitlement,
  notifyAuthExpired,
  logError = (...args) => console.error(...args),
}: OpenCloudAssistantTeamDeps): Promise<void> {
  if (!router) {
    logError('[CloudAssistant] cannot open team: router is unavailable');
    toastError(t('cloudAssistantUpgrade.openTeamNavigationError'));
    return;
  }
  const initialize = cloudAssistantFacade?.initializeOrchestrator;
  if (typeof initialize !== 'function') {
    logError('[CloudAssistant] cannot open team: facade is unavailable');
    toastError(t('cloudAssistantUpgrade.openTeamError'));
    return;
  }
  setOpening(true);
  try {
    await initialize.call(cloudAssistantFacade);
    invalidateEntitlement();
    router.navigateToPath(COLLEAGUES_PATH, { replace: true });
  } catch (error) {
    logError('[CloudAssistant] initializeOrchestrator failed:', error);
    let told = false;
    try {
      told = notifyAuthExpired(error);
    } catch {
      // A failing notifier leaves the user with the ordinary error toast.
    }
    if (!told) toastError(t('cloudAssistantUpgrade.openTeamError'));
  } finally {
    setOpening(false);
  }
}
