// The desktop's recent experts, local custom experts and expert installs over the page's connection; another host
// (the code editor's) keeps its adapter's. The expert a send uses, and its detail, stay with the chat adapter.
import { areaClient, CONFIG_CHANNEL_MAP, EXPERT_CHANNEL_MAP, SESSION_RUNTIME_CONTRACT, type ChannelMethods, type EntryChannels, type ExpertImportFromUrlRequest, type ExpertInstallFromPathRequest, type ExpertPreviewRequest } from '@tarnwell/contracts';
import { asPlainRecord } from '../../foundation/utils/records';
import { onAccountChange } from '../account-epoch/index';
import { watchServerFile, type FileWatchClient } from '../file-watch/index';
import { pageConnection } from '../server-clients/index';
import { normalizePendingRecentExperts, type RecentExpert } from './expert-centre-rules';

/** The recent-expert list is one per user on the server; any key it accepts reaches that list. */
export const SHARED_EXPERT_HISTORY_SESSION_ID = 'shared';

export type ExpertsClient = ChannelMethods<typeof EXPERT_CHANNEL_MAP>;

export interface ExpertsLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface DesktopExpertsHost {
  readonly experts: ExpertsClient;
  readonly fileWatch: FileWatchClient | undefined;
  readonly logger: ExpertsLogger;
  productConfiguration(): Promise<Record<string, unknown>>;
}

type InstallResult = { success: boolean; expertId?: string; localPath?: string; errorKey?: string; errorMessage?: string; preCheck?: unknown; [member: string]: unknown };
type Unsubscribe = () => void;

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const failedInstall = (error: unknown): InstallResult => ({ success: false, errorKey: 'unknown', errorMessage: messageOf(error) });

