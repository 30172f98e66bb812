/*
 * Binds each storage channel to one service method and hands the page's argument on unchanged. Id,
 * record and owner checks happen in the service, so a handler added here gets none by itself.
 */
import { STORAGE_CHANNEL_MAP as S } from '@tarnwell/contracts';
import { handleChannel, type DaemonRpcRegistry } from '@tarnwell/runtime/rpc';
import type { TarnwellStorageService } from './service';

/** The storage operations under their page methods ("storage" + operation). */
export function registerStorageHandlers(registry: DaemonRpcRegistry, service: TarnwellStorageService): void {
  // The service returns unknown, and the cast here and on the next line only satisfies the
  // channel's type; nothing is checked at run time.
  handleChannel(registry, S.storageGetSessions, async (filter) => (await service.getSessions(filter)) as unknown[]);
  handleChannel(registry, S.storageGetWorkspaces, async () => (await service.getWorkspaces()) as string[]);
  handleChannel(registry, S.storageUpdateSessionPermissionMode, (request) => service.updateSessionPermissionMode(request));
  handleChannel(registry, S.storageReportRuntimeEvent, (event) => service.reportRuntimeEvent(event));
  handleChannel(registry, S.storageGetRecoveryNotice, () => service.getRecoveryNotice());
  handleChannel(registry, S.storageUpsertSession, (record) => service.upsertSession(record));
  handleChannel(registry, S.storageDeleteSession, (sessionId) => service.deleteSession(sessionId));
}
