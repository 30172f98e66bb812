export { MyFilesRoute, MY_FILES_ROUTE_PATH } from './MyFilesRoute';
export { MyFilesPanel } from './MyFilesPanel';
export { NetDriveSelectorModal, type NetDriveSelectorModalProps, type PickedDriveItem } from './components/netdrive-selector-modal/NetDriveSelectorModal';
export { createNetDriveServiceStore, netDriveServiceStore, fetchAccessToken, batchGetNicknames, type NetDriveServiceStore, type NetDriveClient } from './netdrive-service-store';
export { NetDriveStoreContext, NetDriveStoreProvider, useNetDriveContext } from './netdrive-store-context';
export { createMyFilesStore, myFilesStore, useMyFilesStore, loadStorageCapacity, loadCloudFileCount } from './my-files-store';
export { createNetDriveFileBlock, getFileType, inferTypeFromExt, getTypeLabel, formatDisplaySize, formatDateTime, formatRelativeTime } from './file-types';
export { toArtifactWorkspaces, TASK_ARTIFACT_DRAG_TYPE, type ArtifactWorkspace, type TaskArtifactsResult } from './task-artifacts';
export { createArtifactDragResolver, toDragResolver, registerRemoteFileContext, resolveContextMenuFile, canShowContextRemoteFileAction, fetchRemoteArtifactFile } from './remote-artifact';
