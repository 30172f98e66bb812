import { ASR_CHANNEL_MAP, type SpeechToTextRequest } from '@tarnwell/contracts';
import { createFacadeHandlerModule, requireCoreService } from '../server/handler-module/index';

export interface AsrFacade {
  speechToText(request: SpeechToTextRequest): unknown;
}

export const registerAsrHandlers = createFacadeHandlerModule<{ asr?: AsrFacade }, AsrFacade>({
  tag: '[Asr]',
  select: (services) => requireCoreService(services, 'asr'),
  handlers: { speechToText: { style: 'result', entry: ASR_CHANNEL_MAP.speechToText, call: (asr, request: SpeechToTextRequest) => asr.speechToText(request) } },
});
