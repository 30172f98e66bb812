// Brings a file just saved into the drive into view: the folder of the last upload dialog, the file highlighted.
import { myFilesStore } from './my-files-store';
import { getLastUploadFolder } from './upload-queue';

export interface DriveViewRequest {
  fileId?: string;
  fileName?: string;
}

/** Makes the cloud-files tab open the last upload folder and bring the file into view once it lists it. */
export function viewSavedDriveFile(view: DriveViewRequest, fallbackName = ''): void {
  const folder = getLastUploadFolder();
  const fileId = view.fileId ?? '';
  const fileName = view.fileName || fallbackName;
  const store = myFilesStore.getState();
  store.setCurrentFolderId(folder?.id || null);
  store.setBreadcrumbs(folder?.id ? [{ id: folder.id, name: folder.name }] : []);
  store.setPendingCloudFileView(fileId || fileName ? { folderId: folder?.id ?? '', fileId, fileName } : null);
  store.setActiveTab('cloudFiles');
  store.triggerCloudFilesRefresh();
}
