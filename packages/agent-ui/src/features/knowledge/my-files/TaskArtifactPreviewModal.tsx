/*
 * Shows one artifact in a dialog, either framed by the preview engine or drawn from content read
 * through the adapter. The kind comes from the file name. Engine-drawn kinds skip the read and go
 * to SdkDocumentPreview; for the rest useArtifactPreview reads a blob or a text, useObjectUrl
 * turns the blob into an address, and the dialog picks the element. Whatever yields no content
 * ends in the unsupported message.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { Modal } from '../../../foundation/components/Modal/Modal';
import { ModalBody } from '../../../foundation/components/Modal/ModalBody';
import { useTranslation } from '../../../foundation/i18n/index';
import { formatDisplaySize } from './file-types';
import { SdkDocumentPreview } from './SdkDocumentPreview';
import { detectFileType, isOversizedPreviewFile, isPlayableMedia, needsBinaryLoad, type ArtifactFile } from './task-artifacts';

export interface ArtifactReader {
  /**
   * Content is unknown because it depends on the format asked for; the hook checks it at run time
   * before use.
   */
  readFile?(sessionId: string, path: string, format: 'blob' | 'text'): Promise<{ success: boolean; content?: unknown; error?: string }>;
  /** The preview engine's address for an office document or PDF on disk. */
  getDocumentPreviewUrl?(path: string): Promise<{ success: boolean; url?: string }>;
}

// Kinds the page cannot draw from bytes; the preview engine draws them at an address.
const ENGINE_DRAWN: ReadonlySet<string> = new Set(['document', 'spreadsheet', 'presentation']);

/**
 * States are built by spreading IDLE, so at most one of file, text and error is set. Not loading
 * with all three null means nothing was read.
 */
interface PreviewState {
  loading: boolean;
  file: File | null;
  text: string | null;
  error: string | null;
}

const IDLE: PreviewState = { loading: false, file: null, text: null, error: null };

/** Reads an artifact for its preview; a load overtaken by another file changes nothing. */
export function useArtifactPreview(file: ArtifactFile | null, adapter: ArtifactReader | undefined): PreviewState {
  const t = useTranslation();
  const [state, setState] = useState<PreviewState>(IDLE);
  useEffect(() => {
    // The dialog passes null for engine-drawn kinds, which is how their read is skipped.
    if (!file || !adapter) return;
    let isCurrent = true;
    const { contentType, extension } = detectFileType(file.name);
    const binary = needsBinaryLoad(contentType);
    // Clears the previous file's content first, because the two returns below would otherwise
    // leave it on screen.
    setState(IDLE);
    // Too large a file, like unplayable media below, stays idle, and the dialog then shows it as
    // unsupported.
    if (isOversizedPreviewFile(file)) return;
    if ((contentType === 'video' || contentType === 'audio') && !isPlayableMedia(extension)) return;
    setState({ ...IDLE, loading: true });
    const cannotLoad = t('myFiles.preview.cannotLoad');
    void (async () => {
      let next: PreviewState;
      try {
        // Thrown inside the try so that a missing reader ends in the same error state as a failed
        // read.
        if (typeof adapter.readFile !== 'function') throw new Error(cannotLoad);
        const read = await adapter.readFile(file.sessionId, file.uri, binary ? 'blob' : 'text');
        if (binary) {
          // A success whose content is no Blob counts as a failure.
          const blob = read.success && read.content instanceof Blob ? read.content : undefined;
          // The recorded type wins over the blob's own: with an empty mimeType and a blob of
          // image/png, the file becomes image/png.
          next = blob ? { ...IDLE, file: new File([blob], file.name, { type: file.mimeType || blob.type || 'application/octet-stream' }) } : { ...IDLE, error: read.error || cannotLoad };
        } else {
          // Tested by type rather than truthiness, so an empty file gives the text '' and no
          // error.
          next = read.success && typeof read.content === 'string' ? { ...IDLE, text: read.content } : { ...IDLE, error: read.error || cannotLoad };
        }
      } catch (error) {
        next = { ...IDLE, error: error instanceof Error && error.message ? error.message : cannotLoad };
      }
      if (isCurrent) setState(next);
    })();
    // Runs when the file changes or the dialog unmounts; the read itself goes on, but its result
    // is dropped.
    return () => {
      isCurrent = false;
    };
  }, [file, adapter, t]);
  return state;
}

/**
 * Gives a blob an address for as long as it is shown. An object URL keeps its bytes alive until
 * revoked, so the cleanup revokes the old one on a change of file and on unmount.
 */
function useObjectUrl(file: File | null): string | undefined {
  const url = useMemo(() => (file ? URL.createObjectURL(file) : undefined), [file]);
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  return url;
}

/** A task artifact shown in a dialog: pictures, media and texts in place, other files by name and size. */
export function TaskArtifactPreviewModal({ file, adapter, onClose }: { file: ArtifactFile | null; adapter: ArtifactReader | undefined; onClose: () => void }) {
  const t = useTranslation();
  // With no file the kind defaults to text, which keeps the engine branch off.
  const contentType = file ? detectFileType(file.name).contentType : 'text';
  const getDocumentPreviewUrl = adapter?.getDocumentPreviewUrl;
  // Both conditions are needed: an office file on a host without the engine goes through the
  // ordinary read instead.
  const isEngineDrawn = ENGINE_DRAWN.has(contentType) && typeof getDocumentPreviewUrl === 'function';
  // Bytes the page cannot draw are not read.
  const state = useArtifactPreview(isEngineDrawn ? null : file, adapter);
  const url = useObjectUrl(state.file);
  const unsupported = <p className="tw-file-list__state">{t('myFiles.preview.unsupported')}</p>;
  // The order matters: loading and errors come before content, and text is compared with null so
  // that an empty file still gets its block.
  let body: ReactNode;
  if (file && isEngineDrawn) body = <SdkDocumentPreview filePath={file.uri} getPreviewUrl={getDocumentPreviewUrl} title={file.name} fallback={unsupported} />;
  else if (state.loading) body = <p className="tw-file-list__state">{t('common.loading')}</p>;
  else if (state.error) body = <p className="tw-file-list__state" role="alert">{state.error}</p>;
  else if (state.text !== null) body = <pre className="tw-artifact-preview__text" data-testid="artifact-preview-text">{state.text}</pre>;
  else if (url && contentType === 'snapshot') body = <img className="tw-artifact-preview__image" src={url} alt={file?.name ?? ''} data-testid="artifact-preview-image" />;
  else if (url && contentType === 'video') body = <video className="tw-artifact-preview__media" src={url} controls />;
  else if (url && contentType === 'audio') body = <audio src={url} controls />;
  else body = unsupported;
  return (
    <Modal open={file !== null} onOpenChange={(open) => !open && onClose()} title={file?.name ?? ''} size="large" className="tw-artifact-preview" footer={null}>
      <ModalBody>
        {file ? <p className="tw-artifact-preview__meta">{formatDisplaySize(file.size)}</p> : null}
        {body}
      </ModalBody>
    </Modal>
  );
}
