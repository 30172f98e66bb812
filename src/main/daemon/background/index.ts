export * from './agent-mail-tools';
export * from './background-services';
