/** How much one prompt may carry: the runtime refuses a larger request outright, so it is refused before it is sent. */
export const PROMPT_LIMITS = {
  /** Characters of text in one prompt, all its text blocks together. */
  TEXT_MAX_CHARACTERS: 1_000_000,
  /** Content blocks in one prompt. */
  MAX_BLOCKS: 1_000,
} as const;

/** The error code of a prompt refused for its size; its message names the limit. */
export const PROMPT_TOO_LARGE_CODE = 'PROMPT_TOO_LARGE';

/** Characters of text a prompt holds: a plain text, or the `text` of its text blocks. */
export function promptTextLength(prompt: unknown): number {
  if (typeof prompt === 'string') return prompt.length;
  if (!Array.isArray(prompt)) return 0;
  let length = 0;
  for (const block of prompt) {
    if (block !== null && typeof block === 'object' && (block as { type?: unknown }).type === 'text') {
      const text = (block as { text?: unknown }).text;
      if (typeof text === 'string') length += text.length;
    }
  }
  return length;
}

/** Why a prompt is too large to send, naming the limit; nothing when it fits. */
export function promptTooLargeMessage(prompt: unknown): string | undefined {
  const length = promptTextLength(prompt);
  if (length <= PROMPT_LIMITS.TEXT_MAX_CHARACTERS) return undefined;
  const shown = (count: number) => count.toLocaleString('en-US');
  return `The prompt holds ${shown(length)} characters of text; one prompt may hold at most ${shown(PROMPT_LIMITS.TEXT_MAX_CHARACTERS)}. Attach long text as a file instead.`;
}