/** Recent experts, local custom experts and installing from a link, as the composer, the automations and the expert screens use them. */
export function createDesktopExperts(host: DesktopExpertsHost) {
  const { experts, logger } = host;
  // Picks made before a session exists, and the server list's stand-in until the server lists them itself.
  let pendingRecentExperts: RecentExpert[] = [];
  let pendingRecentExpertsFallback: RecentExpert[] = [];
  const getSharedHistorySessionId = (_sessionId?: string): string => SHARED_EXPERT_HISTORY_SESSION_ID;
  const updatePendingRecentExpertsFallback = (change: (list: RecentExpert[]) => RecentExpert[]): void => {
    pendingRecentExpertsFallback = change([...pendingRecentExpertsFallback]);
  };

  function watchLocalExpertFile(operation: 'localExpertsGetWatchPath' | 'localExpertsGetPluginJsonPath', request: () => Promise<unknown>, callback: () => void): Unsubscribe {
    let ended = false;
    let release: Unsubscribe | undefined;
    Promise.resolve()
      .then(request)
      .then(
        (answer) => {
          if (ended) return;
          const filePath = asPlainRecord(answer)?.filePath;
          if (typeof filePath !== 'string' || filePath === '') {
            logger.warn(`[Experts] ${operation} returned no filePath`, answer);
            return;
          }
          release = watchServerFile(host.fileWatch, filePath, callback, logger);
        },
        (error: unknown) => logger.warn(`[Experts] ${operation} failed`, error),
      );
    return () => {
      if (ended) return;
      ended = true;
      const kept = release;
      release = undefined;
      try {
        kept?.();
      } catch {
        // Releasing a watch that is already gone is not a failure of the subscriber.
      }
    };
  }

  return {
    /** Without a session the picks kept here; with one the server's list, or the picks moved to it while it lists none. */
    async getRecentExperts(sessionId?: string): Promise<RecentExpert[]> {
      if (!sessionId) return [...pendingRecentExperts];
      try {
        const answer = asPlainRecord(await experts.expertHistoryGetRecent({ sessionId: getSharedHistorySessionId(sessionId) }));
        const listed = Array.isArray(answer?.experts) ? (answer.experts as RecentExpert[]) : [];
        if (listed.length > 0) {
          pendingRecentExpertsFallback = [];
          return listed;
        }
        return [...pendingRecentExpertsFallback];
      } catch (error) {
        logger.error('[Experts] getRecentExperts failed:', error);
        return [];
      }
    },

    async addExpertToHistory(sessionId: string | undefined, expert: RecentExpert): Promise<void> {
      if (!sessionId) {
        pendingRecentExperts = normalizePendingRecentExperts([expert, ...pendingRecentExperts]);
        return;
      }
      try {
        await experts.expertHistoryAdd({ sessionId: getSharedHistorySessionId(sessionId), expert });
        updatePendingRecentExpertsFallback((list) => [expert, ...list.filter((entry) => entry.id !== expert.id)]);
      } catch (error) {
        logger.error('[Experts] addExpertToHistory failed:', error);
      }
    },

    /** A failing addition leaves the picks whole, to move with the next session. */
    async migratePendingRecentExpertsToSession(_sessionId?: string): Promise<void> {
      const moving = [...pendingRecentExperts];
      if (moving.length === 0) return;
      const historyKey = getSharedHistorySessionId();
      try {
        for (const expert of moving) await experts.expertHistoryAdd({ sessionId: historyKey, expert });
        pendingRecentExpertsFallback = normalizePendingRecentExperts(moving);
        pendingRecentExperts = [];
      } catch (error) {
        logger.error('[Experts] migratePendingRecentExpertsToSession failed:', error);
      }
    },

    /** One account's picks never show in the next account's lists. */
    forgetRecentExperts(): void {
      pendingRecentExperts = [];
      pendingRecentExpertsFallback = [];
    },

    /** The user's local custom experts, each with the conversation marker its folder carries. */
    async scanLocalExperts(userId: string): Promise<unknown[]> {
      const answer: unknown = await experts.expertScanCustomExperts(userId ? { userId } : {});
      return Array.isArray(answer) ? answer : [];
    },

    /** Clearing a selection of the expert is the caller's business. */
    async deleteLocalExpert(expertId: string, userId: string): Promise<{ success: boolean; error?: string }> {
      try {
        return await experts.expertDeleteCustomExpert({ expertId, ...(userId ? { userId } : {}) });
      } catch (error) {
        logger.error('[Experts] deleteLocalExpert failed:', messageOf(error));
        return { success: false, error: messageOf(error) };
      }
    },

    async getLocalExpert(expertId: string): Promise<unknown> {
      return (await experts.expertGetCustomExpert({ expertId })) ?? undefined;
    },

    async addToUserExperts(userId: string, expertIds: string[]): Promise<void> {
      await experts.expertAddUserExperts({ userId, expertIds });
    },

    async clearExpertSessionMarker(expertId: string): Promise<void> {
      await experts.expertClearCustomExpertSessionMarker({ expertId });
    },

    subscribeLocalExpertsChanged(callback: () => void): Unsubscribe {
      return watchLocalExpertFile('localExpertsGetWatchPath', () => experts.localExpertsGetWatchPath(), callback);
    },

    subscribeLocalExpertPluginChanged(expertId: string, callback: () => void): Unsubscribe {
      return watchLocalExpertFile('localExpertsGetPluginJsonPath', () => experts.localExpertsGetPluginJsonPath(expertId), callback);
    },

    /** A security check without a key of its own uses the product's; a failure is answered, never thrown. */
    async installExpertFromUrl(params: Record<string, unknown>): Promise<InstallResult> {
      try {
        let appKey = typeof params.appKey === 'string' && params.appKey !== '' ? params.appKey : undefined;
        if (params.securityCheck === true && !appKey) {
          try {
            const key = (await host.productConfiguration()).skillSecurityAppKey;
            if (typeof key === 'string' && key !== '') appKey = key;
          } catch (error) {
            logger.warn('[Experts][installExpertFromUrl] failed to resolve skillSecurityAppKey:', messageOf(error));
          }
        }
        // The key is a credential of the scan service: only whether one is present is logged.
        logger.info('[Experts][installExpertFromUrl] invoke', { expertName: params.expertName, overwrite: params.overwrite, securityCheck: params.securityCheck, hasAppKey: Boolean(appKey) });
        const answer = (await experts.expertImportFromUrl({ ...params, appKey } as unknown as ExpertImportFromUrlRequest)) as InstallResult;
        logger.info('[Experts][installExpertFromUrl] result', {
          success: answer?.success,
          expertId: answer?.expertId,
          localPath: answer?.localPath,
          errorKey: answer?.errorKey,
          errorMessage: answer?.errorMessage,
          hasPreCheck: answer?.preCheck !== undefined,
        });
        return answer;
      } catch (error) {
        logger.error('[Experts] installExpertFromUrl failed:', error);
        return failedInstall(error);
      }
    },

    async installExpertFromPath(params: ExpertInstallFromPathRequest): Promise<InstallResult> {
      try {
        logger.info('[Experts][installExpertFromPath] invoke', { zipPath: params.zipPath, expertName: params.expertName, overwrite: params.overwrite });
        const answer = (await experts.expertInstallFromPath(params)) as InstallResult;
        logger.info('[Experts][installExpertFromPath] result', {
          success: answer?.success,
          expertId: answer?.expertId,
          localPath: answer?.localPath,
          errorKey: answer?.errorKey,
          errorMessage: answer?.errorMessage,
        });
        return answer;
      } catch (error) {
        logger.error('[Experts] installExpertFromPath failed:', error);
        return failedInstall(error);
      }
    },

    async previewExpertFromUrl(params: ExpertPreviewRequest): Promise<InstallResult> {
      try {
        return (await experts.expertPreviewFromUrl(params)) as InstallResult;
      } catch (error) {
        logger.error('[Experts] previewExpertFromUrl failed:', error);
        return failedInstall(error);
      }
    },
  };
}

export type DesktopExperts = ReturnType<typeof createDesktopExperts>;

/** The host over a connection. */
export function connectionExpertsHost(channels: EntryChannels, logger: ExpertsLogger = console): DesktopExpertsHost {
  const config = areaClient(channels, CONFIG_CHANNEL_MAP);
  return {
    experts: areaClient(channels, EXPERT_CHANNEL_MAP),
    fileWatch: areaClient(channels, SESSION_RUNTIME_CONTRACT),
    logger,
    productConfiguration: async () => asPlainRecord(await config.getProductConfiguration()) ?? {},
  };
}

const byConnection = new WeakMap<EntryChannels, DesktopExperts>();

/** The expert operations over a connection, one per connection, as the desktop app's hosts hold it. */
export function expertsOver(channels: EntryChannels): DesktopExperts {
  let found = byConnection.get(channels);
  if (!found) {
    const made = createDesktopExperts(connectionExpertsHost(channels));
    // Sign-out and a change of account drop the picks of the account before.
    onAccountChange(() => made.forgetRecentExperts());
    byConnection.set(channels, (found = made));
  }
  return found;
}

/** The desktop's expert operations over the page's connection, or nothing before the page runtime exists (tests, another host). */
export function desktopExperts(): DesktopExperts | undefined {
  const channels = pageConnection();
  return channels ? expertsOver(channels) : undefined;
}
