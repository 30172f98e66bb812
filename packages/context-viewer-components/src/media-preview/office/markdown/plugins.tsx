import { $isCodeNode, CodeNode } from '@lexical/code';
import { $convertFromMarkdownString } from '@lexical/markdown';
import { useLexicalComposerContext } from '@lexical/react/LexicalComposerContext';
import { $createNodeSelection, $getRoot, $getSelection, $isRangeSelection, $setSelection, SKIP_DOM_SELECTION_TAG, type LexicalNode } from 'lexical';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { $createMermaidNode, MermaidNode } from './MermaidNode';
import { exportMarkdown, IMPORT_TRANSFORMERS } from './transformers';

/** Marks updates that load content from outside; they never count as user edits. */
export const EXTERNAL_UPDATE_TAG = 'external-update';
export const SAVE_DEBOUNCE_MS = 1000;

/** Loads `initialMarkdown` into the editor whenever it changes (an empty text leaves the editor as it is). */
export function MarkdownPlugin({ initialMarkdown }: { initialMarkdown: string }) {
  const [editor] = useLexicalComposerContext();
  useEffect(() => {
    if (!initialMarkdown) return;
    editor.update(
      () => {
        $convertFromMarkdownString(initialMarkdown, IMPORT_TRANSFORMERS);
        $getRoot().getFirstChild()?.selectStart();
      },
      // The document loads after the user may have moved on (a menu opened, the composer typed into). Placing the
      // page's own selection in the editor would take the focus from them, so only the editor's caret waits at the start.
      { tag: [EXTERNAL_UPDATE_TAG, SKIP_DOM_SELECTION_TAG] },
    );
  }, [editor, initialMarkdown]);
  return null;
}

function isInside(node: LexicalNode, container: LexicalNode): boolean {
  return node.is(container) || node.getParents().some((parent) => parent.is(container));
}

/** Turns every code block tagged "mermaid" into a drawn diagram block, whatever created it. */
export function MermaidPlugin() {
  const [editor] = useLexicalComposerContext();
  if (!editor.hasNodes([MermaidNode])) throw new Error('MermaidPlugin: MermaidNode not registered on editor');
  // Registered before the content plugins' effects run, so the first load's code blocks are transformed too.
  useLayoutEffect(
    () =>
      editor.registerNodeTransform(CodeNode, (node) => {
        if (!$isCodeNode(node) || node.getLanguage() !== 'mermaid') return;
        const selection = $getSelection();
        const wasSelected = $isRangeSelection(selection) && (isInside(selection.anchor.getNode(), node) || isInside(selection.focus.getNode(), node));
        const diagram = $createMermaidNode(node.getTextContent());
        node.replace(diagram);
        if (wasSelected) {
          const nodeSelection = $createNodeSelection();
          nodeSelection.add(diagram.getKey());
          $setSelection(nodeSelection);
        }
      }),
    [editor],
  );
  return null;
}

export interface SavePluginProps {
  onSave: (markdown: string) => void;
  originalContent?: string;
}

/** Saves the markdown one second after the last user update, and only when it differs from what was last saved. */
export function SavePlugin({ onSave, originalContent = '' }: SavePluginProps) {
  const [editor] = useLexicalComposerContext();
  const lastSaved = useRef(originalContent);
  const hasStarted = useRef(false);
  const onSaveRef = useRef(onSave);
  onSaveRef.current = onSave;
  if (!hasStarted.current) lastSaved.current = originalContent;

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const unregister = editor.registerUpdateListener(({ tags, dirtyElements, dirtyLeaves }) => {
      if (!hasStarted.current) {
        hasStarted.current = true;
        return;
      }
      if (tags.has(EXTERNAL_UPDATE_TAG)) return;
      // A mere selection change must not write the file back in the editor's own markdown form.
      if (dirtyElements.size === 0 && dirtyLeaves.size === 0) return;
      clearTimeout(timer);
      timer = setTimeout(() => {
        timer = undefined;
        const markdown = exportMarkdown(editor);
        if (markdown === lastSaved.current) return;
        console.log('[SavePlugin] Content changed, saving...');
        lastSaved.current = markdown;
        onSaveRef.current(markdown);
      }, SAVE_DEBOUNCE_MS);
    });
    return () => {
      clearTimeout(timer);
      unregister();
    };
  }, [editor]);
  return null;
}
