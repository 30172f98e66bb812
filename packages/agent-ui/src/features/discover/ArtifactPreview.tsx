/*
 * Shows the artifact of a case in whichever form its type and loaded content allow.
 * ArtifactPreview shows a busy placeholder while loading and otherwise passes its content to
 * ArtifactPreviewContent inside an error boundary. That function checks both addresses, then picks
 * markdown, document, web page, code or image, falling back to the cover and at last to the empty
 * preview. Web pages and documents are drawn by functions taken from DiscoverPreviewContext, so a
 * host that supplies none gets the empty preview for them.
 */
import { MarkdownRenderer } from '@tarnwell/qv-chat-ui/markdown';
import { Component, useContext, type ErrorInfo, type ReactNode } from 'react';
import { useAdapterSafe } from '../../platform/adapter-contract/index';
import { useTranslation } from '../../foundation/i18n/index';
import { useTheme } from '../../foundation/utils/useTheme';
import { getLanguageFromUrl, isAllowedRemoteUrl } from './discover-logic';
import { DiscoverPreviewContext } from './preview-slots';

export interface ArtifactPreviewProps {
  isLoading: boolean;
  fileType?: string;
  textContent?: string;
  /**
   * Needed by the doc, ppt and table types, which are drawn from the file and ignore textContent.
   */
  file?: File;
  previewUrl?: string;
  coverUrl?: string;
  title?: string;
}

// Every code block of a preview is shown open.
const EXPANDED = { expandThreshold: Number.MAX_SAFE_INTEGER } as const;

function EmptyPreview() {
  const t = useTranslation();
  return (
    <div className="tw-discover-preview tw-discover-preview--empty" data-testid="tw-discover-preview-empty">
      {t('discover.previewEmpty')}
    </div>
  );
}

function LoadingPreview() {
  return <div className="tw-discover-preview tw-discover-preview--loading" data-testid="tw-discover-preview-loading" aria-busy="true" />;
}

/** Code in a fenced block, through the chat kit's markdown renderer. */
export function PreviewCode({ code, url }: { code: string; url: string }) {
  const fence = '```';
  return (
    <div className="tw-discover-preview tw-discover-preview--code">
      <MarkdownRenderer complete config={EXPANDED}>{`${fence}${getLanguageFromUrl(url)}\n${code}\n${fence}`}</MarkdownRenderer>
    </div>
  );
}

/** The web page in the detail panel's sandboxed browser preview, never with the page bridge. */
export function PreviewHtml({ url }: { url: string }) {
  const adapter = useAdapterSafe();
  const { theme } = useTheme();
  const slots = useContext(DiscoverPreviewContext);
  // The slot is tested after the hooks, because React needs the same hooks in the same order at
  // each render.
  if (!slots.renderHtml) return <EmptyPreview />;
  return (
    <div className="tw-discover-preview tw-discover-preview--html" data-testid="tw-discover-preview-html">
      {slots.renderHtml(url, { environmentType: adapter?.environmentType ?? 'local', useEmbeddedWebview: adapter?.desktop !== undefined, theme })}
    </div>
  );
}

function DocumentPreview({ file, kind }: { file: File; kind: 'doc' | 'ppt' | 'table' }) {
  const slots = useContext(DiscoverPreviewContext);
  const { theme } = useTheme();
  if (!slots.renderDocument) return <EmptyPreview />;
  return (
    <div className={`tw-discover-preview tw-discover-preview--${kind}`} data-testid={`tw-discover-preview-${kind}`}>
      {slots.renderDocument(file, kind, { theme })}
    </div>
  );
}

function ImagePreview({ url, title }: { url: string; title?: string }) {
  return (
    <div className="tw-discover-preview tw-discover-preview--image">
      <img src={url} alt={title ?? ''} />
    </div>
  );
}

/** The first row of the choice table that the case's content meets. */
export function ArtifactPreviewContent({ fileType, textContent, file, previewUrl, coverUrl, title }: Omit<ArtifactPreviewProps, 'isLoading'>) {
  // Both addresses are checked before a row is tried, so a refused one counts as absent: an image
  // with a refused previewUrl falls through to the cover.
  const safePreview = isAllowedRemoteUrl(previewUrl) ? previewUrl : undefined;
  const safeCover = isAllowedRemoteUrl(coverUrl) ? coverUrl : undefined;
  if (fileType === 'md' && textContent) return <div className="tw-discover-preview tw-discover-preview--md"><MarkdownRenderer complete config={EXPANDED}>{textContent}</MarkdownRenderer></div>;
  if (fileType === 'doc' && file) return <DocumentPreview file={file} kind="doc" />;
  if (fileType === 'ppt' && file) return <DocumentPreview file={file} kind="ppt" />;
  // The page is rendered from its address; the text only has to be present. An html case with an
  // address but no text moves on to the cover.
  if (fileType === 'html' && textContent && safePreview) return <PreviewHtml url={safePreview} />;
  // Code can do without an address: if none is accepted, the language is looked up from an empty
  // string.
  if (fileType === 'code' && textContent) return <PreviewCode code={textContent} url={safePreview ?? ''} />;
  if (fileType === 'table' && file) return <DocumentPreview file={file} kind="table" />;
  if (fileType === 'image' && safePreview) return <ImagePreview url={safePreview} title={title} />;
  // Reached by unlisted types and by types whose content is missing, for example a doc whose file
  // did not arrive or an md with empty text.
  if (safeCover) return <ImagePreview url={safeCover} title={title} />;
  return <EmptyPreview />;
}

class PreviewErrorBoundary extends Component<{ children: ReactNode; resetKey: unknown }, { hasFailed: boolean; resetKey: unknown }> {
  /**
   * The key is copied into state because getDerivedStateFromProps is static and is not given the
   * previous props.
   */
  override state = { hasFailed: false, resetKey: this.props.resetKey };

  /**
   * React merges this into the state, so resetKey keeps its value and the failure stays tied to
   * the content that caused it.
   */
  static getDerivedStateFromError(): Partial<{ hasFailed: boolean }> {
    return { hasFailed: true };
  }

  /**
   * Runs before each render, including the one after a caught error. An unchanged key keeps
   * hasFailed, so the fallback stays; a new key clears it and the children are tried again.
   */
  static getDerivedStateFromProps(props: { resetKey: unknown }, state: { hasFailed: boolean; resetKey: unknown }) {
    return props.resetKey === state.resetKey ? null : { hasFailed: false, resetKey: props.resetKey };
  }

  override componentDidCatch(error: Error, _info: ErrorInfo): void {
    console.warn('[ArtifactPreview] Render error caught:', error?.message);
  }

  override render() {
    return this.state.hasFailed ? <EmptyPreview /> : this.props.children;
  }
}

/** The artifact of a case: loading, or its content inside an error boundary that falls back to the empty preview. */
export function ArtifactPreview({ isLoading, ...content }: ArtifactPreviewProps) {
  // Returning before the boundary unmounts it during loading, so a failure from earlier content is
  // dropped as well.
  if (isLoading) return <LoadingPreview />;
  return (
    <PreviewErrorBoundary resetKey={`${content.previewUrl ?? ''}|${content.fileType ?? ''}|${content.textContent?.length ?? 0}|${content.file?.name ?? ''}`}>
      <ArtifactPreviewContent {...content} />
    </PreviewErrorBoundary>
  );
}
