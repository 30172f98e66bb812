/*
 * Answers the growth info route, after the bearer check, with the state its control holds at that
 * moment. Replacing or editing that state between requests therefore changes the next answer, with
 * no need to register again.
 */
import type { StandInBackend } from '../server';
import { requireBearer, type StandInTokenCheck } from './account';

export const STAND_IN_GROWTH_INFO_PATH = '/v2/activity/growth/fennic/info';

export interface StandInGrowthControl {
  /** The growth programme state answered as the envelope's data. */
  state: Record<string, unknown>;
}

export function registerStandInGrowthRoutes(backend: StandInBackend, isAccessTokenValid: StandInTokenCheck): StandInGrowthControl {
  const control: StandInGrowthControl = { state: { enabled: true, stage: 'invited', rewards: [] } };
  backend.route('GET', STAND_IN_GROWTH_INFO_PATH, (request) => {
    requireBearer(request, isAccessTokenValid);
    return control.state;
  });
  return control;
}
