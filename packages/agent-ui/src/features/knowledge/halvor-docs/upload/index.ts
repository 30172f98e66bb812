export { DocumentUploadHost } from './DocumentUploadHost';
