/**
 * Gives the constants, data shapes and two small helpers for the Pallo channel. The platform side
 * is loose: its message and item fields are all optional, and ids may be strings or numbers, so
 * code reading them must check first. The incoming side is strict, with a string id, text, sender
 * and timestamp present in each message.
 */
export const PalloMessageItemType = { TEXT: 1, IMAGE: 2, VOICE: 3, FILE: 4, VIDEO: 5 } as const;

/** The Sennet bot platform's public API; a saved `baseUrl` replaces it. */
export const DEFAULT_PALLO_API_BASE_URL = 'https://sennet.pallo.chat/';
export const PALLO_CHANNEL_VERSION = '1.0.0';
export const PALLO_CHANNEL_ID = 'palloVantroBot';

export interface PalloBotCredentials {
  apiBaseUrl: string;
  botToken: string;
  accountId?: string;
  userId?: string;
}

export interface CDNMedia {
  encrypt_query_param?: string;
  aes_key?: string;
  encrypt_type?: number;
}

export interface PalloMessageItem {
  type?: number;
  text_item?: { text?: string };
  image_item?: { media?: CDNMedia; aeskey?: string; mid_size?: number };
  voice_item?: { media?: CDNMedia };
  file_item?: { media?: CDNMedia; file_name?: string; len?: string };
  video_item?: { media?: CDNMedia; video_size?: number };
}

export interface PalloPlatformMessage {
  message_id?: string | number;
  seq?: string | number;
  from_user_id?: string;
  context_token?: string;
  session_id?: string;
  create_time_ms?: number;
  item_list?: PalloMessageItem[];
}

export interface PalloAttachment {
  filePath: string;
  name?: string;
  mediaType: string;
  mimeType?: string;
  size: number;
}

export interface PalloIncomingMessage {
  msgId: string;
  text: string;
  fromUserId: string;
  timestamp: string;
  contextToken?: string;
  sessionId?: string;
  attachments?: PalloAttachment[];
}

export interface PalloSendTarget {
  userId: string;
  contextToken?: string;
}

/**
 * Adds the slash only when the base lacks one, so bases `x` and `x/` with path `a/b` both give
 * `x/a/b`; pass the path without a leading slash.
 */
export const platformUrl = (baseUrl: string, pathName: string): string => `${baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`}${pathName}`;

export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
