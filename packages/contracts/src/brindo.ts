import { invoke } from './channel-map';

/** The enterprise knowledge base. */
export const HALVOR_BRINDO_RPC_CHANNELS = {
  GATEWAY_POST: 'brindo:gatewayPost',
  UPLOAD_BRINDO_FILE: 'brindo:uploadBrindoFile',
  RESOLVE_ASSET_URL: 'brindo:resolveAssetUrl',
  CLEAR_WEB_COOKIES: 'brindo:clearWebCookies',
  CHECK_COMPANY_STATUS: 'brindo:checkCompanyStatus',
} as const;

// The knowledge base's answers are its own records, passed through unread.
export const HALVOR_BRINDO_CHANNEL_MAP = {
  /** `gatewayPath` is a path on the knowledge base's gateway, never an address of its own. */
  brindoGatewayPost: invoke<[gatewayPath: string, body?: unknown], unknown>(HALVOR_BRINDO_RPC_CHANNELS.GATEWAY_POST),
  brindoUploadFile: invoke<[params: unknown], unknown>(HALVOR_BRINDO_RPC_CHANNELS.UPLOAD_BRINDO_FILE),
  /** `address` is a gateway path or an address on the knowledge base's own host. */
  brindoResolveAssetUrl: invoke<[address: string], unknown>(HALVOR_BRINDO_RPC_CHANNELS.RESOLVE_ASSET_URL),
  brindoClearWebCookies: invoke<[params?: unknown], unknown>(HALVOR_BRINDO_RPC_CHANNELS.CLEAR_WEB_COOKIES),
  brindoCheckCompanyStatus: invoke<[], unknown>(HALVOR_BRINDO_RPC_CHANNELS.CHECK_COMPANY_STATUS),
} as const;
