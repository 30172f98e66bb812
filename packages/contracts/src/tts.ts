import { invoke, listener } from './channel-map';

export const TTS_RPC_CHANNELS = {
  START_TTS: 'tts:startTts',
  STOP_TTS: 'tts:stopTts',
  EVENT: 'tts:event',
} as const;

export const TTS_CHANNEL_MAP = {
  startTts: invoke(TTS_RPC_CHANNELS.START_TTS),
  stopTts: invoke(TTS_RPC_CHANNELS.STOP_TTS),
  onTtsEvent: listener(TTS_RPC_CHANNELS.EVENT),
} as const;
