import { invoke } from './channel-map';

export const SUPPORT_RPC_CHANNELS = {
  GET_PRESIGNED_URLS: 'support:getPresignedUrls',
} as const;

export interface PresignedUrlRequest {
  object_keys: string[];
}

/** The support request's page methods. */
export const SUPPORT_REQUEST_CHANNEL_MAP = {
  supportGetPresignedUrls: invoke<[request: PresignedUrlRequest], unknown>(SUPPORT_RPC_CHANNELS.GET_PRESIGNED_URLS),
} as const;
