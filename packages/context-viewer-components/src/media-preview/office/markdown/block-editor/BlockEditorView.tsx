/*
 * Draws the blocks of a `BlockEditor` as editable elements and redraws them whenever the editor's
 * version rises. Typed text goes from the input event straight into the editor without a redraw,
 * so the caret stays where it is. Plug-ins may draw a block in place of its text or add views
 * beside the document, and components below reach the editor through the context.
 */
import { createContext, useCallback, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';
import { blockIdOf, type Block, type BlockEditor } from './block-document';

export interface EditorPlugin {
  /**
   * Serves as the React key in the plug-in container, so it must be unique within a registry.
   */
  name: string;
  /** Draws a block in place of its text while it is not being edited; nothing keeps the text. */
  renderBlock?(block: Block, context: { imageUrlResolver?: (source: string) => string | undefined }): ReactNode | undefined;
  /** Draws beside the document, inside the plug-in container. */
  render?(editor: BlockEditor): ReactNode;
}

export interface PluginRegistry {
  plugins: readonly EditorPlugin[];
}

export function createPluginRegistry(plugins: readonly EditorPlugin[]): PluginRegistry {
  // Copied, so a later change to the caller's array doesn't reach the registry.
  return { plugins: [...plugins] };
}

/**
 * Null marks a missing provider, which `useBlockEditor` turns into an error.
 */
const EditorContext = createContext<BlockEditor | null>(null);

export const EditorProvider = EditorContext.Provider;

/** The block editor of the surrounding editor root. */
export function useBlockEditor(): BlockEditor {
  const editor = useContext(EditorContext);
  if (!editor) throw new Error('useBlockEditor outside an editor root');
  return editor;
}

/** Redraws on every change of the editor (document, decorators, read-only flag). */
export function useEditorVersion(editor: BlockEditor): number {
  // The methods are passed unbound, which works because the editor's functions use closures and
  // not `this`.
  return useSyncExternalStore(editor.subscribe, editor.getVersion, editor.getVersion);
}

/**
 * Splits the text at its decorations: "0123456789" with one from 2 to 7 becomes "01", a mark
 * holding "23456", and "789".
 */
function BlockText({ block, editor }: { block: Block; editor: BlockEditor }) {
  const decorations = editor.decorationsOf(block);
  if (decorations.length === 0) return <>{block.text}</>;
  const parts: ReactNode[] = [];
  let at = 0;
  for (const [index, decoration] of decorations.entries()) {
    // Marks can't overlap here. Decorations come sorted by start, higher priority first, so one
    // that begins inside a mark already drawn is dropped.
    if (decoration.from < at) continue;
    if (decoration.from > at) parts.push(block.text.slice(at, decoration.from));
    parts.push(
      <mark key={index} className={`tw-block-editor__deco tw-block-editor__deco--${decoration.type}`}>
        {block.text.slice(decoration.from, decoration.to)}
      </mark>,
    );
    at = decoration.to;
  }
  parts.push(block.text.slice(at));
  return <>{parts}</>;
}

export interface BlockEditorViewProps {
  editor: BlockEditor;
  registry: PluginRegistry;
  imageUrlResolver?: (source: string) => string | undefined;
  flashedBlockIds?: ReadonlySet<string>;
  children?: ReactNode;
}

/** The document's page body: one element per top-level block, carrying its id in "data-block-id". */
export function BlockEditorView({ editor, registry, imageUrlResolver, flashedBlockIds, children }: BlockEditorViewProps) {
  useEditorVersion(editor);
  const doc = editor.getDoc();
  const readOnly = editor.isReadOnly();
  const ids = doc.blocks[doc.rootId]?.children ?? [];
  // Must stay the same function between renders: React calls a changed ref with null and then the
  // element, and each of those calls would notify the editor and cause another render.
  const setBody = useCallback((element: HTMLDivElement | null) => editor.setPageBodyElement(element), [editor]);
  // A drawn block (an image) shows its text only while the user edits it: a click opens it, leaving it draws it again.
  const [editingId, setEditingId] = useState<string | null>(null);
  // Focus is needed for the later blur that ends the editing.
  const focusOnMount = useCallback((element: HTMLDivElement | null) => element?.focus(), []);
  const onInput = (event: React.FormEvent<HTMLDivElement>) => {
    const id = blockIdOf(event.target as Node);
    // An emptied block is stored as an empty string and remains in the document.
    if (id) editor.setBlockText(id, (event.target as HTMLElement).textContent ?? '');
  };
  return (
    <EditorProvider value={editor}>
      <div className="tw-block-editor" data-readonly={String(readOnly)}>
        <div ref={setBody} className="tw-block-editor__page-body" onInput={onInput}>
          {ids.map((id) => {
            const block = doc.blocks[id];
            if (!block) return null;
            // The first plug-in in registry order that answers anything but undefined wins; null
            // counts as drawn, and shows nothing.
            const drawn = registry.plugins.map((plugin) => plugin.renderBlock?.(block, { imageUrlResolver })).find((node) => node !== undefined);
            const className = ['tw-block-editor__block', `tw-block-editor__block--${block.kind}`, flashedBlockIds?.has(id) && 'tw-block-editor__block--flash'].filter(Boolean).join(' ');
            if (drawn !== undefined && (readOnly || editingId !== id)) {
              // The tab stop and the Enter key give the keyboard the same way in as a click.
              const open = readOnly ? {} : { tabIndex: 0, onClick: () => setEditingId(id), onKeyDown: (event: React.KeyboardEvent) => event.key === 'Enter' && setEditingId(id) };
              return (
                <div key={id} data-block-id={id} className={className} {...open}>
                  {drawn}
                </div>
              );
            }
            const isEdited = drawn !== undefined && editingId === id;
            // The version in the key builds a fresh element after each notified change, because
            // typing has altered the DOM behind React's back and patching it could leave stale
            // text. Typing itself doesn't raise the version, so the element being typed in
            // survives.
            return (
              <div
                key={`${id}:${editor.getVersion()}`}
                ref={isEdited ? focusOnMount : undefined}
                onBlur={isEdited ? () => setEditingId(null) : undefined}
                data-block-id={id}
                className={className}
                contentEditable={!readOnly}
                suppressContentEditableWarning
                spellCheck={false}
              >
                <BlockText block={block} editor={editor} />
              </div>
            );
          })}
        </div>
        <div className="tw-block-editor__plugins">
          {registry.plugins.map((plugin) => (plugin.render ? <div key={plugin.name}>{plugin.render(editor)}</div> : null))}
        </div>
        {children}
      </div>
    </EditorProvider>
  );
}
