import { useOptionalModuleHost } from '../contexts/module-host-context';
import { getFacades, useAgentServices } from '../providers/desktop-providers';
import { useAgentTelemetry } from '../telemetry/useAgentTelemetry';
import { useCallback } from 'react';
import type { ExpertCenterFacade } from './expert-info';

export const EXPERT_FACADE_NAME = 'expert';

/** The expert facade: the module host's, else the one the desktop entry installed. */
export function useExpertFacade(): ExpertCenterFacade | undefined {
  const host = useOptionalModuleHost();
  const services = useAgentServices();
  return host?.facades?.[EXPERT_FACADE_NAME] ?? getFacades()?.[EXPERT_FACADE_NAME] ?? services?.expert;
}

/** Reports through the module host's reporter, else through the page telemetry. */
export function useExpertReporter(): (event: string, payload: Record<string, unknown>) => void {
  const hostReporter = useOptionalModuleHost()?.reporter;
  const { reportEvent } = useAgentTelemetry();
  return useCallback(
    (event, payload) => {
      try {
        if (hostReporter) hostReporter(event, payload);
        else reportEvent(event, payload as never);
      } catch {
        // Telemetry never fails the screen.
      }
    },
    [hostReporter, reportEvent],
  );
}
