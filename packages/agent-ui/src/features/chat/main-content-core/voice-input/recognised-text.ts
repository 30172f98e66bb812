import type { ChatInputHandle } from '@tarnwell/qv-chat-ui';

/** Puts transcribed words into the composer where the user was typing, then gives the composer the focus. */
export function appendRecognisedText(input: Pick<ChatInputHandle, 'appendInputText' | 'focus'> | null | undefined, text: string): void {
  const words = text.trim();
  if (!input || words === '') return;
  input.appendInputText(words);
  input.focus();
}
