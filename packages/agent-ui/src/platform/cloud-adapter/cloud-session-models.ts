// The mode and model a cloud session starts with, and the model list the chat screens show for it.
import type { ActiveSession } from '@tarnwell/agent-provider';
import { DEFAULT_UI_MODE, mapUIModeToServer } from './cloud-modes';
import { asRecord, conversationIdOf, LOG_PREFIX } from './cloud-adapter-types';

type AnyRecord = Record<string, unknown>;

/** What the model choice uses of the adapter. */
export interface SessionModelHost {
  /**
   * Keyed by conversation id; resolveAndSetModel writes an entry once the session has accepted the
   * model.
   */
  readonly sessionModels: Map<string, string>;
  getModels(cwd?: string): Promise<unknown[]>;
}

/**
 * The first of id and modelId that is not null or undefined decides alone: { id: '', modelId:
 * 'm-1' } gives undefined, not 'm-1'.
 */
function modelIdOf(model: unknown): string | undefined {
  const record = asRecord(model);
  const id = record?.id ?? record?.modelId;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

export async function resolveAndSetMode(session: ActiveSession, requested: string | undefined): Promise<void> {
  const modes = session.availableModes ?? [];
  if (modes.length === 0) {
    // An explicit request that cannot be met is an error; without one the session keeps the mode
    // it has.
    if (requested) throw new Error(`${LOG_PREFIX} availableModes is empty, cannot set mode: ${requested}`);
    return;
  }
  const serverId = mapUIModeToServer(requested ?? DEFAULT_UI_MODE);
  // A mode the session does not offer falls back without an error: with modes a and b and a mapped
  // id c, a is set. The length check above guarantees a first entry.
  const chosen = modes.some((mode) => mode.id === serverId) ? serverId : modes[0]!.id;
  await session.setMode(chosen);
}

export async function resolveAndSetModel(adapter: SessionModelHost, session: ActiveSession, requested: string | undefined): Promise<void> {
  const models = session.availableModels ?? [];
  if (models.length === 0) {
    if (requested) throw new Error(`${LOG_PREFIX} availableModels is empty, cannot set model: ${requested}`);
    return;
  }
  const chosen = (requested !== undefined && models.some((model) => modelIdOf(model) === requested) ? requested : modelIdOf(models[0])) ?? '';
  // Set before the map is written, so a rejected call leaves the remembered model as it was.
  await session.setSessionModel(chosen);
  adapter.sessionModels.set(conversationIdOf(session), chosen);
}

/**
 * The adapter's live list wins; the session's own list serves only when the live one is empty or
 * its request failed, and with neither the result is undefined.
 */
export async function resolveModelsResponse(adapter: SessionModelHost, session: ActiveSession, cwd?: string): Promise<{ availableModels: unknown[]; currentModelId: string } | undefined> {
  let live: AnyRecord[] = [];
  try {
    live = (await adapter.getModels(cwd)) as AnyRecord[];
  } catch {
    live = [];
  }
  if (live.length > 0) {
    const current = session.currentModelId;
    // The session's model counts only while the live list still has it. With current m-9 and a
    // list of m-1 and m-2, where m-2 is the default, the answer is m-2; without a default it is
    // m-1.
    const currentModelId =
      (current && live.some((model) => model.id === current) ? current : undefined) ??
      (live.find((model) => model.isDefault === true)?.id as string | undefined) ??
      String(live[0]!.id ?? '');
    return { availableModels: live, currentModelId };
  }
  if (session.availableModels) return { availableModels: session.availableModels, currentModelId: session.currentModelId ?? '' };
  return undefined;
}
