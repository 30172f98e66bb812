export { DocumentUploadHost } from './UploadDock';
