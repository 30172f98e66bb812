import type { TtsStartRequest, TtsStopRequest } from '@tarnwell/contracts';
import { handleRpc, pushRpcEvent, type DaemonRpcRegistry } from '../server/index';
import { facadePromiseOf, failureMessageOf, requireCoreService, type CoreHandlerModuleDeps } from '../server/handler-module/index';
import type { TtsFacade } from './service';

const TAG = '[Tts]';

/** `startTts` answers a result record and streams its events on `onTtsEvent`; `stopTts` is silent. */
export function registerTtsHandlers(
  registry: DaemonRpcRegistry & { push(channel: string, payload: unknown): void },
  deps: CoreHandlerModuleDeps<{ tts?: Pick<TtsFacade, 'startTts' | 'stopTts'> }>,
): void {
  const logger = deps.logger ?? console;
  const facade = facadePromiseOf(deps.services, (services) => requireCoreService(services, 'tts'));
  handleRpc(registry, 'startTts', async (request: TtsStartRequest) => {
    try {
      return await (await facade).startTts(request, (event) => pushRpcEvent(registry, 'onTtsEvent', event));
    } catch (error) {
      const message = failureMessageOf(error);
      logger.error(`${TAG} startTts failed:`, message);
      return { success: false, error: message };
    }
  });
  handleRpc(registry, 'stopTts', async (request?: TtsStopRequest) => {
    try {
      await (await facade).stopTts(request);
    } catch (error) {
      logger.error(`${TAG} stopTts failed:`, failureMessageOf(error));
    }
  });
}
