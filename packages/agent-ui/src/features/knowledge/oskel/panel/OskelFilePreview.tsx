/*
 * Shows one Oskel file in a dialog, choosing the way by the kind that its type and name resolve
 * to. Markdown and text are read through the bridge and shown as plain characters; documents are
 * fetched as a file and given to the viewer from the context; the rest goes to the web view by
 * address. Each way keeps its own state, which is reset when the record changes, and an answer
 * that arrives for an earlier record is dropped.
 */
import { useContext, useEffect, useState } from 'react';
import { X } from 'lucide-react';
import { OskelDocumentViewerContext, useOptionalOskelApiBridge, type OskelApiBridge, type OskelDocumentKind } from '../../../../platform/contexts/index';
import { Button } from '../../../../foundation/components/Button/Button';
import { bridgeOperation } from '../../../../platform/oskel-auth/index';
import { fetchAsFile, type BlobFallback } from '../media/fetch-as-file';
import { inferPreviewMediaType, mimeFromMediaType, resolvePreviewKindWithFilename, type PreviewKind } from '../media/media-types';
import { OskelDialog } from '../selector/OskelDialog';
import { useTr } from '../selector/use-tr';
import { OskelWebview } from './OskelWebview';

/**
 * One file to preview. Without a view address the dialog still opens, but only says that no
 * preview is available.
 */
export interface OskelPreviewRecord {
  fileId: string;
  kbId: string;
  filename: string;
  mediaType?: number;
  viewUrl?: string;
}

const DOCUMENT_KINDS: ReadonlySet<PreviewKind> = new Set<OskelDocumentKind>(['pdf', 'docx', 'pptx', 'sheet']);
/**
 * A type guard, so that the kind can be passed to the viewer without a cast once it has been
 * tested.
 */
const isDocumentKind = (kind: PreviewKind): kind is OskelDocumentKind => DOCUMENT_KINDS.has(kind);

// The file's host may refuse the page's origin; the application server then fetches the bytes.
function blobFallbackOf(bridge: OskelApiBridge | undefined): BlobFallback {
  return async (url) => {
    const read = bridgeOperation(bridge, 'oskelFilesBlob');
    // Throwing turns a missing operation into a rejected promise, which ends up as the error text
    // in the dialog.
    if (!read) throw new Error('The Oskel file service is not available');
    return read({ url });
  };
}

/**
 * Both fields empty means still loading; a settled read sets exactly one of them.
 */
type DocumentBytes = { file?: File; error?: string };

/**
 * Loads the bytes only when a document viewer will use them. The effect compares the record by
 * identity, so callers should keep the same object between renders; an equal copy would start the
 * download again.
 */
function useDocumentBytes(record: OskelPreviewRecord | undefined, isWanted: boolean, bridge: OskelApiBridge | undefined): DocumentBytes {
  const [bytes, setBytes] = useState<DocumentBytes>({});
  useEffect(() => {
    // Clears the former file first, so the loading text replaces it while the new one is read.
    setBytes({});
    if (!isWanted || !record?.viewUrl) return;
    // Each run has its own flag. When the record changes or the dialog unmounts, the cleanup
    // lowers it and a late result, good or bad, is ignored.
    let live = true;
    // Only a hint: a type reported by the download takes precedence over it.
    const mimeHint = mimeFromMediaType(inferPreviewMediaType(record));
    fetchAsFile(record.viewUrl, record.filename, mimeHint, blobFallbackOf(bridge)).then(
      (file) => live && setBytes({ file }),
      (error: unknown) => live && setBytes({ error: error instanceof Error ? error.message : String(error) }),
    );
    return () => {
      live = false;
    };
  }, [record, isWanted, bridge]);
  return bytes;
}

/**
 * The host-side preview of one Oskel file: text kinds as text, documents from their bytes in the viewer the
 * application lends, everything else in the isolated preview frame.
 */
export function OskelFilePreview({ record, onClose }: { record: OskelPreviewRecord | undefined; onClose: () => void }) {
  const tr = useTr();
  const bridge = useOptionalOskelApiBridge();
  const DocumentViewer = useContext(OskelDocumentViewerContext);
  const kind = record ? resolvePreviewKindWithFilename(record.mediaType, record.filename) : 'iframe';
  // Stays undefined when the application lends no viewer. Nothing is downloaded then, and a PDF,
  // for example, falls through to the web view below.
  const documentKind = DocumentViewer && isDocumentKind(kind) ? kind : undefined;
  const documentBytes = useDocumentBytes(record, documentKind !== undefined, bridge);
  const [text, setText] = useState<{ content?: string; error?: string }>({});
  useEffect(() => {
    setText({});
    // Other kinds never ask for text content, so opening a picture costs no such request.
    if (!record?.viewUrl || (kind !== 'markdown' && kind !== 'text')) return;
    let live = true;
    const read = bridgeOperation(bridge, 'oskelFilesContent');
    // An answer without content is stored as an empty string, because undefined is what the
    // display takes for "still loading".
    void read?.({ url: record.viewUrl })
      .then((answer) => live && setText({ content: answer?.content ?? '' }))
      .catch((error: unknown) => live && setText({ error: error instanceof Error ? error.message : String(error) }));
    return () => {
      live = false;
    };
  }, [record, kind, bridge]);
  const [failure, setFailure] = useState<string | undefined>(undefined);
  // The failure belongs to one file; left in place, it would keep the web view of the next file
  // from being shown.
  useEffect(() => setFailure(undefined), [record]);
  return (
    <OskelDialog open={!!record} onClose={onClose} dialogClassName="tw-oskel-preview" ariaLabel={record?.filename}>
      <header className="tw-oskel-selector__header">
        <h3 className="tw-oskel-selector__title">{record?.filename}</h3>
        <Button variant="ghost" size="small" iconOnly aria-label={tr('common.close', 'Close')} onClick={onClose}>
          <X size={16} aria-hidden="true" />
        </Button>
      </header>
      <div className="tw-oskel-preview__body">
        {!record?.viewUrl ? (
          <p className="tw-oskel-selector__placeholder" role="status">
            {tr('oskel.preview.unavailable', 'No preview for this file')}
          </p>
        ) : kind === 'markdown' || kind === 'text' ? (
          text.error ? (
            <p className="tw-oskel-selector__placeholder" role="alert">
              {text.error}
            </p>
          ) : (
            <pre className="tw-oskel-preview__text">{text.content ?? tr('oskel.fileSelector.loading', '加载中…')}</pre>
          )
        ) : documentKind && DocumentViewer ? (
          documentBytes.error ? (
            <p className="tw-oskel-selector__placeholder" role="alert">
              {documentBytes.error}
            </p>
          ) : documentBytes.file ? (
            <DocumentViewer kind={documentKind} file={documentBytes.file} className="tw-oskel-preview__document" />
          ) : (
            <p className="tw-oskel-selector__placeholder" role="status">
              {tr('oskel.fileSelector.loading', '加载中…')}
            </p>
          )
        ) : failure ? (
          <p className="tw-oskel-selector__placeholder" role="alert">
            {failure}
          </p>
        ) : (
          <OskelWebview className="tw-oskel-preview__frame" src={record.viewUrl} onFail={setFailure} />
        )}
      </div>
    </OskelDialog>
  );
}
