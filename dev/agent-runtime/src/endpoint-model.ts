// The user's own language models, as the application hands them over in the product configuration.
import { readProductSnapshot, stripCustomLocalPrefix, VXN_PRODUCT_CONFIG_PATH, VXN_PRODUCT_CONFIG_V3 } from '@tarnwell/product';
import { z } from 'zod';

/** A model record with an endpoint: prompts of a session on this model go to `url`. */
export interface EndpointModel {
  id: string;
  url: string;
  apiKey: string | undefined;
  supportsToolCall: boolean;
  supportsImages: boolean;
  maxOutputTokens: number | undefined;
  maxInputTokens: number | undefined;
}

const endpointRecordSchema = z.object({
  id: z.string().trim().min(1),
  url: z.string().trim().url(),
  apiKey: z.string().optional(),
  supportsToolCall: z.boolean().optional(),
  supportsImages: z.boolean().optional(),
  maxOutputTokens: z.number().int().positive().optional(),
  maxInputTokens: z.number().int().positive().optional(),
  disabled: z.boolean().optional(),
});

/** The usable endpoint records among the configuration's models; records without a valid `url` or disabled ones are left out. */
export function endpointModelsOf(models: unknown): EndpointModel[] {
  if (!Array.isArray(models)) return [];
  const found: EndpointModel[] = [];
  for (const record of models) {
    const parsed = endpointRecordSchema.safeParse(record);
    if (!parsed.success || parsed.data.disabled) continue;
    const { id, url, apiKey, supportsToolCall, supportsImages, maxOutputTokens, maxInputTokens } = parsed.data;
    found.push({
      id,
      url,
      apiKey: apiKey || undefined,
      supportsToolCall: supportsToolCall ?? false,
      supportsImages: supportsImages ?? false,
      maxOutputTokens,
      maxInputTokens,
    });
  }
  return found;
}

/** The record a session's model id names, with or without the product's local prefix. */
export function findEndpointModel(models: readonly EndpointModel[], modelId: string | undefined): EndpointModel | undefined {
  if (!modelId) return undefined;
  const wanted = stripCustomLocalPrefix(modelId.trim());
  return models.find((model) => stripCustomLocalPrefix(model.id) === wanted);
}

/** The model name the endpoint is asked for: the record's id as the user wrote it. */
export function endpointModelName(model: EndpointModel): string {
  return stripCustomLocalPrefix(model.id);
}

/** Host (and port) of the endpoint, the only part of its address an error message names. */
export function endpointHost(model: EndpointModel): string {
  try {
    return new URL(model.url).host;
  } catch {
    return 'the model endpoint';
  }
}

/**
 * Reads the endpoint models of the product configuration the application put in the environment, then takes
 * the configuration out of it: the commands the agent runs inherit the environment, and it carries API keys.
 */
export async function takeEndpointModelsFromEnv(env: NodeJS.ProcessEnv): Promise<EndpointModel[]> {
  const snapshot = await readProductSnapshot(undefined, undefined, env);
  delete env[VXN_PRODUCT_CONFIG_V3];
  delete env.VXN_PRODUCT_CONFIG;
  delete env[VXN_PRODUCT_CONFIG_PATH];
  if (!snapshot) return [];
  try {
    const parsed: unknown = JSON.parse(snapshot.raw);
    return endpointModelsOf(typeof parsed === 'object' && parsed !== null ? (parsed as { models?: unknown }).models : undefined);
  } catch {
    process.stderr.write('[stand-in runtime] the product configuration is not JSON; no custom models\n');
    return [];
  }
}
