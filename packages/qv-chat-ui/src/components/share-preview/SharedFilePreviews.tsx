import { useEffect, useState, type ReactElement } from 'react';
import { kitTextOr } from '../kit-text';
import type { MarkdownRendererConfig } from '../markdown/config';
import { MarkdownRenderer } from '../markdown/MarkdownRenderer';
import { getHighlightLanguage, highlightText, escapeHtml } from './highlight-text';
import { useSharedFile } from './shared-file-fetch';
import { StatusPlaceholder } from './StatusPlaceholder';
import './share-preview.css';

export interface SharedFilePreviewTexts {
  loadingText?: string;
  errorText?: string;
}

// Shared markdown is someone else's document: its raw HTML shows as text, and unlabelled code blocks are guessed.
const SHARED_MARKDOWN_CONFIG: MarkdownRendererConfig = { rawHtml: 'text', detectCodeLanguage: true };

/** A shared markdown text as the previews draw it: math, highlighted fences, raw HTML never as markup. */
export function renderMarkdown(content: string): ReactElement {
  return (
    <MarkdownRenderer complete config={SHARED_MARKDOWN_CONFIG}>
      {content}
    </MarkdownRenderer>
  );
}

const readText = (response: Response) => response.text();

function texts({ loadingText, errorText }: SharedFilePreviewTexts) {
  return {
    loading: loadingText ?? kitTextOr('common.loading', 'Loading...'),
    failed: errorText ?? kitTextOr('preview.error.loadFailed', 'Failed to load the file'),
  };
}

function LoadState({ loading, error, labels }: { loading: boolean; error: string; labels: ReturnType<typeof texts> }) {
  if (loading) return <StatusPlaceholder type="loading" title={labels.loading} />;
  return <StatusPlaceholder type="error" title={labels.failed} description={error} />;
}

/** A shared markdown file fetched from its address. */
export function MarkdownPreview({ url, ...rest }: { url: string } & SharedFilePreviewTexts) {
  const labels = texts(rest);
  const { content, loading, error } = useSharedFile(url, '', readText, { logPrefix: '[MarkdownPreview] Failed to fetch markdown:' });
  if (loading || error) return <LoadState loading={loading} error={error} labels={labels} />;
  return (
    <div className="markdown-preview">
      <div className="markdown-preview__body">{content ? renderMarkdown(content) : null}</div>
    </div>
  );
}

/** A shared text file fetched from its address and highlighted by its name's language. */
export function TextPreview({ url, fileName, ...rest }: { url: string; fileName: string } & SharedFilePreviewTexts) {
  const labels = texts(rest);
  const { content, loading, error } = useSharedFile(url, '', readText, { logPrefix: '[TextPreview] Failed to fetch text:' });
  const language = getHighlightLanguage(fileName);
  const [markup, setMarkup] = useState('');
  useEffect(() => {
    let live = true;
    const text = content ?? '';
    setMarkup(escapeHtml(text));
    void highlightText(text, language).then((html) => live && setMarkup(html));
    return () => {
      live = false;
    };
  }, [content, language]);
  if (loading || error) return <LoadState loading={loading} error={error} labels={labels} />;
  return (
    <pre className="text-preview__body hljs">
      <code className={`language-${language}`} dangerouslySetInnerHTML={{ __html: markup }} />
    </pre>
  );
}

/** The body as a picture; an ".svg" file served under another type is retyped so it still draws as a vector image. */
async function readPicture(response: Response, fileName: string): Promise<string> {
  let blob = await response.blob();
  if (/\.svg$/i.test(fileName) && blob.type !== 'image/svg+xml') blob = new Blob([blob], { type: 'image/svg+xml' });
  return URL.createObjectURL(blob);
}

const revoke = (objectUrl: string) => URL.revokeObjectURL(objectUrl);

/** A shared picture fetched from its address, shown from a local object address that is freed with the preview. */
export function ImagePreview({ url, fileName, ...rest }: { url: string; fileName: string } & SharedFilePreviewTexts) {
  const labels = texts(rest);
  const { content, loading, error } = useSharedFile(url, fileName, (response) => readPicture(response, fileName), { clearOnChange: true, release: revoke });
  if (loading || error || !content) return <LoadState loading={loading} error={error} labels={labels} />;
  return (
    <div className="image-preview">
      <img className="image-preview__img" src={content} alt={fileName} />
    </div>
  );
}
