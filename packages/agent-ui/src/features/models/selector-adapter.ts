// The part of the agent adapter that the model selector and the chat mode state call: the chat view's streams, and
// the optional calls other adapters may lack.
import type { ProductModel } from '../../platform/adapter-support/index';
import type { ChatViewStreams } from '../../platform/adapter-contract/index';

export interface SubagentListAnswer {
  results?: unknown[];
  error?: unknown;
  [key: string]: unknown;
}

/** The model calls of an adapter; each may be missing from an adapter that cannot do it. */
export interface ModelCalls {
  readonly environmentType?: 'local' | 'cloud' | 'ipc';
  getModels?(cwd?: string): Promise<ProductModel[]>;
  setSessionModel?(sessionId: string, modelId: string): Promise<void>;
  setSessionConfigOption?(sessionId: string, optionId: string, value: unknown): Promise<void>;
  getProductConfiguration?(): Promise<Record<string, unknown>>;
  getSubagentList?(request: { cwd?: string; options: { agentMode: 'manual' } }): Promise<SubagentListAnswer | undefined>;
}

/** What the model selector and the chat mode state hold: the model calls and the chat view's streams. */
export interface ModelSelectorAdapter extends ModelCalls, ChatViewStreams {}
