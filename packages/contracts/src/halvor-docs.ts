import { invoke, type InvokeChannelEntry } from './channel-map';
import type { JsonObject, JsonValue } from './json';

export const HALVOR_DOCS_SERVICE_NAME = 'halvorDocs';

/** Every operation of the online-documents service, each served on "halvorDocs:" followed by its name. */
export const HALVOR_DOCS_METHODS = [
  'getFileList',
  'getFolderContents',
  'queryFileInfo',
  'deleteFile',
  'getPreviewUrl',
  'getUploadPageUrl',
  'checkAuthStatus',
  'startAuth',
  'tavridListApplications',
  'tavridGetSSOLoginLink',
  'createSaasImport',
  'querySaasImportProgress',
  'batchCreateSaasImport',
  'queryBatchSaasImportProgress',
  'getPersonalHdocCookie',
  'initUploadByEnterprise',
  'prepareEnterpriseDocPreview',
  'uploadFile',
  'queryUploadProgress',
  'cancelUpload',
  'renameFile',
  'searchFiles',
  'listTrelliqDocs',
  'batchCreateTrelliqImport',
  'queryBatchTrelliqImportProgress',
] as const;

export type HalvorDocsMethod = (typeof HALVOR_DOCS_METHODS)[number];

export const TAVRID_RPC_CHANNELS = {
  LIST_APPLICATIONS: 'tavrid:listApplications',
  GET_SSO_LOGIN_LINK: 'tavrid:getSSOLoginLink',
} as const;

/** Identity-service method → the channels that serve it besides its "halvorDocs:" one. */
export const TAVRID_METHOD_TO_CHANNELS: Readonly<Record<string, readonly string[]>> = {
  tavridListApplications: [TAVRID_RPC_CHANNELS.LIST_APPLICATIONS],
  tavridGetSSOLoginLink: [TAVRID_RPC_CHANNELS.GET_SSO_LOGIN_LINK],
};

export const halvorDocsChannelOf = (method: string): string => `${HALVOR_DOCS_SERVICE_NAME}:${method}`;

// Routing cookies of the developer environment, read by the maker's gateways.
export const DEV_ENV_COOKIE_NAME = 'env_name';
export const DEV_ENV_COOKIE_ID = 'env_id';
export const HDOCS_DEV_ENV_NAME_VARIABLE = 'HDOCS_DEV_ENV_NAME';
export const HDOCS_DEV_ENV_ID_VARIABLE = 'HDOCS_DEV_ENV_ID';
/** Built-in routing values when nothing else names them. */
export const DEFAULT_HDOCS_DEV_ENV_NAME = 'staging';
export const DEFAULT_HDOCS_DEV_ENV_ID = '';
/** The documents site's host when the product configuration names none; ".invalid" never resolves. */
export const DEFAULT_HDOCS_SITE_HOST = 'docs.hdoc.invalid';

// Host channels the page calls before it creates the online-documents web views.
export const HDOC_IMPORT_PRELOAD_URL_CHANNEL = 'hdoc-import:get-preload-url';
export const HDOC_PREVIEW_PRELOAD_URL_CHANNEL = 'hdoc-preview:get-preload-url';
export const HDOC_IMPORT_PRELOAD_RESOURCE = 'hdoc-import-preload';
export const HDOC_PREVIEW_PRELOAD_RESOURCE = 'hdoc-preview-preload';

/** One application of the enterprise identity service. */
export interface TavridApplication {
  app_type: string;
  app_name: string;
  enabled: boolean;
  can_manage_app?: boolean;
}

export interface TavridSsoLinkRequest {
  enterpriseId: string;
  module?: string;
  route?: string;
}

export interface HalvorDocsFileRecord {
  file_id: string;
  title: string;
  parent_id: string;
  url: string;
  type: string;
  ext: string;
  icon?: string;
  status: number;
  create_time: number;
  create_name: string;
  last_modify_time: number;
  last_modify_name: string;
  access_time: number;
  owner_name: string;
  space_id?: string;
  is_folder: boolean;
  is_link: boolean;
  size: number;
  is_creator: boolean;
  is_owner: boolean;
  delete_time: number;
  is_top: boolean;
  is_star: boolean;
}

export interface HalvorDocsBreadcrumbItem {
  id: string;
  name: string;
}

export interface HalvorDocsListPage {
  files: HalvorDocsFileRecord[];
  hasMore: boolean;
  nextOffset: number;
  /** Set when the page is empty because the call failed; the page may show it. */
  error?: string;
}

export interface HalvorDocsFolderPage extends HalvorDocsListPage {
  breadcrumb: HalvorDocsBreadcrumbItem[];
}

export interface HalvorDocsListRequest {
  list_type?: string;
  limit?: number;
  offset?: number;
  order_by?: string;
  desc?: boolean;
  parent_id?: string;
  extension?: string[];
  create_source?: string;
  share_source?: string;
  /** Trash lists only: deleted after / before, in seconds. */
  trash_deleted_after?: number;
  trash_deleted_before?: number;
}

