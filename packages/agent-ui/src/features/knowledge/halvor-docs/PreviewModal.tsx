/*
 * Shows one document in a modal, with a skeleton until an address has been settled. An effect
 * picks the road for each file: the enterprise one prepares the session and frames the document's
 * own address, while the other asks the facade for a preview address. The enterprise road falls
 * back to the other whenever it cannot produce a usable address. Both write the same preview
 * state, and an address has to pass isFrameAddress before it gets there.
 */
import type { HalvorDocsFileRecord } from '@tarnwell/contracts';
import { useEffect, useState } from 'react';
import { ModalBody } from '../../../foundation/components/Modal/ModalBody';
import { Modal } from '../../../foundation/components/Modal/Modal';
import { Skeleton } from '../../../foundation/components/Skeleton/Skeleton';
import { useIsEnterpriseEdition } from '../../../platform/product-features/index';
import { useHalvorDocsFacade } from './halvor-docs-facade';
import { isFrameAddress } from '../../../foundation/utils/frame-address';

/**
 * Both 'webview' and 'iframe' render the same iframe element; the mode only ends the skeleton and
 * is exposed as data-render-mode.
 */
type RenderMode = 'none' | 'webview' | 'iframe';

/** Opens a document: the enterprise road in the document's own address, else a temporary sign-in address in a frame. */
export function PreviewModal({ file, onClose }: { file: HalvorDocsFileRecord | undefined; onClose: () => void }) {
  const facade = useHalvorDocsFacade();
  const isEnterprise = useIsEnterpriseEdition();
  const [preview, setPreview] = useState<{ url: string; mode: RenderMode }>({ url: '', mode: 'none' });
  useEffect(() => {
    // Drops the previous document's address first, so the skeleton shows again rather than the old
    // page under the new title.
    setPreview({ url: '', mode: 'none' });
    if (!file) return;
    // Belongs to this effect run alone. If file A answers after file B was opened, A's cleanup has
    // already set its flag to false and the late answer is dropped.
    let isCurrent = true;
    console.info('[HalvorDocs][PreviewModal] route decision', { isEnterprise, fileId: file.file_id, hasUrl: Boolean(file.url) });
    const consumer = async () => {
      try {
        // The non-null assertions hold because the effect checks for getPreviewUrl before it
        // starts either road.
        const url = await facade!.getPreviewUrl!({ file: { url: file.url, file_id: file.file_id }, type: 'openOriginalFile' });
        if (!isCurrent) return;
        // The address is a temporary sign-in link: checked, never logged.
        if (isFrameAddress(url)) setPreview({ url, mode: 'iframe' });
        else console.warn('[HalvorDocs][PreviewModal] preview address refused: not https');
      } catch (error) {
        if (isCurrent) console.warn('[HalvorDocs][PreviewModal] getPreviewUrl failed', error);
      }
    };
    const enterprise = async () => {
      try {
        // Must finish before the document's own address is framed; an undefined answer counts as
        // not ok.
        const prepared = await facade!.prepareEnterpriseDocPreview!();
        if (!isCurrent) return;
        if (!prepared?.ok) console.info('[HalvorDocs][PreviewModal] prepareEnterpriseDocPreview not ok, fallback to C-side iframe', prepared?.reason);
        else if (!file.url) console.info('[HalvorDocs][PreviewModal] enterprise record missing url, fallback to C-side iframe', file.file_id);
        else if (!isFrameAddress(file.url)) console.warn('[HalvorDocs][PreviewModal] enterprise address refused: not https', file.file_id);
        else {
          setPreview({ url: file.url, mode: 'webview' });
          // Leaves the whole function, so the fallback after the try block is skipped only on
          // success.
          return;
        }
      } catch (error) {
        // A stale failure must stop here, otherwise it would go on to request a preview address
        // for a document no longer shown.
        if (!isCurrent) return;
        console.warn('[HalvorDocs][PreviewModal] prepareEnterpriseDocPreview failed, fallback to C-side iframe', error);
      }
      await consumer();
    };
    // Checked for both roads, since the enterprise one ends in consumer() when it falls back.
    if (typeof facade?.getPreviewUrl !== 'function') return;
    void (isEnterprise && typeof facade.prepareEnterpriseDocPreview === 'function' ? enterprise() : consumer());
    return () => {
      isCurrent = false;
    };
  }, [file, facade, isEnterprise]);
  if (!file) return null;
  return (
    <Modal open onOpenChange={(open) => (open ? undefined : onClose())} title={file.title} size="large" footer={null} className="tw-hdoc-preview">
      <ModalBody>
        {preview.mode === 'none' ? (
          <Skeleton rows={5} />
        ) : (
          <iframe
            className="tw-hdoc-preview__frame"
            data-testid="hdoc-preview-frame"
            data-render-mode={preview.mode}
            title={file.title}
            src={preview.url}
            sandbox="allow-scripts allow-same-origin allow-forms allow-popups"
            referrerPolicy="no-referrer"
          />
        )}
      </ModalBody>
    </Modal>
  );
}
