export * from './file-types';
export { FileTypeIcon, getHdocIconUrl } from './file-type-icon';
export { buildHalvorDocBlock, HDOC_URI_PREFIX, HALVOR_DOC_MENTION_TYPE, type HalvorDocReference } from './hdoc-block';
export { DocSelectorModal, DocSelectorContent } from './DocSelectorModal';
export { HalvorDocsPanel, HalvorDocsFileList } from './HalvorDocsPanel';
export { HalvorDocsRoute, HALVOR_DOCS_ROUTE_PATH } from './HalvorDocsRoute';
export { halvorDocsStore, useHdocCheckAuthGate } from './hooks/halvor-docs-store';
export { DocumentUploadHost } from './upload/index';
export { readHalvorDocsFacade, type HalvorDocsFacade } from './halvor-docs-facade';
