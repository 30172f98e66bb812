import { invoke, type InvokeChannelEntry } from './channel-map';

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

/** Service method → the channel that serves it before the service exists: the documents methods and the identity-service links. */
export const HALVOR_DOCS_CONTRACT = {
  listDocuments: invoke(halvorDocsChannelOf('listDocuments')),
  getDocument: invoke(halvorDocsChannelOf('getDocument')),
  importDocument: invoke(halvorDocsChannelOf('importDocument')),
  exportDocument: invoke(halvorDocsChannelOf('exportDocument')),
  getImportStatus: invoke(halvorDocsChannelOf('getImportStatus')),
  tavridListApplications: invoke(TAVRID_RPC_CHANNELS.LIST_APPLICATIONS),
  tavridGetSSOLoginLink: invoke(TAVRID_RPC_CHANNELS.GET_SSO_LOGIN_LINK),
} as const satisfies Record<(typeof HALVOR_DOCS_METHODS)[number] | keyof typeof TAVRID_METHOD_TO_CHANNELS, InvokeChannelEntry>;
