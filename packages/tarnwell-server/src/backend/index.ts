// The session backend over the agent runtime, its diagnostics and the tool-call audit feed.
export * from './audit';
export * from './diagnostics';
export * from './orvane-code-backend';
export * from './runtime-output';
