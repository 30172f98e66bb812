import { SandboxedFrame, StatusPlaceholder, sanitizeForSandbox, useSharedFile } from '@tarnwell/qv-chat-ui';
import { SHARED_HTML_FRAME_ATTRIBUTE, sharedHtmlFrameUrl, webSharedHtmlFrameUrl } from '@tarnwell/contracts';
import { useMemo } from 'react';
import { getDesktopHost } from '../../../../foundation/utils/desktop-host';
import { SharedHtmlFrame } from './SharedHtmlFrame';

export interface HtmlPreviewProps {
  url: string;
  title: string;
  loadingText: string;
  errorText: string;
}

const readText = (response: Response) => response.text();

/**
 * The frame document's address: in the desktop window the page server's, elsewhere the one the web build's host names
 * on the body; nothing when neither serves one.
 */
export function sharedHtmlFrameAddress(): string | undefined {
  if (typeof window === 'undefined') return undefined;
  const { protocol, hostname, port, origin } = window.location;
  if (getDesktopHost()) return protocol === 'http:' && hostname === '127.0.0.1' && port ? sharedHtmlFrameUrl({ protocol, port }) : undefined;
  return webSharedHtmlFrameUrl(document.body?.getAttribute(SHARED_HTML_FRAME_ATTRIBUTE), origin);
}

/**
 * A shared HTML file, cleaned and shown in a scripts-only frame with an opaque origin. The frame comes from another
 * origin than the page (the desktop page server's other host name, or the web build's frame host), whose policy lets
 * the file's scripts run; without one the document is inlined and keeps the page's policy.
 */
export function HtmlPreview({ url, title, loadingText, errorText }: HtmlPreviewProps) {
  const { content, loading, error } = useSharedFile(url, '', readText, { logPrefix: '[HtmlPreview] Failed to fetch html:' });
  const document = useMemo(() => (content === undefined ? undefined : sanitizeForSandbox(content)), [content]);
  const frameUrl = useMemo(sharedHtmlFrameAddress, []);
  if (loading) return <StatusPlaceholder type="loading" title={loadingText} />;
  if (error || document === undefined) return <StatusPlaceholder type="error" title={errorText} description={error} />;
  if (frameUrl) return <SharedHtmlFrame className="stp-html-preview" title={title} frameUrl={frameUrl} html={document} />;
  return <SandboxedFrame className="stp-html-preview" title={title} srcDoc={document} />;
}
