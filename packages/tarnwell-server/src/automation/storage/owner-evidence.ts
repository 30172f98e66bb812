import type { AutomationStorageDatabase } from '../../storage/index';
import { collectConversationIdsFromRunsJson, normalizeUserId, type AutomationOwnerEvidence } from '../ownership';

/** Longest stored run list, in characters, that the owner evidence reads. */
export const AUTOMATION_OWNER_HISTORY_RUNS_JSON_CHAR_LIMIT = 512 * 1024;
/** Conversations one evidence collection looks at. */
export const OWNER_EVIDENCE_MAX_CONVERSATIONS = 500;

/** The user of every distinct conversation of an automation's finished runs, oldest run first. */
export function collectOwnerEvidence(
  database: Pick<AutomationStorageDatabase, 'getAutomationRunOwnerEvidenceRows' | 'getSessionUserIdsByIds'>,
  automationId: string,
): AutomationOwnerEvidence {
  const rows = database.getAutomationRunOwnerEvidenceRows(automationId, AUTOMATION_OWNER_HISTORY_RUNS_JSON_CHAR_LIMIT);
  const conversationIds: string[] = [];
  const seen = new Set<string>();
  let hasUnscannedRows = false;
  collect: for (const row of rows) {
    if (row.oversized) {
      hasUnscannedRows = true;
      continue;
    }
    for (const id of collectConversationIdsFromRunsJson(row.runsJson)) {
      if (seen.has(id)) continue;
      seen.add(id);
      conversationIds.push(id);
      if (conversationIds.length >= OWNER_EVIDENCE_MAX_CONVERSATIONS) {
        // The cap may have cut the history or not; either way it was not read to its end.
        hasUnscannedRows = true;
        break collect;
      }
    }
  }
  const userBySession = new Map(database.getSessionUserIdsByIds(conversationIds).map((pair) => [pair.id, pair.userId]));
  const userIds = conversationIds.map((id) => normalizeUserId(userBySession.get(id))).filter((id): id is string => id !== undefined);
  return { userIds, hasUnscannedRows };
}
