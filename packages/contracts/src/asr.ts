/*
 * Types one speech-to-text call: a base64 recording goes out on a single channel, and a transcript
 * or an error comes back.
 */
import { invoke } from './channel-map';

export const ASR_RPC_CHANNELS = {
  SPEECH_TO_TEXT: 'asr:speechToText',
} as const;

/** Recorded audio from the page, base64-encoded. */
export interface SpeechToTextRequest {
  audio: string;
  mimeType: string;
  fileName: string;
}

/**
 * Narrow on `success` before reading `text` or `error`.
 */
export type SpeechToTextResult = { success: true; text: string } | { success: false; error: string; errorCode?: number | string };

export const ASR_CHANNEL_MAP = {
  speechToText: invoke<[request: SpeechToTextRequest], SpeechToTextResult>(ASR_RPC_CHANNELS.SPEECH_TO_TEXT),
} as const;
