import { EXPERT_CHANNEL_MAP as E } from '@tarnwell/contracts';
import { handleChannel, type DaemonRpcRegistry } from '../server/index';
import type { ExpertHistoryService } from './history/index';

/** The recent-expert channels over the history service; the session id is carried and ignored. */
export function registerExpertHistoryHandlers(registry: DaemonRpcRegistry, history: ExpertHistoryService): void {
  handleChannel(registry, E.expertHistoryGetRecent, async (request) => ({ experts: await history.getRecentExperts(request?.sessionId) }));
  handleChannel(registry, E.expertHistoryAdd, async (request) => {
    if (typeof request?.expert?.id !== 'string' || request.expert.id === '') throw new Error('expertHistory:add needs an expert with an id');
    return { experts: await history.addExpert(request.sessionId, request.expert) };
  });
  handleChannel(registry, E.expertHistoryRemove, (request) => {
    if (typeof request?.expertId !== 'string') throw new Error('expertHistory:remove needs an expert id');
    return history.removeExpert(request.sessionId, request.expertId);
  });
  handleChannel(registry, E.expertHistoryClear, (request) => history.clearHistory(request?.sessionId));
}
