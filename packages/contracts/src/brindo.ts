import { invoke } from './channel-map';

/** The enterprise knowledge base. */
export const HALVOR_BRINDO_RPC_CHANNELS = {
  GATEWAY_POST: 'brindo:gatewayPost',
  UPLOAD_BRINDO_FILE: 'brindo:uploadBrindoFile',
  RESOLVE_ASSET_URL: 'brindo:resolveAssetUrl',
  CLEAR_WEB_COOKIES: 'brindo:clearWebCookies',
  CHECK_COMPANY_STATUS: 'brindo:checkCompanyStatus',
} as const;

/** Starts an upload failure's message, followed by the JSON detail, "|" and the underlying message; the page reads it back. */
export const BRINDO_UPLOAD_ERROR_MARKER = '__BN_UPLOAD_ERR__';

/** The gateway's parsed JSON answer (an MCP tool answer), passed through whatever its code: the page reads it. */
export type BrindoGatewayAnswer = Record<string, unknown>;

/** The page's upload request and its result are handed between the page and the knowledge base unread. */
export type BrindoUploadParams = Record<string, unknown>;
export type BrindoUploadResult = Record<string, unknown>;

/** Never a failure: local problems answer code -1 with the reason. */
export interface BrindoCompanyStatus {
  code: number;
  msg?: string;
  data?: { is_pass: boolean };
}

export const HALVOR_BRINDO_CHANNEL_MAP = {
  /** `gatewayPath` is a path on the knowledge base's gateway, never an address of its own; `body` is the JSON request. */
  brindoGatewayPost: invoke<[gatewayPath: string, body?: unknown], BrindoGatewayAnswer>(HALVOR_BRINDO_RPC_CHANNELS.GATEWAY_POST),
  brindoUploadFile: invoke<[params: BrindoUploadParams], BrindoUploadResult>(HALVOR_BRINDO_RPC_CHANNELS.UPLOAD_BRINDO_FILE),
  /** `address` is a gateway path or an address on the knowledge base's own host; the answer is the usable address. */
  brindoResolveAssetUrl: invoke<[address: string], string>(HALVOR_BRINDO_RPC_CHANNELS.RESOLVE_ASSET_URL),
  // The parameters are not read.
  brindoClearWebCookies: invoke<[params?: Record<string, unknown>], { cleared: number }>(HALVOR_BRINDO_RPC_CHANNELS.CLEAR_WEB_COOKIES),
  brindoCheckCompanyStatus: invoke<[], BrindoCompanyStatus>(HALVOR_BRINDO_RPC_CHANNELS.CHECK_COMPANY_STATUS),
} as const;
