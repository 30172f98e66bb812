export { MyFilesRoute, MY_FILES_ROUTE_PATH } from './MyFilesRoute';
export { toArtifactWorkspaces } from './task-artifacts';
export { createArtifactDragResolver, toDragResolver, registerRemoteFileContext, setRemoteArtifactDownloader, downloaderOverChannel } from './remote-artifact';
export { SaveToDriveDialog, canSaveToDrive, type SaveToDriveDialogProps } from './SaveToDriveDialog';
