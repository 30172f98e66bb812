// The session backend over the agent runtime, its diagnostics, the tool-call audit feed and the terminal telemetry hook.
export * from './audit';
export * from './diagnostics';
export * from './orvane-code-backend';
export * from './telemetry';
