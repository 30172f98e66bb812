export * from './team-names';
export * from './team-args';
export * from './send-message';
export { extractTeamCreateViewData, pickPrimaryMessage, type TeamCreateViewData, type TeamOutcome } from './team-create';
export { extractTeamDeleteViewData, collectStructuredInfo, createTeamDeleteCollection, type TeamDeleteViewData, type TeamDeleteCollection } from './team-delete';
export * from './StructuredDetailTable';
export * from './team-status-icons';
export * from './team-cards';