export interface HalvorDocsFolderRequest {
  folder_id?: string;
  breadcrumb?: HalvorDocsBreadcrumbItem[];
  offset?: number;
  limit?: number;
  order_by?: string;
  desc?: boolean;
  extension?: string[];
  create_source?: string;
}

export interface HalvorDocsFileInfoRequest {
  file_id?: string;
  url?: string;
  need_policy?: boolean;
  need_user_info?: boolean;
  need_collaboration_space_info?: boolean;
  need_user_space?: boolean;
  need_entry?: boolean;
  need_domain_id?: boolean;
}

export interface HalvorDocsDeleteRequest {
  file_id: string;
  delete_type?: number;
  remove_type?: number;
}

export interface HalvorDocsPreviewRequest {
  file: { url: string; file_id?: string };
  type?: string;
}

/** The connector's authorisation as the page sees it; the access token itself stays on the server. */
export interface HalvorDocsAuthStatus {
  status: string;
  connected_at?: string;
  expire_at?: string;
  expires_in?: number;
  extra?: JsonValue;
  error?: string;
}

export interface HalvorDocsAuthStart {
  request_id?: JsonValue;
  auth_type?: JsonValue;
  next_action?: JsonValue;
  authorize_url?: JsonValue;
  expire_at: string;
}

export interface HalvorDocsUploadNode {
  is_folder: boolean;
  name: string;
  children?: HalvorDocsUploadNode[];
  size?: string;
  ext?: string;
}

export interface HalvorDocsInitUploadRequest {
  enterpriseId: string;
  nodes: HalvorDocsUploadNode[];
  type?: number;
  no_size_limit?: boolean;
  parent_id?: string;
  cookie?: string;
}

export interface SaasImportRequest {
  enterpriseId: string;
  file_id: string;
  target_folder_id?: string;
  cookie?: string;
}

export interface SaasImportProgressRequest {
  enterpriseId: string;
  file_id: string;
  operation_id: string;
  cookie?: string;
}

export interface BatchSaasImportRequest {
  enterpriseId: string;
  file_ids: unknown;
  target_folder_id?: string;
  cookie?: string;
}

export interface BatchSaasImportProgressRequest {
  enterpriseId: string;
  batch_operation_id: string;
  cookie?: string;
}

/** A page of the user's documents in the enterprise messaging app, which the enterprise may import. */
export interface TrelliqDocsRequest {
  enterpriseId: string;
  offset?: number;
  count?: number;
}

export interface TrelliqDoc {
  file_id: string;
  title: string;
  /** The document's kind as the messaging app names it; empty when unknown. */
  type: string;
  owner_name: string;
  /** Seconds since the epoch; 0 when unknown. */
  modify_time: number;
}

export interface TrelliqDocsPage {
  files: TrelliqDoc[];
  hasMore: boolean;
  nextOffset: number;
}

/** Documents of the messaging app copied into the enterprise's documents, at most 20 at once. */
export interface BatchTrelliqImportRequest {
  enterpriseId: string;
  file_ids: unknown;
  target_folder_id?: string;
}

export interface BatchTrelliqImportProgressRequest {
  enterpriseId: string;
  batch_operation_id: string;
}

export interface SaasImportStart {
  operation_id: string;
}

export interface SaasImportProgress {
  status: number;
  progress: number;
  doc_url: string;
}

export interface BatchSaasImportStart {
  batch_operation_id: string;
  sub_tasks: Array<{ file_id: string; operation_id: string }>;
}

export interface BatchSaasImportProgress {
  overall_status: number;
  total: number;
  success_count: number;
  failed_count: number;
  processing_count: number;
  results: Array<{ file_id: string; operation_id: string; status: number; progress: number; doc_url: string }>;
}

/**
 * The largest file one upload takes: its base64 form must stay well inside the page transport's 64 MiB frame,
 * since a larger frame would close the page's connection.
 */
export const HDOCS_UPLOAD_MAX_BYTES = 32 * 1024 * 1024;

/** One local file the page uploads into the documents; the bytes travel as base64. */
export interface HalvorDocsUploadRequest {
  fileName: string;
  /** The local file the user picked through the host; the application server reads it. Takes the place of `dataBase64`. */
  filePath?: string;
  /** The file's bytes, for a file the page holds itself (picked without the host's dialog). */
  dataBase64?: string;
  parent_id?: string;
  /** Names the upload for its progress query and its cancel. */
  cancelToken: string;
  /** The file's own password, when the user typed one; never stored or logged. */
  password?: string;
}

export interface HalvorDocsRenameRequest {
  file_id: string;
  /** The new name: a plain name, no path separators. */
  name: string;
}

/** A search over all of the user's documents, whatever folder they lie in. */
export interface HalvorDocsSearchRequest {
  keyword: string;
  offset?: number;
  limit?: number;
}

export interface HalvorDocsUploadResult {
  file_id: string;
}

export interface EnterpriseDocPreviewResult {
  ok: boolean;
  reason?: string;
}

