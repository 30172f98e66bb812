/*
 * Edits a markdown string as rich text with Lexical. The composer creates the editor from the
 * initial config, and the plugins find it through React context, so they must stay inside the
 * composer. The content goes to MarkdownPlugin as the initial text and, when editing is allowed,
 * to SavePlugin as the original, together with the save callback.
 */
import { CodeHighlightNode, CodeNode } from '@lexical/code';
import { AutoLinkNode, LinkNode } from '@lexical/link';
import { ListItemNode, ListNode } from '@lexical/list';
import { LexicalComposer } from '@lexical/react/LexicalComposer';
import { ContentEditable } from '@lexical/react/LexicalContentEditable';
import { LexicalErrorBoundary } from '@lexical/react/LexicalErrorBoundary';
import { HistoryPlugin } from '@lexical/react/LexicalHistoryPlugin';
import { ListPlugin } from '@lexical/react/LexicalListPlugin';
import { MarkdownShortcutPlugin } from '@lexical/react/LexicalMarkdownShortcutPlugin';
import { RichTextPlugin } from '@lexical/react/LexicalRichTextPlugin';
import { TablePlugin } from '@lexical/react/LexicalTablePlugin';
import { HeadingNode, QuoteNode } from '@lexical/rich-text';
import { TableCellNode, TableNode, TableRowNode } from '@lexical/table';
import type { Klass, LexicalNode } from 'lexical';
import { useMemo } from 'react';
import { MermaidNode } from './MermaidNode';
import { MarkdownPlugin, MermaidPlugin, SavePlugin } from './plugins';
import { IMPORT_TRANSFORMERS } from './transformers';

/**
 * Lexical throws when a node is created whose class is not registered, so a transformer or plugin
 * that brings a new node type needs its class in this list.
 */
export const MARKDOWN_EDITOR_NODES: Klass<LexicalNode>[] = [
  HeadingNode,
  QuoteNode,
  ListNode,
  ListItemNode,
  CodeNode,
  CodeHighlightNode,
  LinkNode,
  AutoLinkNode,
  TableNode,
  TableRowNode,
  TableCellNode,
  MermaidNode,
];

export interface MarkdownEditorProps {
  content: string;
  editable?: boolean;
  onSave?: (markdown: string) => void;
  title?: string;
}

/**
 * Lexical puts these class names on the elements it creates; node types without an entry get no
 * class from here.
 */
const THEME = {
  paragraph: 'tw-md-editor__paragraph',
  table: 'tw-md-editor__table',
  tableCell: 'tw-md-editor__cell',
  tableCellHeader: 'tw-md-editor__cell--header',
  code: 'tw-md-editor__code',
  quote: 'tw-md-editor__quote',
  link: 'tw-md-editor__link',
};

/**
 * Kept outside the component so the default `onSave` is the same function on each render; an
 * inline default would be a new one every time.
 */
const NOOP_SAVE = () => undefined;

/** A markdown document as an editable rich text; changes go back through `onSave` as markdown. */
export function MarkdownEditor({ content, editable = true, onSave = NOOP_SAVE, title }: MarkdownEditorProps) {
  const initialConfig = useMemo(
    () => ({
      namespace: 'tw-markdown-viewer',
      nodes: MARKDOWN_EDITOR_NODES,
      editable,
      theme: THEME,
      // Logs instead of throwing again, which lets Lexical try to recover the editor after a
      // failed update.
      onError: (error: Error) => console.error('[MarkdownEditor]', error),
    }),
    [editable],
  );
  return (
    <LexicalComposer initialConfig={initialConfig}>
      <div className="tw-md-editor">
        <RichTextPlugin contentEditable={<ContentEditable className="tw-md-editor__content" aria-label={title} />} ErrorBoundary={LexicalErrorBoundary} />
        <HistoryPlugin />
        <ListPlugin />
        <TablePlugin />
        <MarkdownShortcutPlugin transformers={IMPORT_TRANSFORMERS} />
        <MarkdownPlugin initialMarkdown={content} />
        <MermaidPlugin />
        {editable && <SavePlugin onSave={onSave} originalContent={content} />}
      </div>
    </LexicalComposer>
  );
}
