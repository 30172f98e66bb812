/*
 * Gives screens a report function bound to the telemetry of the page they are on.
 */
import { useCallback } from 'react';
import { useAgentTelemetry } from '../../../platform/telemetry/index';
import { reportTeamsTelemetry, type TeamsBusinessParams } from './teams-telemetry';
import type { TeamsEventName } from './teams-telemetry-constants';

export type TeamsReport = (eventName: TeamsEventName, businessParams?: TeamsBusinessParams) => void;

/** The report function of the team-project screens. */
export function useTeamsReport(): TeamsReport {
  const { reportEvent, Events } = useAgentTelemetry();
  // Keeps its identity while reportEvent and Events keep theirs, so effects may list it as a
  // dependency without running on each render.
  return useCallback((eventName, businessParams = {}) => reportTeamsTelemetry({ reportEvent, Events }, eventName, businessParams), [reportEvent, Events]);
}
