/** A message frame as the AI bot library delivers it. */
export interface TrelliqAiBotFrame {
  body?: TrelliqAiBotFrameBody;
  [key: string]: unknown;
}

export interface TrelliqMediaPart {
  url?: string;
  aeskey?: string;
  content?: string;
  filename?: string;
}

export interface TrelliqMixedItem {
  msgtype?: string;
  type?: string;
  content?: string;
  text?: { content?: string };
  image?: TrelliqMediaPart;
}

export interface TrelliqAiBotFrameBody {
  msg_id?: string;
  msgid?: string;
  chatid?: string;
  chattype?: string;
  from?: { userid?: string; user_id?: string; name?: string };
  response_url?: string;
  content?: string;
  text?: { content?: string };
  image?: TrelliqMediaPart;
  voice?: TrelliqMediaPart;
  file?: TrelliqMediaPart;
  mixed?: { msg_item?: TrelliqMixedItem[]; items?: TrelliqMixedItem[] };
}

export type TrelliqMediaType = 'image' | 'voice' | 'file';

export interface TrelliqAiBotSdkEvents {
  authenticated: () => void;
  error: (failure: { code?: string; message?: string }) => void;
  disconnected: () => void;
  message: (msgType: string, frame: TrelliqAiBotFrame) => void;
}

/** The operations of the platform's AI bot library that the client relies on. */
export interface TrelliqAiBotSdkClient {
  on<E extends keyof TrelliqAiBotSdkEvents>(event: E, handler: TrelliqAiBotSdkEvents[E]): void;
  connect(): void;
  sendMessage(chatId: string, body: Record<string, unknown>): Promise<unknown>;
  replyStream(frame: TrelliqAiBotFrame, streamId: string, content: string, finish: boolean): Promise<unknown>;
  downloadFile(url: string, aesKey?: string): Promise<{ buffer: Buffer; filename?: string }>;
  uploadMedia(filePath: string, mediaType: string): Promise<{ media_id: string }>;
  disconnect(): void;
}

export interface TrelliqAiBotSdk {
  createClient(options: { botId: string; secret: string; wsUrl?: string }): TrelliqAiBotSdkClient;
}

export const SDK_NOT_AVAILABLE = 'TrelliqAiBot SDK not available';
