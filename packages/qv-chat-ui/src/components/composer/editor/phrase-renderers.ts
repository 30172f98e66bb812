// Other screens draw their own chips (a colleague's avatar, for one); the first renderer that draws wins.
import type { ReactNode } from 'react';
import type { ContentBlock } from '../../../utils/content-blocks';
import type { PhraseElement } from './types';

export interface PhraseRenderArgs {
  block: ContentBlock;
  element: PhraseElement;
  isSelected: boolean;
  /** Takes the chip out of the composer's text. */
  remove?: () => void;
}

/** Draws a chip's content, or gives null to leave it to the next renderer. */
export type PhraseRenderer = (args: PhraseRenderArgs) => ReactNode | null;

const renderers: PhraseRenderer[] = [];

export function registerPhraseRenderer(renderer: PhraseRenderer): () => void {
  renderers.push(renderer);
  return () => {
    const index = renderers.indexOf(renderer);
    if (index >= 0) renderers.splice(index, 1);
  };
}

export function renderRegisteredPhrase(args: PhraseRenderArgs): ReactNode | null {
  for (const renderer of renderers) {
    const drawn = renderer(args);
    if (drawn !== null && drawn !== undefined) return drawn;
  }
  return null;
}
