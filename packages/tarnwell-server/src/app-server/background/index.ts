export * from './agent-mail-tools';
export * from './background-services';
export * from './app-server-runtime';
