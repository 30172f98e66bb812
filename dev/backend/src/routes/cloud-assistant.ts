import { CLOUD_ASSISTANT_BACKEND_PATHS } from '@tarnwell/contracts';
import type { StandInBackend } from '../server';
import { requireBearer, type StandInTokenCheck } from './account';

export interface StandInCloudAssistantControl {
  /** The entitlement's data as the backend sends it; tests may put any shape here. */
  entitlement: Record<string, unknown>;
}

/** The cloud assistant's entitlement; its team initialisation is the cloud-agent stand-in's orchestrator route. */
export function registerStandInCloudAssistantRoutes(backend: StandInBackend, isAccessTokenValid: StandInTokenCheck): StandInCloudAssistantControl {
  const control: StandInCloudAssistantControl = { entitlement: { orchestratorEnabled: true, installed: true, teamsEnabled: true } };
  backend.route('GET', CLOUD_ASSISTANT_BACKEND_PATHS.entitlement, (request) => {
    requireBearer(request, isAccessTokenValid);
    return control.entitlement;
  });
  return control;
}
