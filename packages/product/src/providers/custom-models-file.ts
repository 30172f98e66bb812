import os from 'node:os';
import path from 'node:path';
import { EnvUtils } from '@tarnwell/core';
import type { ProductModel } from '../configuration/types';

/** The tag that marks a user's own model; the page also knows custom models by the id prefix "custom:". */
export const MODEL_TAG_CUSTOM = 'custom';
export const CUSTOM_MODELS_FILE = 'models.json';
/** The folder inside a workspace that holds its own product files. */
export const WORKSPACE_DATA_DIR_NAME = '.tarnwell';

export interface CustomModelsConfig {
  models: ProductModel[];
  availableModels?: string[];
}

type Environment = Readonly<Record<string, string | undefined>>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether a parsed "models.json" has one of its forms: a list of models, or a record with a `models` or `availableModels` list. */
export function isCustomModelsFileShape(parsed: unknown): boolean {
  return Array.isArray(parsed) || (isRecord(parsed) && (Array.isArray(parsed.models) || Array.isArray(parsed.availableModels)));
}

/** The models and `availableModels` of a parsed "models.json": a list of models, or a record holding both; anything else holds none. */
export function extractCustomModelsConfig(parsed: unknown): CustomModelsConfig {
  if (Array.isArray(parsed)) return { models: parsed.filter(isRecord) as ProductModel[] };
  if (!isRecord(parsed)) return { models: [] };
  const models = Array.isArray(parsed.models) ? (parsed.models.filter(isRecord) as ProductModel[]) : [];
  if (!Array.isArray(parsed.availableModels)) return { models };
  return { models, availableModels: parsed.availableModels.filter((id): id is string => typeof id === 'string') };
}

export function collectCustomModelIds(models: readonly ProductModel[]): string[] {
  const ids: string[] = [];
  for (const model of models) {
    const id = typeof model?.id === 'string' ? model.id.trim() : '';
    if (id) ids.push(id);
  }
  return ids;
}

export interface NormalizeCustomModelOptions {
  /** Expand "${NAME}" in `apiKey` and `url`; only for the user's own file. */
  expandEnvironment: boolean;
  env?: Environment;
}

/** A copy with `disabled` defaulted, the custom tag once, and, when asked, `apiKey` and `url` expanded. */
export function normalizeCustomModel(model: ProductModel, options: NormalizeCustomModelOptions): ProductModel {
  const normalized: ProductModel = { disabled: false, ...model };
  const tags = Array.isArray(model.tags) ? [...(model.tags as unknown[])] : [];
  if (!tags.includes(MODEL_TAG_CUSTOM)) tags.push(MODEL_TAG_CUSTOM);
  normalized.tags = tags;
  if (options.expandEnvironment) {
    const env = options.env ?? process.env;
    for (const field of ['apiKey', 'url'] as const) {
      const value = normalized[field];
      if (typeof value === 'string' && value !== '') normalized[field] = EnvUtils.resolveEnvVariables(value, env);
    }
  }
  return normalized;
}

/** Whether any `apiKey` or `url` of the models holds a "${NAME}" reference. */
export function hasEnvironmentReferences(models: readonly ProductModel[]): boolean {
  return models.some((model) => EnvUtils.hasEnvVariables(model.apiKey) || EnvUtils.hasEnvVariables(model.url));
}

/** `TARNWELL_CONFIG_DIR`, else `ORVANE_CONFIG_DIR`, each trimmed; blanks count as unset. */
export function configDirFromEnvironment(env: Environment): string | undefined {
  return env.TARNWELL_CONFIG_DIR?.trim() || env.ORVANE_CONFIG_DIR?.trim() || undefined;
}

export function isTarnwellProduct(productName: string | undefined): boolean {
  return (productName ?? '').toLowerCase().includes('tarnwell');
}

/** The general provider's user file: the configuration folder from the environment, else a folder in the home directory. */
export function getGeneralUserConfigPath(
  productName: string | undefined,
  customUserDataDir: string | undefined,
  env: Environment = process.env,
  homeDir: string = os.homedir(),
): string {
  const fromEnv = configDirFromEnvironment(env);
  if (fromEnv) return path.join(fromEnv, CUSTOM_MODELS_FILE);
  const folder = customUserDataDir?.trim() || (isTarnwellProduct(productName) ? '.tarnwell' : '.orvane');
  return path.join(homeDir, folder, CUSTOM_MODELS_FILE);
}
