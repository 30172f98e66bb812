import { toast } from '@tarnwell/qv-chat-ui';
import { useEffect, useState } from 'react';
import { useAdapterSafe, type IAgentAdapter } from '../../../platform/adapter-contract/index';
import { useTranslation } from '../../../foundation/i18n/index';
import { useRouter } from '../../../platform/router/index';
import { viewSavedDriveFile } from './drive-view';
import { myFilesStore } from './my-files-store';
import { netDriveServiceStore, type NetDriveAdapter } from './netdrive-service-store';
import { setPurchaseCodeAdapter } from './upload-limits';
import { personalUploadQueueStore } from './upload-queue';
import { UploadModal } from './UploadModal';
import './my-files.css';
import { describeDriveError } from './drive-log';
import { netDriveOf } from '../../../platform/net-drive-client/index';

// The drive screen's route; named here so the dialog does not load that screen.
const DRIVE_SCREEN_PATH = '/library/my-files';

export interface SaveToDriveDialogProps {
  /** The file as the dialog names it; its size, when known, is shown beside the name. */
  file: { name: string; size?: number; sessionId?: string };
  /** Reads the file to upload when the user confirms. */
  readFile: () => Promise<File>;
  onClose: () => void;
}

/** Whether the adapter reaches the personal drive, so a save-to-drive action has somewhere to go. */
export const canSaveToDrive = (adapter: unknown): boolean => typeof netDriveOf(adapter as Partial<NetDriveAdapter> | undefined)?.getNetDriveAccessToken === 'function';

/**
 * The drive's upload dialog for one file from outside the drive screen: it brings up the personal drive first,
 * and its "View" goes to the drive screen with the saved file in view.
 */
export function SaveToDriveDialog({ file, readFile, onClose }: SaveToDriveDialogProps) {
  const t = useTranslation();
  const adapter = useAdapterSafe() as (IAgentAdapter & NetDriveAdapter) | undefined;
  const router = useRouter();
  const [ready, setReady] = useState(false);
  useEffect(() => {
    if (!adapter || !canSaveToDrive(adapter)) {
      toast.error(t('myFiles.error.initFailed'));
      onClose();
      return undefined;
    }
    let live = true;
    setPurchaseCodeAdapter(adapter);
    netDriveServiceStore.initialize(adapter, '').then(
      () => live && setReady(true),
      (error: unknown) => {
        if (!live) return;
        console.error('[NetDrive] SaveToDriveDialog: SDK 初始化失败:', describeDriveError(error));
        toast.error(error instanceof Error && error.message ? error.message : t('myFiles.error.initFailed'));
        onClose();
      },
    );
    return () => {
      live = false;
    };
    // Brought up once per opening of the dialog.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  if (!ready) return null;
  return (
    <UploadModal
      fileInfo={{ name: file.name, size: file.size ?? 0, ...(file.sessionId ? { sessionId: file.sessionId } : {}) }}
      store={netDriveServiceStore}
      queue={personalUploadQueueStore}
      rootLabel={t('myFiles.list.root')}
      onSaveFile={readFile}
      onUploadComplete={() => myFilesStore.getState().triggerCloudFilesRefresh()}
      onViewSuccess={(view) => {
        viewSavedDriveFile(view, file.name);
        router?.navigateToPath(DRIVE_SCREEN_PATH);
      }}
      onClose={onClose}
    />
  );
}
