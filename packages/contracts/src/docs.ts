import { invoke } from './channel-map';

/** A document whose bytes the page sends, for documents that exist only in a cloud sandbox. */
export interface ContentPreviewParams {
  filename: string;
  contentBase64: string;
}

export interface DocumentPreviewResult {
  success: boolean;
  url?: string;
  error?: string;
}

export const DOCS_RPC_CHANNELS = {
  GET_DOCUMENT_PREVIEW_URL: 'docs:getDocumentPreviewUrl',
  PREVIEW_DOCUMENT_FROM_CONTENT: 'docs:previewDocumentFromContent',
  OSKEL_FILES_SDK_PREVIEW: 'docs:oskelFilesSdkPreview',
} as const;

export const DOCS_CHANNEL_MAP = {
  getDocumentPreviewUrl: invoke<[filePath: string], DocumentPreviewResult>(DOCS_RPC_CHANNELS.GET_DOCUMENT_PREVIEW_URL),
  previewDocumentFromContent: invoke<[params: ContentPreviewParams], DocumentPreviewResult>(DOCS_RPC_CHANNELS.PREVIEW_DOCUMENT_FROM_CONTENT),
  /** The parameters are the Oskel file's own record, passed through unread. */
  oskelFilesSdkPreview: invoke<[params: unknown], DocumentPreviewResult>(DOCS_RPC_CHANNELS.OSKEL_FILES_SDK_PREVIEW),
} as const;
