/*
 * Shows the drive picker over one project's stores, supplied through a provider, and passes the
 * caller files only.
 */
import { useTranslation } from '../../../foundation/i18n/index';
import { NetDriveSelectorModal, NetDriveStoreProvider, type PickedDriveItem } from '../../knowledge/index';
import { useProjectPickerStores } from './project-picker-stores';

export interface ProjectDriveSelectorProps {
  visible: boolean;
  projectId: string;
  onClose: () => void;
  /**
   * Folders are filtered out first, so a selection of folders alone arrives as an empty list.
   */
  onSelect: (items: PickedDriveItem[]) => void;
}

/** The shared drive selector on the project's own drive: files only, under the project's title and root label. */
export function ProjectDriveSelector({ visible, projectId, onClose, onSelect }: ProjectDriveSelectorProps) {
  const t = useTranslation();
  const pair = useProjectPickerStores(projectId);
  // Nothing is drawn, even when visible is true, until the project has its stores.
  if (!pair) return null;
  return (
    <NetDriveStoreProvider value={pair}>
      <NetDriveSelectorModal
        visible={visible}
        title={t('myFiles.selector.titleProject')}
        rootFolderLabel={t('myFiles.selector.rootFolderProject')}
        folderSelectable={false}
        onClose={onClose}
        onSelect={(items) => onSelect(items.filter((item) => !item.isFolder))}
      />
    </NetDriveStoreProvider>
  );
}
