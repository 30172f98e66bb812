import { invoke, listener } from './channel-map';

export const TTS_RPC_CHANNELS = {
  START_TTS: 'tts:startTts',
  STOP_TTS: 'tts:stopTts',
  EVENT: 'tts:event',
} as const;

export interface TtsStartRequest {
  text: string;
  /** Names this read-aloud in its events; one is made when absent. */
  requestId?: string;
  voice?: string;
  speed?: number;
}

export type TtsStartResult = { success: true; requestId: string; segmentCount: number } | { success: false; error: string };

/** Stops the named read-aloud, or whichever is running when no id is given. */
export interface TtsStopRequest {
  requestId?: string;
}

/** What a read-aloud pushes, in order: one "start", an "audio" per chunk, then "end" or "error". */
export type TtsEvent =
  | { type: 'start'; requestId: string; segmentCount: number }
  | { type: 'audio'; requestId: string; segmentIndex: number; audio: string; format?: string }
  | { type: 'end'; requestId: string; stopped: boolean }
  | { type: 'error'; requestId: string; error: string };

export const TTS_CHANNEL_MAP = {
  startTts: invoke<[request: TtsStartRequest], TtsStartResult>(TTS_RPC_CHANNELS.START_TTS),
  stopTts: invoke<[request?: TtsStopRequest], void>(TTS_RPC_CHANNELS.STOP_TTS),
  onTtsEvent: listener<TtsEvent>(TTS_RPC_CHANNELS.EVENT),
} as const;
