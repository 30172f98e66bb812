// The composer document: paragraphs holding text leaves and inline, void phrase chips.
import type { BaseEditor, BaseRange } from 'slate';
import type { HistoryEditor } from 'slate-history';
import type { ReactEditor } from 'slate-react';
import type { ContentBlock } from '../../../utils/content-blocks';
import type { PhraseTrigger } from '../attachments';

export type { PhraseTrigger } from '../attachments';

export interface ComposerText {
  text: string;
}

export interface ParagraphElement {
  type: 'paragraph';
  id?: string;
  children: Array<ComposerText | PhraseElement>;
}

/**
 * Slate requires children on every element, void ones included, so a chip carries one text leaf
 * while its data sits in `_contentBlock`.
 */
export interface PhraseElement {
  type: 'phrase';
  /**
   * `moveChip` looks a chip up by this id.
   */
  id?: string;
  _contentBlock: ContentBlock;
  trigger?: PhraseTrigger;
  children: [ComposerText];
}

export type ComposerElement = ParagraphElement | PhraseElement;
export type ComposerEditor = BaseEditor & ReactEditor & HistoryEditor;

/**
 * Merges into Slate's own typings, so calls such as `Node.get` return these shapes and checking
 * `type` narrows them without casts.
 */
declare module 'slate' {
  interface CustomTypes {
    Editor: ComposerEditor;
    Element: ComposerElement;
    Text: ComposerText;
    Range: BaseRange;
  }
}
