/*
 * Measures the chip's right edge after each content change and places the hint just beyond it, or
 * renders nothing when the prompt holds more than a chip.
 */
import { useLayoutEffect, useMemo, useState, type RefObject } from 'react';
import { useSlateStatic } from 'slate-react';
import { checkIsOnlyPhraseNode } from './surface';

export interface SuffixPlaceholderOverlayProps {
  text: string;
  editableRef: RefObject<HTMLElement | null>;
  contentVersion: number;
}

const GAP_AFTER_CHIP_PX = 4;

/** A hint right after the chip while the chip is all the prompt holds. */
export function SuffixPlaceholderOverlay({ text, editableRef, contentVersion }: SuffixPlaceholderOverlayProps) {
  const editor = useSlateStatic();
  // The editor object is mutated in place and keeps its identity, so contentVersion is what makes
  // this run again.
  const isOnlyPhrase = useMemo(() => checkIsOnlyPhraseNode(editor), [editor, contentVersion]);
  const [left, setLeft] = useState<number | null>(null);
  useLayoutEffect(() => {
    const editable = editableRef.current;
    const chip = isOnlyPhrase && editable ? editable.querySelector('[data-contentblock]') : null;
    if (!editable || !chip) {
      setLeft(null);
      return;
    }
    // Relative to the editable's left edge: a chip ending at 180 in an editable starting at 100
    // gives 84.
    setLeft(chip.getBoundingClientRect().right - editable.getBoundingClientRect().left + GAP_AFTER_CHIP_PX);
  }, [isOnlyPhrase, editableRef, contentVersion]);
  if (!isOnlyPhrase || left === null) return null;
  return (
    <span className="suffixPlaceholder" contentEditable={false} style={{ left }}>
      {text}
    </span>
  );
}
