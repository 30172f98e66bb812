import type { ProductConfiguration } from '@tarnwell/product';

/** The data the stand-in answers from; tests change it in place. */
export interface StandInBackendSeed {
  /** The cloud layer of the product configuration, per user id ("" for nobody signed in). */
  productConfigurationByUser: Record<string, ProductConfiguration>;
  productConfiguration: ProductConfiguration;
}

export function createDefaultSeed(): StandInBackendSeed {
  return {
    productConfigurationByUser: {},
    productConfiguration: {
      mergeStrategy: 'smartMerge',
      networkEnvironment: 'External',
      // The chat platforms whose bots the app connects itself; their settings cards are listed. The knowledge base
      // lets the task files be saved to the drive.
      productFeatures: { Task: true, AgentMail: false, KnowledgeBase: true, ChannelSlack: true, ChannelTelegram: true, ChannelDiscord: true },
      models: [
        { id: 'tarnwell-auto', name: 'Auto', vendor: 'tarnwell', supportsToolCall: true, supportsImages: true },
        { id: 'gpt-5', name: 'GPT-5', vendor: 'openai', supportsToolCall: true },
        { id: 'deepseek-v3.1', name: 'DeepSeek V3.1', vendor: 'deepseek', supportsToolCall: true },
        // The model a new session falls back to when the page has no model choice yet.
        { id: 'glm-4.7-utaro', name: 'GLM-4.7', vendor: 'zhipu', supportsToolCall: true },
      ],
      availableModels: ['tarnwell-auto', 'gpt-5', 'deepseek-v3.1', 'glm-4.7-utaro'],
      agents: [{ name: 'tarnwell', models: ['tarnwell-auto', 'gpt-5', 'deepseek-v3.1', 'glm-4.7-utaro'], tags: ['default'] }],
      modelPromotions: [{ id: 'tarnwell-auto', label: 'Recommended' }],
    },
  };
}
