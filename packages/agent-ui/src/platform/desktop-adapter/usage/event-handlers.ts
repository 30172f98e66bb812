/*
 * Splits one usage_update event into two deliveries: the totals with their split by category go to
 * the usage service, then a round report, if the metadata yields one, goes to the rounds feed.
 */
import { readRoundUsage } from '@tarnwell/agent-client-protocol';
import { readRuntimeMeta, type SessionEventDispatch } from '../session-event-intake/session-event-dispatch';
import { parseUsageByCategory } from '../../session-store/team-runtime/session-records';
import type { ContextUsageService } from './context-usage';
import type { CreditPredictionFeed } from './credit-feed';

/** Feeds every session's live usage updates into the usage cache, and reported rounds to the credit estimate; returns the unregistration. */
export function registerUsageEventHandlers(
  intake: Pick<SessionEventDispatch, 'registerHandler'>,
  usage: Pick<ContextUsageService, 'handleUsageUpdate'>,
  rounds?: Pick<CreditPredictionFeed, 'recordRound'>,
): () => void {
  return intake.registerHandler('usage_update', (sessionId, payload) => {
    const { update } = payload;
    const split = parseUsageByCategory(readRuntimeMeta(update._meta, 'usageByCategory'));
    usage.handleUsageUpdate(sessionId, update.used, update.size, split);
    const round = readRoundUsage(update._meta);
    // Many updates may carry totals alone; without a round, or without a feed passed in, only the
    // cache is updated.
    if (round) rounds?.recordRound(sessionId, round);
  });
}
