export interface InputPhrase {
  type: string;
  content?: string;
  expandContent?: string;
}

function imagePhraseText(phrase: InputPhrase): string {
  const location = (phrase.content || phrase.expandContent || '').replace(/^file:\/\//, '');
  const segments = location.split(/[/\\]/);
  const name = segments[segments.length - 1] || 'image';
  return ` @image:${name} `;
}

/** The prompt text of an input-phrase list, in the send path's form for images and mentions. */
export function compressInputPhraseToPrompt(phrases: readonly InputPhrase[]): string {
  return phrases
    .map((phrase) => {
      if (phrase.type === 'normal') return phrase.expandContent ?? '';
      if (phrase.type === 'img') return imagePhraseText(phrase);
      return ` @${phrase.expandContent ?? ''} `;
    })
    .join('')
    .trim();
}
