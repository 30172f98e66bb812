/*
 * Connects the document preview channels to the preview service, passing on the arguments each
 * call brings and holding no state beyond the service promise.
 */
import { DOCS_CHANNEL_MAP as D } from '@tarnwell/contracts';
import { type DaemonRpcRegistry, handleChannel } from '@tarnwell/runtime/rpc';
import { facadePromiseOf, requireCoreService, type CoreHandlerModuleDeps } from '../server/handler-module/index';
import type { DocumentPreviewService } from './service';

/** The document preview channels; each answers the service's result unchanged, and its failures pass through. */
export function registerDocsHandlers(registry: DaemonRpcRegistry, deps: CoreHandlerModuleDeps<{ documentPreview: DocumentPreviewService }>): void {
  // Looked up once, at registration, and shared by the handlers. Each call awaits this promise, so
  // channels can be registered before it settles, and a rejected lookup fails every call.
  const service = facadePromiseOf(deps.services, (services) => requireCoreService(services, 'documentPreview'));
  handleChannel(registry, D.getDocumentPreviewUrl, async (filePath) => (await service).getDocumentPreviewUrl(filePath));
  handleChannel(registry, D.previewDocumentFromContent, async (params) => (await service).previewDocumentFromContent(params));
  handleChannel(registry, D.oskelFilesSdkPreview, async (params) => (await service).oskelFilesSdkPreview(params));
}
