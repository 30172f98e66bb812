import { useEffect, useState, type ReactNode } from 'react';
import { usePreviewsTranslation } from '../../i18n/usePreviewsTranslation';
import { framedPreviewAddressOf, PREVIEW_ADDRESS_WAIT_MS } from './online-document-address';

export { framedPreviewAddressOf, PREVIEW_ADDRESS_WAIT_MS } from './online-document-address';

/** The office files whose preview the online documents draw; the built-in viewers stand in when they cannot. */
const OFFICE_EXTENSIONS = new Set(['doc', 'docx', 'dot', 'dotx', 'docm', 'dotm', 'wps', 'wpt', 'xls', 'xlsx', 'xlt', 'xltx', 'xlsm', 'xltm', 'ppt', 'pptx', 'pptm', 'pps', 'ppsx', 'ppsm', 'pot', 'potx', 'potm', 'dps', 'dpt']);

export function isOfficeDocumentPath(filePath: string): boolean {
  const name = filePath.split(/[\\/]/).pop() ?? '';
  const dot = name.lastIndexOf('.');
  return dot > 0 && OFFICE_EXTENSIONS.has(name.slice(dot + 1).toLowerCase());
}

export type DocumentPreviewUrlProvider = (filePath: string) => Promise<unknown>;

type PreviewState = { filePath: string; address?: string; isSettled: boolean };

/** An office file in the online documents' preview, asked for once per file; the fallback shows until an address comes. */
export function OnlineDocumentPreview({ filePath, title, getPreviewUrl, fallback }: { filePath: string; title: string; getPreviewUrl: DocumentPreviewUrlProvider; fallback: ReactNode }) {
  const { t } = usePreviewsTranslation();
  const [state, setState] = useState<PreviewState>({ filePath, isSettled: false });
  useEffect(() => {
    let live = true;
    setState({ filePath, isSettled: false });
    // A preview service that does not answer must not keep the file from showing: the built-in viewer takes over.
    const giveUp = setTimeout(() => {
      if (live) setState({ filePath, isSettled: true });
      live = false;
    }, PREVIEW_ADDRESS_WAIT_MS);
    // The first to settle wins: an answer stops the wait, so a shown preview is never swapped for the fallback.
    const settle = (address?: string) => {
      if (!live) return;
      live = false;
      clearTimeout(giveUp);
      setState({ filePath, address, isSettled: true });
    };
    getPreviewUrl(filePath).then(
      (answer) => settle(framedPreviewAddressOf(answer)),
      (error: unknown) => {
        console.warn('[FileViewer] document preview address failed:', error);
        settle();
      },
    );
    return () => {
      live = false;
      clearTimeout(giveUp);
    };
  }, [filePath, getPreviewUrl]);
  const current = state.filePath === filePath ? state : { filePath, isSettled: false };
  if (!current.isSettled) return <div className="tw-file-viewer__pending" role="status" aria-busy="true" aria-label={t('preview.loading')} data-testid="online-document-pending" />;
  if (!current.address) return <>{fallback}</>;
  return (
    <iframe
      className="tw-file-viewer__document-frame"
      src={current.address}
      title={title}
      data-testid="online-document-frame"
      sandbox="allow-scripts allow-same-origin allow-popups allow-forms allow-downloads"
      referrerPolicy="no-referrer"
      style={{ width: '100%', height: '100%', border: 0 }}
    />
  );
}
