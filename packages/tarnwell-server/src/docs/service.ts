import type { ContentPreviewParams, DocumentPreviewResult } from '@tarnwell/contracts';
import { decodePreviewContentBase64, DEFAULT_PREVIEW_SIZE_LIMIT_BYTES } from './content-decode';
import { cleanupExpiredContentPreviewFiles, DEFAULT_PREVIEW_FOLDER, DEFAULT_PREVIEW_TTL_MS, writePreviewFile, type PreviewFileLogger } from './preview-files';

/** The document preview service the preview channels serve. */
export interface DocumentPreviewService {
  getDocumentPreviewUrl(filePath: string): Promise<DocumentPreviewResult>;
  previewDocumentFromContent(params: ContentPreviewParams): Promise<DocumentPreviewResult>;
  oskelFilesSdkPreview(params: unknown): Promise<DocumentPreviewResult>;
}

export interface DocumentPreviewServiceDeps {
  /** The host preview engine's address for a local file. */
  getLocalPreviewUrl(filePath: string): Promise<string>;
  /**
   * The engine's address for a file this service wrote into its own preview folder from sent content; the local
   * rule is for files the user's sessions reach, which that folder is not. The local rule when not given.
   */
  getContentPreviewUrl?(filePath: string, previewFolder: string): Promise<string>;
  /** The preview address of an Oskel knowledge-base file. */
  getOskelPreviewUrl?(params: unknown): Promise<string>;
  previewFolder?: string;
  sizeLimitBytes?: number;
  ttlMs?: number;
  logger?: PreviewFileLogger;
}

function failed(error: unknown): DocumentPreviewResult {
  return { success: false, error: error instanceof Error ? error.message : String(error) };
}

export function createDocumentPreviewService(deps: DocumentPreviewServiceDeps): DocumentPreviewService {
  const previewFolder = deps.previewFolder ?? DEFAULT_PREVIEW_FOLDER;
  const ttlMs = deps.ttlMs ?? DEFAULT_PREVIEW_TTL_MS;
  const preview = async (url: () => Promise<string>): Promise<DocumentPreviewResult> => {
    try {
      return { success: true, url: await url() };
    } catch (error) {
      return failed(error);
    }
  };
  return {
    getDocumentPreviewUrl: (filePath) => preview(() => deps.getLocalPreviewUrl(filePath)),
    async previewDocumentFromContent(params) {
      // Each new preview sweeps the expired ones; the sweep never holds up or fails the preview.
      void cleanupExpiredContentPreviewFiles(deps.logger, { previewFolder, ttlMs }).catch(() => undefined);
      return preview(async () => {
        const bytes = decodePreviewContentBase64(params.contentBase64, deps.sizeLimitBytes ?? DEFAULT_PREVIEW_SIZE_LIMIT_BYTES);
        const written = await writePreviewFile(previewFolder, params.filename, bytes);
        return deps.getContentPreviewUrl ? deps.getContentPreviewUrl(written, previewFolder) : deps.getLocalPreviewUrl(written);
      });
    },
    oskelFilesSdkPreview: (params) =>
      preview(async () => {
        if (!deps.getOskelPreviewUrl) throw new Error('Oskel file preview is not available');
        return deps.getOskelPreviewUrl(params);
      }),
  };
}
