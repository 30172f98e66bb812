// The inspiration feed over the page's connection; another host (the code editor's) keeps its adapter's members.
import { INSPIRATION_CHANNEL_MAP, type ChannelMethods, type InspirationConfig } from '@tarnwell/contracts';
import { formatUnknownError } from '../../foundation/utils/records';
import { serverClient } from '../../platform/server-clients/index';
import type { InspirationAdapter } from './useInspirationPanel';

export type InspirationClient = ChannelMethods<typeof INSPIRATION_CHANNEL_MAP>;

type Logger = Pick<Console, 'error'>;

const emptyPage = () => ({ cards: [], total: 0, hasMore: false });

/** The panel's calls on the inspiration area; only a failed list is answered as the empty page. */
export function inspirationMembersOf(client: InspirationClient, logger: Logger = console): Required<Omit<InspirationAdapter, 'requestInsertContentBlocks'>> {
  return {
    async listInspirations(query) {
      try {
        return (await client.inspirationList(query)) ?? emptyPage();
      } catch (error) {
        logger.error('[Inspiration] listInspirations failed:', formatUnknownError(error));
        return emptyPage();
      }
    },
    markAllInspirationRead: (request) => client.inspirationMarkAllRead(request ?? {}),
    markInspirationRead: (request) => client.inspirationMarkRead({ cardId: request?.cardId }),
    getInspirationCard: async (request) => (await client.inspirationGetCard({ cardId: request?.cardId })) ?? null,
    getInspirationSettings: async () => (await client.inspirationGetSettings()) ?? null,
    saveInspirationSettings: (settings: InspirationConfig) => client.inspirationSaveSettings(settings),
    /** A completion the store did not record fails the call, so the onboarding stops before the page flag. */
    async completeInspirationOnboarding() {
      const answer = await client.inspirationCompleteOnboarding();
      if (answer?.success !== true) throw new Error(typeof answer?.error === 'string' ? answer.error : 'Onboarding was not recorded');
      return answer;
    },
    injectDemoInspirationCards: () => client.inspirationInjectDemoCards(),
  };
}

/** The panel's members: the inspiration area's on the desktop, the page adapter's elsewhere; inserting stays the adapter's. */
export function inspirationPanelAdapter(pageAdapter: InspirationAdapter | undefined): InspirationAdapter | undefined {
  const client = serverClient(INSPIRATION_CHANNEL_MAP);
  if (!client) return pageAdapter;
  const insert = pageAdapter?.requestInsertContentBlocks?.bind(pageAdapter);
  return { ...inspirationMembersOf(client), ...(insert ? { requestInsertContentBlocks: insert } : {}) };
}