const channel = <Args extends readonly unknown[], Result>(method: HalvorDocsMethod) => invoke<Args, Result>(halvorDocsChannelOf(method));

/** Service method → its "halvorDocs:" channel. */
export const HALVOR_DOCS_CONTRACT = {
  getFileList: channel<[request?: HalvorDocsListRequest], HalvorDocsListPage>('getFileList'),
  getFolderContents: channel<[request?: HalvorDocsFolderRequest], HalvorDocsFolderPage>('getFolderContents'),
  queryFileInfo: channel<[request: HalvorDocsFileInfoRequest], JsonObject>('queryFileInfo'),
  deleteFile: channel<[request: HalvorDocsDeleteRequest], void>('deleteFile'),
  getPreviewUrl: channel<[request: HalvorDocsPreviewRequest], string>('getPreviewUrl'),
  getUploadPageUrl: channel<[], string>('getUploadPageUrl'),
  checkAuthStatus: channel<[], HalvorDocsAuthStatus>('checkAuthStatus'),
  startAuth: channel<[request?: { redirect_uri?: string }], HalvorDocsAuthStart>('startAuth'),
  tavridListApplications: channel<[request: { enterpriseId: string }], { total: number; applications: TavridApplication[] }>('tavridListApplications'),
  tavridGetSSOLoginLink: channel<[request: TavridSsoLinkRequest], { link: string; expires_in: number }>('tavridGetSSOLoginLink'),
  createSaasImport: channel<[request: SaasImportRequest], SaasImportStart>('createSaasImport'),
  querySaasImportProgress: channel<[request: SaasImportProgressRequest], SaasImportProgress>('querySaasImportProgress'),
  batchCreateSaasImport: channel<[request: BatchSaasImportRequest], BatchSaasImportStart>('batchCreateSaasImport'),
  queryBatchSaasImportProgress: channel<[request: BatchSaasImportProgressRequest], BatchSaasImportProgress>('queryBatchSaasImportProgress'),
  getPersonalHdocCookie: channel<[], string>('getPersonalHdocCookie'),
  initUploadByEnterprise: channel<[request: HalvorDocsInitUploadRequest], JsonValue>('initUploadByEnterprise'),
  prepareEnterpriseDocPreview: channel<[request?: { siteUrl?: string }], EnterpriseDocPreviewResult>('prepareEnterpriseDocPreview'),
  uploadFile: channel<[request: HalvorDocsUploadRequest], HalvorDocsUploadResult>('uploadFile'),
  queryUploadProgress: channel<[cancelToken: string], { progress: number }>('queryUploadProgress'),
  cancelUpload: channel<[cancelToken: string], { cancelled: boolean }>('cancelUpload'),
  renameFile: channel<[request: HalvorDocsRenameRequest], void>('renameFile'),
  searchFiles: channel<[request: HalvorDocsSearchRequest], HalvorDocsListPage>('searchFiles'),
  listTrelliqDocs: channel<[request: TrelliqDocsRequest], TrelliqDocsPage>('listTrelliqDocs'),
  batchCreateTrelliqImport: channel<[request: BatchTrelliqImportRequest], BatchSaasImportStart>('batchCreateTrelliqImport'),
  queryBatchTrelliqImportProgress: channel<[request: BatchTrelliqImportProgressRequest], BatchSaasImportProgress>('queryBatchTrelliqImportProgress'),
} as const satisfies Record<HalvorDocsMethod, InvokeChannelEntry>;

/** The identity-service methods on their alias channels. */
export const TAVRID_CONTRACT = {
  tavridListApplications: invoke<[request: { enterpriseId: string }], { total: number; applications: TavridApplication[] }>(TAVRID_RPC_CHANNELS.LIST_APPLICATIONS),
  tavridGetSSOLoginLink: invoke<[request: TavridSsoLinkRequest], { link: string; expires_in: number }>(TAVRID_RPC_CHANNELS.GET_SSO_LOGIN_LINK),
} as const;

type PageMethodOf<Method extends string> = `halvorDocs${Capitalize<Method>}`;
type HalvorDocsPageMap = { readonly [Method in HalvorDocsMethod as PageMethodOf<Method>]: (typeof HALVOR_DOCS_CONTRACT)[Method] };

function pageMapOf(): HalvorDocsPageMap {
  const entries = Object.entries(HALVOR_DOCS_CONTRACT).map(([method, entry]) => [`halvorDocs${method[0]!.toUpperCase()}${method.slice(1)}`, entry]);
  return Object.freeze(Object.fromEntries(entries)) as HalvorDocsPageMap;
}

/** The page's online-documents methods ("halvorDocsGetFolderContents" and the like) and the two identity-service aliases. */
export const HALVOR_DOCS_CHANNEL_MAP = { ...pageMapOf(), ...TAVRID_CONTRACT } as const;

/** One online document attached to a colleague as standing reference material. */
export interface HalvorDocsReference {
  /** The document's id in the service; the MCP tool's `file_id`. */
  id: string;
  title: string;
  url: string;
  type: string;
  ext?: string;
  ownerName?: string;
}
