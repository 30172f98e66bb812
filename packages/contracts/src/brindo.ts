import { invoke } from './channel-map';

/** The enterprise knowledge base. */
export const HALVOR_BRINDO_RPC_CHANNELS = {
  GATEWAY_POST: 'brindo:gatewayPost',
  UPLOAD_BRINDO_FILE: 'brindo:uploadBrindoFile',
  RESOLVE_ASSET_URL: 'brindo:resolveAssetUrl',
  CLEAR_WEB_COOKIES: 'brindo:clearWebCookies',
  CHECK_COMPANY_STATUS: 'brindo:checkCompanyStatus',
} as const;

export const HALVOR_BRINDO_CHANNEL_MAP = {
  brindoGatewayPost: invoke(HALVOR_BRINDO_RPC_CHANNELS.GATEWAY_POST),
  brindoUploadFile: invoke(HALVOR_BRINDO_RPC_CHANNELS.UPLOAD_BRINDO_FILE),
  brindoResolveAssetUrl: invoke(HALVOR_BRINDO_RPC_CHANNELS.RESOLVE_ASSET_URL),
  brindoClearWebCookies: invoke(HALVOR_BRINDO_RPC_CHANNELS.CLEAR_WEB_COOKIES),
  brindoCheckCompanyStatus: invoke(HALVOR_BRINDO_RPC_CHANNELS.CHECK_COMPANY_STATUS),
} as const;
