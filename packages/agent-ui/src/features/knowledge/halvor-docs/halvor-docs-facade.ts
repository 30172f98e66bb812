// The page's online-documents facade as the documents screens use it; every member may be absent.
import type {
  EnterpriseDocPreviewResult,
  HalvorDocsAuthStart,
  HalvorDocsAuthStatus,
  HalvorDocsDeleteRequest,
  HalvorDocsFileRecord,
  HalvorDocsFolderPage,
  HalvorDocsFolderRequest,
  HalvorDocsListPage,
  HalvorDocsListRequest,
  HalvorDocsPreviewRequest,
  HalvorDocsUploadRequest,
  HalvorDocsUploadResult,
  TavridSsoLinkRequest,
  BatchSaasImportProgress,
  BatchSaasImportProgressRequest,
  BatchSaasImportRequest,
  BatchSaasImportStart,
  HalvorDocsInitUploadRequest,
  JsonValue,
  HalvorDocsRenameRequest,
  HalvorDocsSearchRequest,
  BatchTrelliqImportProgressRequest,
  BatchTrelliqImportRequest,
  TavridApplication,
  TrelliqDocsPage,
  TrelliqDocsRequest,
} from '@tarnwell/contracts';
import { getFacades, useAgentServices } from '../../../platform/providers/desktop-providers';

export const HALVOR_DOCS_FACADE_NAME = 'halvorDocs';

export interface HalvorDocsFacade {
  getFileList?(request?: HalvorDocsListRequest): Promise<HalvorDocsListPage>;
  getFolderContents?(request?: HalvorDocsFolderRequest): Promise<HalvorDocsFolderPage>;
  deleteFile?(request: HalvorDocsDeleteRequest): Promise<void>;
  getPreviewUrl?(request: HalvorDocsPreviewRequest): Promise<string>;
  checkAuthStatus?(): Promise<HalvorDocsAuthStatus>;
  startAuth?(request?: { redirect_uri?: string }): Promise<HalvorDocsAuthStart>;
  prepareEnterpriseDocPreview?(request?: { siteUrl?: string }): Promise<EnterpriseDocPreviewResult>;
  tavridGetSSOLoginLink?(request: TavridSsoLinkRequest): Promise<{ link: string; expires_in: number }>;
  uploadFile?(request: HalvorDocsUploadRequest): Promise<HalvorDocsUploadResult>;
  queryUploadProgress?(cancelToken: string): Promise<{ progress: number }>;
  cancelUpload?(cancelToken: string): Promise<{ cancelled: boolean }>;
  getUploadPageUrl?(): Promise<string>;
  getPersonalHdocCookie?(): Promise<string>;
  batchCreateSaasImport?(request: BatchSaasImportRequest): Promise<BatchSaasImportStart>;
  queryBatchSaasImportProgress?(request: BatchSaasImportProgressRequest): Promise<BatchSaasImportProgress>;
  initUploadByEnterprise?(request: HalvorDocsInitUploadRequest): Promise<JsonValue>;
  renameFile?(request: HalvorDocsRenameRequest): Promise<void>;
  searchFiles?(request: HalvorDocsSearchRequest): Promise<HalvorDocsListPage>;
  tavridListApplications?(request: { enterpriseId: string }): Promise<{ total: number; applications: TavridApplication[] }>;
  listTrelliqDocs?(request: TrelliqDocsRequest): Promise<TrelliqDocsPage>;
  batchCreateTrelliqImport?(request: BatchTrelliqImportRequest): Promise<BatchSaasImportStart>;
  queryBatchTrelliqImportProgress?(request: BatchTrelliqImportProgressRequest): Promise<BatchSaasImportProgress>;
}

/** The facade the providers installed, or nothing (a page without the application server). */
export function readHalvorDocsFacade(): HalvorDocsFacade | undefined {
  return getFacades()?.[HALVOR_DOCS_FACADE_NAME] as HalvorDocsFacade | undefined;
}

export function useHalvorDocsFacade(): HalvorDocsFacade | undefined {
  const services = useAgentServices();
  return readHalvorDocsFacade() ?? (services?.halvorDocs as HalvorDocsFacade | undefined);
}
