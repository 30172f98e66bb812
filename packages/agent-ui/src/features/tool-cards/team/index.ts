export * from './team-names';
export * from './team-args';
export * from './send-message';
export * from './StructuredDetailTable';
export * from './team-status-icons';
export * from './team-cards';
