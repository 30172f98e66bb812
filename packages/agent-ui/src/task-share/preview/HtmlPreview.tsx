import { SandboxedFrame, StatusPlaceholder, sanitizeForSandbox, useSharedFile } from '@tarnwell/qv-chat-ui';
import { useMemo } from 'react';

export interface HtmlPreviewProps {
  url: string;
  title: string;
  loadingText: string;
  errorText: string;
}

const readText = (response: Response) => response.text();

/** A shared HTML file, cleaned and shown in a scripts-only frame with an opaque origin. */
export function HtmlPreview({ url, title, loadingText, errorText }: HtmlPreviewProps) {
  const { content, loading, error } = useSharedFile(url, '', readText, { logPrefix: '[HtmlPreview] Failed to fetch html:' });
  const document = useMemo(() => (content === undefined ? undefined : sanitizeForSandbox(content)), [content]);
  if (loading) return <StatusPlaceholder type="loading" title={loadingText} />;
  if (error || document === undefined) return <StatusPlaceholder type="error" title={errorText} description={error} />;
  return <SandboxedFrame className="stp-html-preview" title={title} srcDoc={document} />;
}
