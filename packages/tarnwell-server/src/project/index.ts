export * from './_internal/http';
export * from './records';
export * from './tasks';
export * from './project-client';
export * from './project-log-writer';
export * from './handoff-summary-prompts';
export * from './project-service';
export * from './handlers';
