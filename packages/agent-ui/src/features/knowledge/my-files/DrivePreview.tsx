/*
 * Obtains a preview address for a drive file and shows what lies behind it. The hook asks the
 * store's client for the address and reports loading, address or error; the content component
 * takes that result and either reads the bytes itself, for pictures and texts, or lets a frame
 * load the address. The modal joins the two for one file and adds the task menu. Hook and content
 * can also be used apart from the modal, with a history id for an older version.
 */
import { MessageSquarePlus, MoreHorizontal } from 'lucide-react';
import { useEffect, useState } from 'react';
import { Button } from '../../../foundation/components/Button/Button';
import { Dropdown } from '../../../foundation/components/Dropdown/Dropdown';
import { Modal } from '../../../foundation/components/Modal/Modal';
import { ModalBody } from '../../../foundation/components/Modal/ModalBody';
import { useTranslation } from '../../../foundation/i18n/index';
import { fetchPreviewBytes, getPreviewMode, PREVIEW_IMAGE_LIMIT, PREVIEW_TEXT_LIMIT, previewRenderingOf } from './drive-preview';
import { displayNameOf, type FileListItem } from './file-list-logic';
import type { NetDriveServiceStore } from './netdrive-service-store';
import { describeDriveError } from './drive-log';

/**
 * An Error with an empty message takes the fallback too, so the user does not get a blank message.
 */
const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

/**
 * With all three at rest (no url, not loading, no error) there is nothing to show: no file, a file
 * without a preview mode, or an empty answer that the caller does not count as an error.
 */
export interface PreviewAddress {
  url: string | undefined;
  isLoading: boolean;
  error: string | undefined;
}

/**
 * The drive's preview address of a file, or of one of its older versions. Tied to its target: a new target or a
 * closed dialog makes a running request's answer, error and loading change ineffective.
 */
export function usePreviewAddress(store: NetDriveServiceStore, item: FileListItem | null, options: { historyId?: string; emptyIsError: boolean; failureLog: string }): PreviewAddress {
  const t = useTranslation();
  const [address, setAddress] = useState<PreviewAddress>({ url: undefined, isLoading: false, error: undefined });
  // Taken apart because callers pass a new options object on each render; with the object itself
  // as a dependency, the effect would ask for the address again after every render.
  const { historyId, emptyIsError, failureLog } = options;
  // The item is compared by reference, so a parent that rebuilds the same file's object causes a
  // new request.
  useEffect(() => {
    if (!item || getPreviewMode(item) === 'none') {
      setAddress({ url: undefined, isLoading: false, error: undefined });
      return;
    }
    // Belongs to this run of the effect alone; the cleanup turns it off, so a late answer finds
    // its own flag false even when a newer run is under way.
    let isCurrent = true;
    setAddress({ url: undefined, isLoading: true, error: undefined });
    void (async () => {
      try {
        // Thrown inside the try so that a drive that is not ready takes the same path as a failed
        // request: logged, then shown as the error.
        if (!store.getState().adapter || !store.getState().initialized) throw new Error(t('myFiles.preview.serviceNotReady'));
        const { previewURL } = await store.getClient().file.getPreviewUrl({ fileID: item.id, ...(historyId ? { historyID: historyId } : {}) });
        if (!isCurrent) return;
        // An empty address becomes undefined. With previewURL '' and emptyIsError true the result
        // is the linkEmpty error; with emptyIsError false neither url nor error is set and
        // PreviewContent draws nothing.
        setAddress({ url: previewURL || undefined, isLoading: false, error: previewURL || !emptyIsError ? undefined : t('myFiles.preview.linkEmpty') });
      } catch (error) {
        // Logged even when the target has changed; only the state update below depends on
        // isCurrent.
        console.error(failureLog, describeDriveError(error));
        if (isCurrent) setAddress({ url: undefined, isLoading: false, error: messageOf(error, t('myFiles.preview.getLinkFailed')) });
      }
    })();
    return () => {
      isCurrent = false;
    };
  }, [store, item, historyId, emptyIsError, failureLog, t]);
  return address;
}

