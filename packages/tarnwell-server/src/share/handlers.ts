/*
 * Connects the share channels to the share facade. A typed table pairs each channel with a facade
 * call, and registration walks that table, so a new channel needs only its entry there. Handlers
 * hold no state beyond the one facade promise they share.
 */
import { SHARE_CHANNEL_MAP, type ChannelArgs, type ChannelResult } from '@tarnwell/contracts';
import { handleChannel, type DaemonRpcRegistry } from '../server/index';
import { facadePromiseOf, requireCoreService, type CoreHandlerModuleDeps } from '../server/handler-module/index';
import type { ShareFacade } from './service';

/**
 * Within this module the name hides the built-in Map.
 */
type Map = typeof SHARE_CHANNEL_MAP;
/**
 * Mapping over the channel keys makes the compiler demand a handler for each channel, with that
 * channel's own arguments and result. A channel added to the contract without an entry below fails
 * to compile.
 */
type Handlers = { readonly [Method in keyof Map]: (facade: ShareFacade, ...args: ChannelArgs<Map[Method]>) => Promise<ChannelResult<Map[Method]>> };

/** Each share channel to the facade operation of the same name. */
export const SHARE_HANDLERS: Handlers = {
  shareUploadFile: (facade, request) => facade.uploadFile(request),
  shareCreateLink: (facade, request) => facade.createLink(request),
  shareGetList: (facade, request) => facade.getList(request),
  shareDownloadFile: (facade, request) => facade.downloadFile(request),
  shareSetEnabled: (facade, request) => facade.setEnabled(request),
  shareGetDetail: (facade, shareCode) => facade.getDetail(shareCode),
  shareVerify: (facade, request) => facade.verify(request),
  sharePrepareTask: (facade, request) => facade.prepareTask(request),
  shareUploadTaskFile: (facade, request) => facade.uploadTaskFile(request),
  shareConfirmTask: (facade, request) => facade.confirmTask(request),
  shareCancelTask: (facade, request) => facade.cancelTask(request),
  shareGetTaskList: (facade, request) => facade.getTaskList(request),
  shareDeleteTask: (facade, request) => facade.deleteTask(request),
  shareGeneratePlMPQRCode: (facade, bizType, shareCode) => facade.generatePlMPQRCode(bizType, shareCode),
  shareGetTaskDetail: (facade, shareCode) => facade.getTaskDetail(shareCode),
  shareFetchTaskFile: (facade, request) => facade.fetchTaskFile(request),
};

/** The share channels; each waits for the facade, whose operations answer their failures as results. */
export function registerShareHandlers(registry: DaemonRpcRegistry, deps: CoreHandlerModuleDeps<{ share?: ShareFacade }>): void {
  // Asked for once, at registration. The handlers await this same promise on each call, so
  // registering does not wait for the service, and a rejection reaches the callers of the
  // channels.
  const facade = facadePromiseOf(deps.services, (services) => requireCoreService(services, 'share'));
  for (const method of Object.keys(SHARE_HANDLERS) as Array<keyof Map>) {
    // Inside the loop the method is a union of all keys, so the compiler cannot pair arguments
    // with a handler. The casts give up that check here; the Handlers type has already made it for
    // each entry.
    const run = SHARE_HANDLERS[method] as (facade: ShareFacade, ...args: unknown[]) => Promise<unknown>;
    handleChannel(registry, SHARE_CHANNEL_MAP[method], (async (...args: unknown[]) => run(await facade, ...args)) as never);
  }
}
