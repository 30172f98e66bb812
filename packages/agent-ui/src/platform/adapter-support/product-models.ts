// The composer's model list from the product configuration: valid and allowed models, ordered as the
// default agent declares them, with the configured promotions attached.
import { asRecord, type UnknownRecord } from '../messages/core/record-read';

export interface ProductModel {
  id: string;
  name?: string;
  tags?: string[];
  promotions?: unknown[];
  [key: string]: unknown;
}

export interface ProductAgent {
  name: string;
  models: string[];
  tags: string[];
}

/**
 * Yields an empty list for anything but an array and drops entries that are not strings, so
 * callers need no checks of their own.
 */
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : []);
const isNonBlank = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

/**
 * Vouches only for a non-blank id. The other fields keep whatever the configuration held, which is
 * why tags are read through texts() later on.
 */
function isProductModel(value: unknown): value is ProductModel {
  return isNonBlank(asRecord(value)?.id);
}

export function findModelByIdOrName(models: readonly ProductModel[], idOrName: string): ProductModel | undefined {
  // Two passes, so an id match anywhere in the list beats a name match that comes earlier.
  return models.find((model) => model.id === idOrName) ?? models.find((model) => model.name === idOrName);
}

export function resolveDefaultProductAgent(agents: unknown): ProductAgent | undefined {
  if (!Array.isArray(agents)) return undefined;
  const normalized = agents
    .map(asRecord)
    .filter((agent): agent is UnknownRecord => isNonBlank(agent?.name))
    .map((agent) => ({ name: agent.name as string, models: texts(agent.models), tags: texts(agent.tags) }));
  // The order is the precedence: a 'default' tag, then the name 'cli', then the first agent that
  // declares models. The first two win even with an empty model list.
  return (
    normalized.find((agent) => agent.tags.includes('default')) ??
    normalized.find((agent) => agent.name === 'cli') ??
    normalized.find((agent) => agent.models.length > 0)
  );
}

function isLocalCustomModel(model: ProductModel): boolean {
  return texts(model.tags).includes('custom') || model.id.startsWith('custom:');
}

/**
 * Puts the agent's declared models first, in its order, then appends others in list order. If any
 * declared entry resolved, only custom models are appended; if none did, chat-tagged ones are too.
 */
export function orderModelsByDefaultAgent(models: readonly ProductModel[], agents: unknown): ProductModel[] {
  const agent = resolveDefaultProductAgent(agents);
  if (!agent) return [...models];
  const declared: string[] = [];
  for (const entry of agent.models) {
    // An entry may be an id or a name; resolving it to the id first lets the duplicate check catch
    // a model declared both ways. Entries that match no model are skipped.
    const id = findModelByIdOrName(models, entry)?.id;
    if (id !== undefined && !declared.includes(id)) declared.push(id);
  }
  console.debug(`[orderModelsByDefaultAgent] agent="${agent.name}" declaredModels=[${declared.join(',')}]`);
  const declaredSet = new Set(declared);
  // The lookup cannot fail, as each declared id was taken from a model in this same list.
  const result = declared.map((id) => models.find((model) => model.id === id)!);
  for (const model of models) {
    if (declaredSet.has(model.id)) continue;
    const isCustom = isLocalCustomModel(model);
    if (declaredSet.size > 0 && !isCustom) continue;
    if (isCustom || texts(model.tags).includes('chat')) result.push(model);
  }
  console.debug(`[orderModelsByDefaultAgent] result: ${result.length} models, ids=[${result.map((model) => model.id).join(',')}]`);
  return result;
}

/**
 * Leaves the input models untouched: a model that gains promotions is copied, the others are
 * passed on as the same objects.
 */
export function attachModelPromotions<M extends ProductModel>(models: M[], promotions: unknown): M[] {
  const valid = Array.isArray(promotions) ? promotions.map(asRecord).filter((promotion): promotion is UnknownRecord => typeof promotion?.id === 'string') : [];
  if (valid.length === 0) return models;
  const byModel = new Map<string, UnknownRecord[]>();
  for (const promotion of valid) {
    // Promotions p1 for [a, b] and p2 for [b] give a → [p1] and b → [p1, p2], in configuration
    // order.
    for (const modelId of texts(promotion.modelIds)) byModel.set(modelId, [...(byModel.get(modelId) ?? []), promotion]);
  }
  return models.map((model) => {
    // A model's own non-empty promotions replace the configured ones; the two are not combined.
    if (Array.isArray(model.promotions) && model.promotions.length > 0) return model;
    const attached = byModel.get(model.id);
    return attached ? { ...model, promotions: attached } : model;
  });
}

export function normalizeProductModels(configuration: unknown): ProductModel[] {
  const record = asRecord(configuration);
  if (!record) return [];
  // Undefined when no list is configured; the filter below treats that and an empty set alike, as
  // no restriction.
  const allowList = Array.isArray(record.availableModels) ? new Set(texts(record.availableModels)) : undefined;
  const models = (Array.isArray(record.models) ? record.models : []).filter(
    (model): model is ProductModel => isProductModel(model) && (!allowList || allowList.size === 0 || allowList.has(model.id)),
  );
  // Ordering works on the filtered list, so an agent cannot bring back a model that is not
  // allowed. Promotions come last and reach only the models that were kept.
  return attachModelPromotions(orderModelsByDefaultAgent(models, record.agents), record.modelPromotions);
}
