import { useEffect, useState, type ReactNode } from 'react';
import { useTranslation } from '../../../foundation/i18n/index';

export interface SdkDocumentPreviewProps {
  filePath: string;
  getPreviewUrl(filePath: string): Promise<{ success: boolean; url?: string }>;
  title?: string;
  /** Shown when no address can be had. */
  fallback: ReactNode;
}

/** Only a web address is framed: the answer comes from another process, and a script or file address must not load here. */
function frameableAddress(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** A document drawn by the preview engine at the address it gives for the path; without one, the fallback. */
export function SdkDocumentPreview({ filePath, getPreviewUrl, title, fallback }: SdkDocumentPreviewProps) {
  const t = useTranslation();
  const [state, setState] = useState<{ loading: boolean; isFallback: boolean; url?: string }>({ loading: Boolean(filePath), isFallback: !filePath });
  useEffect(() => {
    if (!filePath) {
      setState({ loading: false, isFallback: true });
      return;
    }
    let isCurrent = true;
    setState({ loading: true, isFallback: false });
    getPreviewUrl(filePath).then(
      (answer) => {
        if (!isCurrent) return;
        const url = answer?.success ? frameableAddress(answer.url) : undefined;
        setState(url ? { loading: false, isFallback: false, url } : { loading: false, isFallback: true });
      },
      () => {
        if (isCurrent) setState({ loading: false, isFallback: true });
      },
    );
    return () => {
      isCurrent = false;
    };
  }, [filePath, getPreviewUrl]);
  if (state.loading) return <p className="tw-file-list__state">{t('common.loading')}</p>;
  if (state.isFallback || !state.url) return <>{fallback}</>;
  return <iframe className="tw-artifact-preview__document" src={state.url} title={title || 'Document Preview'} sandbox="allow-scripts" referrerPolicy="no-referrer" data-testid="artifact-preview-document" />;
}
