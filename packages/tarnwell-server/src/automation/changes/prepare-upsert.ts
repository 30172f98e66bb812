/*
 * Turns a requested create or edit into a definition ready to store, or into the text of a
 * refusal. Folders are settled first, then the payload is validated, the definition built and its
 * next run checked; the first refusal ends the chain. The default workspace root is worked out
 * separately.
 */
import { homedir } from 'node:os';
import path from 'node:path';
import type { AutomationDefinition } from '@tarnwell/contracts';
import { InvalidFolderError, buildDefinition, checkUpcomingRun, validatePayload, type AutomationChangeOrigin, type AutomationUpdatePayload } from './update-payload';
import { WORKSPACE_ALLOCATION_FAILED_MESSAGE, normalizeUpsertPayloadCwds, type NormalizedUpsertPayload, type WorkspaceFolderContext } from './workspace-folders';

export type PreparedUpsert = { refusal: string } | { definition: AutomationDefinition; generatedCwds: string[] };

/** Checks a create or edit and builds the definition to store, or says why it is refused; touches no storage. */
export async function prepareUpsert(
  payload: AutomationUpdatePayload,
  existing: AutomationDefinition | undefined,
  origin: AutomationChangeOrigin,
  context: WorkspaceFolderContext,
): Promise<PreparedUpsert> {
  let normalized: NormalizedUpsertPayload;
  try {
    // Must precede `validatePayload`, which refuses an empty folder list.
    normalized = await normalizeUpsertPayloadCwds(payload, existing, context);
  } catch (error) {
    // Only these two failures become an answer to the requester; anything else is rethrown.
    if (error instanceof InvalidFolderError || (error instanceof Error && error.message === WORKSPACE_ALLOCATION_FAILED_MESSAGE)) return { refusal: error.message };
    throw error;
  }
  // Read once, so both checks and the stored times use the same instant.
  const now = context.now();
  const refusal = validatePayload(normalized.payload, existing, now);
  if (refusal) return { refusal };
  const definition = buildDefinition(normalized.payload, existing, { origin, now });
  const noRun = checkUpcomingRun(definition, existing, now);
  if (noRun) return { refusal: noRun };
  return { definition, generatedCwds: normalized.generatedCwds };
}

/** The user's chosen workspace root, else a folder of that name in the home folder. */
export async function defaultWorkspaceRoot(resolveRoot: (() => string | Promise<string>) | undefined, folderName = 'Tarnwell'): Promise<string> {
  // A missing resolver yields undefined and so takes the same fallback as a blank answer.
  const root = await resolveRoot?.();
  return root && root.trim() !== '' ? root : path.join(homedir(), folderName);
}
