export * from './file-types';
export { HalvorDocsRoute, HALVOR_DOCS_ROUTE_PATH } from './HalvorDocsRoute';
export { DocumentUploadHost } from './upload/index';
export { readHalvorDocsFacade } from './halvor-docs-facade';
