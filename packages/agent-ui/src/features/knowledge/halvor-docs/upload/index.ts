export { DocumentUploadHost } from './DocumentUploadDock';
