// The part of the agent adapter that the model selector and the chat mode state call; every member is optional.
import type { ProductModel } from '../../platform/adapter-support/product-models';

export interface SubagentListAnswer {
  results?: unknown[];
  error?: unknown;
  [key: string]: unknown;
}

export interface ModelSelectorAdapter {
  readonly environmentType?: 'local' | 'cloud' | 'ipc';
  getModels?(cwd?: string): Promise<ProductModel[]>;
  setSessionModel?(sessionId: string, modelId: string): Promise<void>;
  setSessionConfigOption?(sessionId: string, optionId: string, value: unknown): Promise<void>;
  getProductConfiguration?(): Promise<Record<string, unknown>>;
  getSubagentList?(request: { cwd?: string; options: { agentMode: 'manual' } }): Promise<SubagentListAnswer | undefined>;
}
