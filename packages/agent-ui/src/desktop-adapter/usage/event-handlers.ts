/*
 * Passes raw `usage_update` payloads on to the usage service, with the per-category split read
 * from the update's runtime meta and normalized first.
 */
import { asPlainRecord } from '../records';
import { readRuntimeMeta, type SessionEventIntake } from '../session-event-intake';
import { normalizeUsageByCategory, type ContextUsageService } from './context-usage';

/** Feeds every session's live usage updates into the usage cache; returns the unregistration. */
export function registerUsageEventHandlers(intake: SessionEventIntake, usage: Pick<ContextUsageService, 'handleUsageUpdate'>): () => void {
  return intake.registerHandler('usage_update', (sessionId, payload) => {
    // When no record comes out, the handler still runs, with `used` and `size` undefined.
    const update = asPlainRecord(payload.update) ?? {};
    const split = normalizeUsageByCategory(readRuntimeMeta(update._meta, 'usageByCategory'));
    usage.handleUsageUpdate(sessionId, update.used, update.size, split);
  });
}
