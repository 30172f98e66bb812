import type { IBackendProvider } from '@tarnwell/agent-provider';

export interface AgentNewAdapterConfig {
  cwd?: string;
  [key: string]: unknown;
}

/** The host's backend provider; the code-editor host's offers only part of the contract. */
export type AdapterBackendProvider = Partial<IBackendProvider> & { dispose?(): void };
