export * from './teams-telemetry-constants';
export * from './teams-telemetry';
export { useTeamsReport, type TeamsReport } from './useTeamsReport';
