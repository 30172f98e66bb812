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
