import { SandboxedFrame, StatusPlaceholder, sanitizeForSandbox, useSharedFile } from '@tarnwell/qv-chat-ui';
import { sharedHtmlFrameUrl } from '@tarnwell/contracts';
import { useMemo } from 'react';
import { getDesktopHost } from '../../utils/desktop-host';
import { SharedHtmlFrame } from './SharedHtmlFrame';

export interface HtmlPreviewProps {
  url: string;
  title: string;
  loadingText: string;
  errorText: string;
}

const readText = (response: Response) => response.text();

/** The frame document's address where the desktop host's page server serves one, else nothing. */
function desktopSharedHtmlFrameUrl(): string | undefined {
  if (typeof window === 'undefined' || !getDesktopHost()) return undefined;
  const { protocol, hostname, port } = window.location;
  return protocol === 'http:' && hostname === '127.0.0.1' && port ? sharedHtmlFrameUrl({ protocol, port }) : undefined;
}

/**
 * A shared HTML file, cleaned and shown in a scripts-only frame with an opaque origin. In the desktop window the frame
 * comes from the page server's other host name, whose policy lets the file's scripts run; elsewhere the document is
 * inlined and keeps the page's policy.
 */
export function HtmlPreview({ url, title, loadingText, errorText }: HtmlPreviewProps) {
  const { content, loading, error } = useSharedFile(url, '', readText, { logPrefix: '[HtmlPreview] Failed to fetch html:' });
  const document = useMemo(() => (content === undefined ? undefined : sanitizeForSandbox(content)), [content]);
  const frameUrl = useMemo(desktopSharedHtmlFrameUrl, []);
  if (loading) return <StatusPlaceholder type="loading" title={loadingText} />;
  if (error || document === undefined) return <StatusPlaceholder type="error" title={errorText} description={error} />;
  if (frameUrl) return <SharedHtmlFrame className="stp-html-preview" title={title} frameUrl={frameUrl} html={document} />;
  return <SandboxedFrame className="stp-html-preview" title={title} srcDoc={document} />;
}
