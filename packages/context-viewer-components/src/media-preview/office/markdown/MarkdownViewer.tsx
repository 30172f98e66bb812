/*
 * Chooses between two ways to show the same markdown, the Lexical editor or the chat's renderer,
 * and wraps the result with or without a header. The save callback reaches only the editor and the
 * markdown config only the renderer.
 */
import { MarkdownRenderer } from '@tarnwell/qv-chat-ui/markdown';
import type { ComponentProps } from 'react';
import { MarkdownEditor } from './MarkdownEditor';
import { MarkdownViewerHeader, type MarkdownViewerHeaderProps } from './MarkdownViewerHeader';
import './markdown-viewer.css';

type MarkdownConfig = ComponentProps<typeof MarkdownRenderer>['config'];

/**
 * Takes over the header's props so callers can pass them straight through; `title` is left out and
 * declared again below as optional.
 */
export interface MarkdownViewerProps extends Omit<MarkdownViewerHeaderProps, 'title'> {
  content: string;
  className?: string;
  editable?: boolean;
  onSave?: (markdown: string) => void;
  title?: string;
  markdownConfig?: unknown;
  showHeader?: boolean;
}

/** A markdown document: the rich-text editor when editable, the chat's markdown renderer otherwise. */
export function MarkdownViewer({ content, className, editable = true, onSave, title, markdownConfig, showHeader, ...header }: MarkdownViewerProps) {
  const body = editable ? (
    <MarkdownEditor content={content} editable={editable} onSave={onSave} title={title} />
  ) : (
    <MarkdownRenderer config={markdownConfig as MarkdownConfig}>{content}</MarkdownRenderer>
  );
  // Without `showHeader` the remaining header props are not used, and the body sits in a single
  // element instead of a column.
  if (!showHeader) return <div className={['markdown-viewer', className].filter(Boolean).join(' ')}>{body}</div>;
  return (
    <div className="tw-markdown-viewer-column">
      <MarkdownViewerHeader title={title} {...header} />
      <div className={['markdown-viewer', 'markdown-viewer-body', className].filter(Boolean).join(' ')}>{body}</div>
    </div>
  );
}
