/*
 * Connects the two speech channels to the core `tts` service and pushes its events back over the
 * same registry. Failures are logged in both handlers, but only a failed start is reported to the
 * caller, as a result record.
 */
import { TTS_CHANNEL_MAP } from '@tarnwell/contracts';
import { handleChannel, pushChannel, type DaemonRpcRegistry } from '../server/index';
import { facadePromiseOf, failureMessageOf, requireCoreService, type CoreHandlerModuleDeps } from '../server/handler-module/index';
import type { TtsFacade } from './service';

const TAG = '[Tts]';

/** `startTts` answers a result record and streams its events on `onTtsEvent`; `stopTts` is silent. */
export function registerTtsHandlers(
  registry: DaemonRpcRegistry & { push(channel: string, payload: unknown): void },
  deps: CoreHandlerModuleDeps<{ tts?: Pick<TtsFacade, 'startTts' | 'stopTts'> }>,
): void {
  const logger = deps.logger ?? console;
  // Looked up once at registration and shared by both handlers, each of which awaits it inside its
  // own try.
  const facade = facadePromiseOf(deps.services, (services) => requireCoreService(services, 'tts'));
  handleChannel(registry, TTS_CHANNEL_MAP.startTts, async (request) => {
    try {
      // The outer await keeps a rejected start inside this try; returning the bare promise would
      // skip the catch and its failure record.
      return await (await facade).startTts(request, (event) => pushChannel(registry, TTS_CHANNEL_MAP.onTtsEvent, event));
    } catch (error) {
      const message = failureMessageOf(error);
      logger.error(`${TAG} startTts failed:`, message);
      return { success: false as const, error: message };
    }
  });
  handleChannel(registry, TTS_CHANNEL_MAP.stopTts, async (request) => {
    try {
      // The caller gets no value whether this succeeds or fails; a failure shows only in the log.
      await (await facade).stopTts(request);
    } catch (error) {
      logger.error(`${TAG} stopTts failed:`, failureMessageOf(error));
    }
  });
}
