import { invoke, type InvokeChannelEntry } from './channel-map';
import type { JsonObject, JsonValue } from './json';

export const HALVOR_DOCS_SERVICE_NAME = 'halvorDocs';

/** Online-documents methods that get a channel before the service exists. */
export const HALVOR_DOCS_METHODS = ['listDocuments', 'getDocument', 'importDocument', 'exportDocument', 'getImportStatus'] as const;

export const TAVRID_RPC_CHANNELS = {
  LIST_APPLICATIONS: 'tavrid:listApplications',
  GET_SSO_LOGIN_LINK: 'tavrid:getSSOLoginLink',
} as const;

/** Identity-service method → the channels that serve it. */
export const TAVRID_METHOD_TO_CHANNELS: Readonly<Record<string, readonly string[]>> = {
  tavridListApplications: [TAVRID_RPC_CHANNELS.LIST_APPLICATIONS],
  tavridGetSSOLoginLink: [TAVRID_RPC_CHANNELS.GET_SSO_LOGIN_LINK],
};

export const halvorDocsChannelOf = (method: string): string => `${HALVOR_DOCS_SERVICE_NAME}:${method}`;

/** One application of the enterprise identity service; further fields pass through as the service gives them. */
export interface TavridApplication {
  app_type: string;
  app_name: string;
  enabled: boolean;
  [field: string]: JsonValue;
}

export interface TavridSsoLinkRequest {
  enterpriseId: string;
  module?: string;
  route?: string;
}

// The documents service's own request and answer records are read and written by it alone; they cross as JSON.
type DocumentsRequest = [request?: JsonObject];

/** Service method → the channel that serves it before the service exists: the documents methods and the identity-service links. */
export const HALVOR_DOCS_CONTRACT = {
  listDocuments: invoke<DocumentsRequest, JsonValue>(halvorDocsChannelOf('listDocuments')),
  getDocument: invoke<DocumentsRequest, JsonValue>(halvorDocsChannelOf('getDocument')),
  importDocument: invoke<DocumentsRequest, JsonValue>(halvorDocsChannelOf('importDocument')),
  exportDocument: invoke<DocumentsRequest, JsonValue>(halvorDocsChannelOf('exportDocument')),
  getImportStatus: invoke<DocumentsRequest, JsonValue>(halvorDocsChannelOf('getImportStatus')),
  tavridListApplications: invoke<[request: { enterpriseId: string }], { total: number; applications: TavridApplication[] }>(TAVRID_RPC_CHANNELS.LIST_APPLICATIONS),
  tavridGetSSOLoginLink: invoke<[request: TavridSsoLinkRequest], { link: string; expires_in: number }>(TAVRID_RPC_CHANNELS.GET_SSO_LOGIN_LINK),
} as const satisfies Record<(typeof HALVOR_DOCS_METHODS)[number] | keyof typeof TAVRID_METHOD_TO_CHANNELS, InvokeChannelEntry>;
