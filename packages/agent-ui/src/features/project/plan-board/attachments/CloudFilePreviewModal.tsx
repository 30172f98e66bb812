/*
 * Turns one attachment into something to look at, in a modal whose hook loads the content and
 * whose body only picks an element for it. The mode comes from getPreviewMode; local markdown is
 * read as text, other local files get an object address, and drive files ask the store's client
 * for a preview address. Each run of the hook's effect owns one load and cancels its effect on the
 * state when the file, mode or store changes. The drive path needs a store that was initialized
 * beforehand, as nothing here initializes it.
 */
import { useEffect, useState } from 'react';
import { MarkdownRenderer } from '@tarnwell/qv-chat-ui/markdown';
import { Modal } from '../../../../foundation/components/Modal/Modal';
import type { NetDriveServiceStore } from '../../netdrive/project-stores';
import { extensionOfName, getPreviewMode, type PreviewFile, type PreviewMode } from './preview-rules';

export const READ_LOCAL_FAILED = '读取本地文件失败';
export const DRIVE_NOT_READY = '网盘服务未初始化';
export const EMPTY_PREVIEW_URL = '预览链接为空';
export const PREVIEW_URL_FAILED = '获取预览链接失败';

export interface PreviewState {
  url?: string;
  text?: string;
  isLoading: boolean;
  error?: string;
}

/**
 * One shared object, so setting it again while already idle gives React the same reference and no
 * new state.
 */
const IDLE: PreviewState = { isLoading: false };

/**
 * Keys are lower case because extensionOfName lowers what it returns.
 */
const LOCAL_TYPES: Readonly<Record<string, string>> = { png: 'image/png', jpg: 'image/jpeg', jpeg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp', bmp: 'image/bmp', pdf: 'application/pdf', txt: 'text/plain;charset=utf-8' };

/**
 * For an unlisted extension the mode decides: 'scan.tiff' marked as an image becomes
 * application/octet-stream, and in other modes the content is labelled plain text.
 */
function safeLocalType(name: string, mode: PreviewMode): string {
  const type = LOCAL_TYPES[extensionOfName(name)];
  if (type) return type;
  return mode === 'image' ? 'application/octet-stream' : 'text/plain;charset=utf-8';
}

/**
 * An Error with an empty message gives undefined too, so the caller's `??` reaches its fixed text
 * instead of showing a blank alert.
 */
function reasonOf(error: unknown): string | undefined {
  return error instanceof Error && error.message ? error.message : undefined;
}

/** Loads what the preview of one file shows; an answer that arrives after the file changed is dropped. */
export function useFilePreview(file: PreviewFile | undefined, store: NetDriveServiceStore | undefined): PreviewState & { mode: PreviewMode } {
  const mode: PreviewMode = file ? getPreviewMode(file) : 'none';
  const [state, setState] = useState<PreviewState>(IDLE);
  // `file` is compared by reference, so a parent that builds a new object on each render restarts
  // the load each time; keep the object stable while it is shown.
  useEffect(() => {
    if (!file || mode === 'none') {
      setState(IDLE);
      return undefined;
    }
    // Each run closes over its own flag and its cleanup clears only that one, so a slow answer for
    // the previous file cannot overwrite the state of the next.
    let isCurrent = true;
    const local = file.localFile;
    // Markdown is the one mode rendered from text; the other local modes need an address for an
    // img or iframe.
    if (local && mode === 'markdown') {
      setState({ isLoading: true });
      local.text().then(
        (text) => isCurrent && setState({ isLoading: false, text }),
        (error: unknown) => isCurrent && setState({ isLoading: false, error: reasonOf(error) ?? READ_LOCAL_FAILED }),
      );
      return () => {
        isCurrent = false;
      };
    }
    if (local) {
      // The object address carries a type we chose, never the file's own, so a local file cannot run as a page.
      const url = URL.createObjectURL(new Blob([local], { type: safeLocalType(file.name, mode) }));
      setState({ isLoading: false, url });
      return () => {
        isCurrent = false;
        // The browser keeps the blob alive as long as its address exists, so it is released when
        // the file changes or the modal unmounts.
        URL.revokeObjectURL(url);
      };
    }
    setState({ isLoading: true });
    // A missing store, one not yet initialized, and a client without getPreviewUrl all end in the
    // same not-ready error.
    const client = store?.state.initialized ? store.getClient() : undefined;
    if (!client?.getPreviewUrl) {
      setState({ isLoading: false, error: DRIVE_NOT_READY });
      return undefined;
    }
    client.getPreviewUrl(file.id).then(
      (url) => {
        if (!isCurrent) return;
        // An empty address becomes an error, since the body would otherwise render nothing and
        // give no reason.
        setState(url ? { isLoading: false, url } : { isLoading: false, error: EMPTY_PREVIEW_URL });
      },
      (error: unknown) => {
        // Logged even when the file has changed since; only the state update is withheld.
        console.warn('[CloudFilePreviewModal] 获取预览链接失败:', error);
        if (isCurrent) setState({ isLoading: false, error: reasonOf(error) ?? PREVIEW_URL_FAILED });
      },
    );
    return () => {
      isCurrent = false;
    };
  }, [file, mode, store]);
  return { ...state, mode };
}

export interface CloudFilePreviewModalProps {
  file: PreviewFile | undefined;
  store?: NetDriveServiceStore;
  onClose: () => void;
}

/** Shows one attachment: a saved drive file through the drive's preview address, a local file from the machine. */
export function CloudFilePreviewModal({ file, store, onClose }: CloudFilePreviewModalProps) {
  // The body tests the error first, then pairs each mode with the field it needs, so it stays
  // empty while loading and in mode 'none'.
  const preview = useFilePreview(file, store);
  return (
    <Modal open={file !== undefined} onOpenChange={(open) => !open && onClose()} title={file?.name} size="large" className="tw-plan-preview">
      <div className="tw-plan-preview__body" data-testid="tw-plan-preview" data-mode={preview.mode} aria-busy={preview.isLoading}>
        {preview.error ? (
          <p className="tw-plan-preview__error" role="alert">
            {preview.error}
          </p>
        ) : preview.mode === 'image' && preview.url ? (
          <img className="tw-plan-preview__image" src={preview.url} alt={file?.name ?? ''} />
        ) : preview.mode === 'markdown' && preview.text !== undefined ? (
          <div className="tw-plan-preview__markdown">
            <MarkdownRenderer complete>{preview.text}</MarkdownRenderer>
          </div>
        ) : (preview.mode === 'pdf' || preview.mode === 'document') && preview.url ? (
          <iframe className="tw-plan-preview__frame" title={file?.name ?? ''} src={preview.url} referrerPolicy="no-referrer" />
        ) : null}
      </div>
    </Modal>
  );
}
