import { ShareFileDialog, type UploadedShare } from '@tarnwell/qv-chat-ui';
import { memo, useCallback, useEffect } from 'react';
import { useAdapter } from '../../../../platform/adapter-contract/index';
import { Modal } from '../../../../foundation';
import { useTranslation } from '../../../../foundation/i18n/index';
import { getPalloShareHandler } from './pallo-share';
import { text, useShareDialogBackend } from './share-backend';
import { closeArtifactShare, useSharedArtifactPath } from '../../../../platform/artifact-share/index';
import { ShareQrCode } from './ShareQrCode';
import './share-dialogs.css';

export interface ArtifactShareDialogProps {
  /** The absolute local path of the shared file; the dialog is closed without one. */
  filePath: string | undefined;
  onClose: () => void;
}

const fileNameOf = (filePath: string) => filePath.split(/[\\/]/).pop() || 'file';

/** The share dialog of one file the agent produced: the file is uploaded as a share the first time a channel needs its link. */
export function ArtifactShareDialog({ filePath, onClose }: ArtifactShareDialogProps) {
  const t = useTranslation();
  const backend = useShareDialogBackend();
  const adapter = useAdapter();
  const uploadFile = useCallback(async (): Promise<UploadedShare | undefined> => {
    if (!filePath || typeof backend?.uploadShareFile !== 'function') throw new Error('Sharing is not available here');
    const answer = await backend.uploadShareFile({ filePath, fileName: fileNameOf(filePath), createShare: true });
    if (answer?.success === false || !text(answer?.shareUrl)) throw new Error(text(answer?.error) ?? 'Upload failed');
    const info = answer.fileInfo as { name?: unknown } | undefined;
    return { shareUrl: text(answer.shareUrl), shareCode: text(answer.shareCode), fileInfo: { name: text(info?.name) ?? fileNameOf(filePath) } };
  }, [backend, filePath]);
  const openExternal = adapter ? (url: string) => void adapter.openExternal(url) : undefined;
  return (
    <Modal open={filePath !== undefined} onOpenChange={(open) => !open && onClose()} unstyled closeOnOverlayClick closeOnEscape ariaLabel={t('shareTask.dialog.fileTitle')} className="tw-share-modal">
      {filePath ? (
        <ShareFileDialog
          open
          onClose={onClose}
          shareFilePath={filePath}
          productDisplayName="Tarnwell"
          uploadFile={uploadFile}
          onPlShare={getPalloShareHandler()}
          onOpenExternal={openExternal}
          renderQrCode={(url) => <ShareQrCode url={url} />}
          t={t}
        />
      ) : null}
    </Modal>
  );
}

/** The artifact share dialog of the chat screen, drawn once for every card that opens it; a streamed reply leaves it be. */
export const ArtifactShareDialogHost = memo(function ArtifactShareDialogHost() {
  const filePath = useSharedArtifactPath();
  // Leaving the chat screen closes the dialog, so it never reopens on a later visit.
  useEffect(() => () => closeArtifactShare(), []);
  return <ArtifactShareDialog filePath={filePath} onClose={closeArtifactShare} />;
});
