export { DocumentUploadHost, UploadDock, PasswordPrompt } from './UploadDock';
export { documentUploadStore, useDocumentUploadStore, createTask, nextBatchId, cancelTask, retryTask } from './document-upload-store';
