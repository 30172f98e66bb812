export { closeDock, DocumentUploadDock, DocumentUploadDockBody, DocumentUploadHost } from './DocumentUploadDock';
export { PasswordPromptDialog } from './PasswordPromptDialog';