/** Shows what a preview address holds: a picture or a text read by the page, anything else in an isolated frame. */
export function PreviewContent({ item, address }: { item: FileListItem; address: PreviewAddress }) {
  const t = useTranslation();
  const mode = getPreviewMode(item);
  const rendering = mode === 'none' ? undefined : previewRenderingOf(mode, item.extension);
  const [content, setContent] = useState<{ objectUrl?: string; text?: string; error?: string }>({});
  const url = address.url;

  useEffect(() => {
    // Drops the former file's picture, text or error at once, so it does not stand under the new
    // address while the new bytes load.
    setContent({});
    // A frame loads the address itself, so no bytes are fetched for it here.
    if (!url || (rendering !== 'image' && rendering !== 'text')) return;
    const controller = new AbortController();
    let objectUrl: string | undefined;
    void fetchPreviewBytes(url, rendering === 'image' ? PREVIEW_IMAGE_LIMIT : PREVIEW_TEXT_LIMIT, controller.signal)
      .then(async (blob) => {
        // The abort can come after the bytes have arrived. Without this check an object URL would
        // be created after the cleanup had run, and nothing would revoke it.
        if (controller.signal.aborted) return;
        if (rendering === 'text') return setContent({ text: await blob.text() });
        objectUrl = URL.createObjectURL(blob);
        setContent({ objectUrl });
      })
      .catch((error: unknown) => {
        // Aborting rejects the running fetch; that is the effect's own doing and not a failure to
        // show.
        if (controller.signal.aborted) return;
        console.error('[NetDrive] 读取预览内容失败:', describeDriveError(error));
        setContent({ error: messageOf(error, t('myFiles.preview.getLinkFailed')) });
      });
    return () => {
      controller.abort();
      // An object URL keeps its blob in memory until it is revoked; it is set for pictures only.
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [url, rendering, t]);

  const name = displayNameOf(item);
  const state = (text: string, role: 'status' | 'alert' = 'status') => (
    <p className="tw-drive-preview__state" role={role}>
      {text}
    </p>
  );
  // The order of these checks matters: a file without a rendering is reported before its address
  // is looked at, and the address's own loading and error come before those of the content.
  if (!rendering) return state(t('myFiles.preview.unsupported'));
  if (address.isLoading) return state(t('common.loading'));
  if (address.error) return state(address.error, 'alert');
  if (!url) return null;
  // Scripts may run, but without allow-same-origin the framed document gets an opaque origin and
  // cannot reach this page's DOM, cookies or storage.
  if (rendering === 'frame') return <iframe className="tw-drive-preview__frame" src={url} title={name} sandbox="allow-scripts" referrerPolicy="no-referrer" />;
  if (content.error) return state(content.error, 'alert');
  // Compared with undefined, not by truthiness: an empty text file holds '' and must show as an
  // empty block instead of staying on the loading text.
  if (content.text !== undefined) return <pre className="tw-drive-preview__text" data-testid="drive-preview-text">{content.text}</pre>;
  if (content.objectUrl) return <img className="tw-drive-preview__image" src={content.objectUrl} alt={name} data-testid="drive-preview-image" />;
  return state(t('common.loading'));
}

/** One drive file shown through the preview address the drive issues, with adding it to a task in its menu. */
export function FilePreviewModal({ item, store, canAddToTask, onAddToTask, onClose }: { item: FileListItem | null; store: NetDriveServiceStore; canAddToTask: boolean; onAddToTask: (item: FileListItem) => void; onClose: () => void }) {
  const t = useTranslation();
  const address = usePreviewAddress(store, item, { emptyIsError: true, failureLog: '[NetDrive] 获取预览链接失败:' });
  const [isMenuOpen, setMenuOpen] = useState(false);
  // The modal stays mounted between files, so a menu left open for one file would otherwise still
  // be open for the next.
  useEffect(() => setMenuOpen(false), [item]);
  return (
    <Modal open={item !== null} onOpenChange={(open) => !open && onClose()} title={item ? displayNameOf(item) : ''} size="large" footer={null} className="tw-drive-preview">
      <ModalBody>
        {item && canAddToTask ? (
          <div className="tw-drive-preview__tools">
            <Dropdown
              placement="bottom-end"
              portalRoot="body"
              open={isMenuOpen}
              onOpenChange={setMenuOpen}
              trigger={
                <Button variant="ghost" size="small" iconOnly aria-label={t('myFiles.actions.more')}>
                  <MoreHorizontal size={14} />
                </Button>
              }
              items={[{ key: 'addToTask', label: t('myFiles.actions.addToTask'), icon: <MessageSquarePlus size={14} /> }]}
              onSelect={(key) => key === 'addToTask' && onAddToTask(item)}
            />
          </div>
        ) : null}
        <div className="tw-drive-preview__body" data-preview-mode={item ? getPreviewMode(item) : undefined}>
          {item ? <PreviewContent item={item} address={address} /> : null}
        </div>
      </ModalBody>
    </Modal>
  );
}
