export * from './agent-uri';
export * from './cloud-e2b-filesystem';
export * from './sandbox-connection';
export * from './sandbox-entry';
export type { SandboxClientOpener } from './e2b-filesystem';
