/*
 * Draws a phrase element as a non-editable, draggable inline chip. A registered renderer gets the
 * first chance to supply the content and receives a remove callback; otherwise an icon or spinner
 * with a label is shown. The content block is also serialized onto the element, where drop
 * planning and the suffix hint find the chip by its attribute.
 */
import { useDraggable } from '@dnd-kit/core';
import type { ReactNode } from 'react';
import { Transforms } from 'slate';
import { ReactEditor, useSelected, useSlateStatic, type RenderElementProps } from 'slate-react';
import { serializeBlockForAttribute } from '../../../utils/clipboard';
import { type ContentBlock, getBlockStatus, getDisplayText, UIMeta } from '../../../utils/content-blocks';
import { CustomIcon, type CustomIconValue } from '../widgets/CustomIcon';
import { LoadingSpinnerIcon } from '../widgets/LoadingSpinnerIcon';
import { renderRegisteredPhrase } from './phrase-renderers';
import type { PhraseElement } from './types';

/** What the chip really points at, shown on hover so a pasted chip cannot hide its target behind its label. */
export function phraseTarget(block: ContentBlock): string {
  // The first string found wins: the metadata's filePath, then its path, then the block's own uri,
  // and last the display text.
  const meta = ((block as { _meta?: Record<string, unknown> })._meta ?? {}) as Record<string, unknown>;
  const filePath = typeof meta.filePath === 'string' ? meta.filePath : typeof meta.path === 'string' ? meta.path : undefined;
  const uri = 'uri' in block && typeof block.uri === 'string' ? block.uri : undefined;
  return filePath ?? uri ?? getDisplayText(block);
}

function DefaultChipContent({ block }: { block: ContentBlock }) {
  const meta = ((block as { _meta?: Record<string, unknown> })._meta ?? {}) as Record<string, unknown>;
  const label = getDisplayText(block);
  const icon = meta[UIMeta.ICON] as CustomIconValue | undefined;
  return (
    <>
      {getBlockStatus(block) === 'processing' ? <LoadingSpinnerIcon /> : icon !== undefined ? <CustomIcon icon={icon} label={label} /> : null}
      <span className="qv-phrase-chip__label">{label}</span>
    </>
  );
}

interface PhraseChipProps extends RenderElementProps {
  element: PhraseElement;
}

export function PhraseChip({ attributes, children, element }: PhraseChipProps) {
  const isSelected = useSelected();
  const editor = useSlateStatic();
  const block = element._contentBlock;
  // A chip without an id cannot be told apart on drop, so dragging is disabled for it; the empty
  // id only satisfies the hook.
  const draggable = useDraggable({ id: element.id ?? '', disabled: !element.id });
  // A chip drawn by another screen may offer its own close button; it takes the chip out of the text.
  const remove = (): void => {
    try {
      // The path is looked up at the moment of removal, because edits before the chip shift it
      // after rendering.
      Transforms.removeNodes(editor, { at: ReactEditor.findPath(editor as ReactEditor, element) });
    } catch {
      // The chip left the document meanwhile.
    }
  };
  const content: ReactNode = renderRegisteredPhrase({ block, element, isSelected, remove }) ?? <DefaultChipContent block={block} />;
  // Slate and dnd-kit both need the DOM node. This ref stands after the spread attributes and
  // replaces Slate's, so it has to call it as well.
  const setRef = (node: HTMLSpanElement | null): void => {
    attributes.ref(node);
    draggable.setNodeRef(node);
  };
  return (
    <span
      {...attributes}
      ref={setRef}
      {...draggable.listeners}
      data-contentblock={serializeBlockForAttribute(block)}
      data-phrase-id={element.id}
      contentEditable={false}
      title={phraseTarget(block)}
      className={`qv-phrase-chip${isSelected ? ' qv-phrase-chip--selected' : ''}${draggable.isDragging ? ' qv-phrase-chip--dragging' : ''}`}
    >
      {content}
      {children}
    </span>
  );
}
