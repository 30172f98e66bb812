import { invoke } from './channel-map';

export const SUPPORT_RPC_CHANNELS = {
  GET_PRESIGNED_URLS: 'support:getPresignedUrls',
} as const;

export interface PresignedUrlRequest {
  object_keys: string[];
}

/** The backend's answer, passed on: object key → presigned upload address, or a list of them. */
export interface PresignedUrlAnswer {
  code?: number;
  msg?: string;
  data?: Record<string, string> | Array<Record<string, unknown>>;
  [field: string]: unknown;
}

/** The support request's page methods. */
export const SUPPORT_REQUEST_CHANNEL_MAP = {
  supportGetPresignedUrls: invoke<[request: PresignedUrlRequest], PresignedUrlAnswer>(SUPPORT_RPC_CHANNELS.GET_PRESIGNED_URLS),
} as const;
