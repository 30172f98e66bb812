// Which prompt a replayed user chunk without a message id belongs to. The owner records each prompt whole, with its
// id; the runtime then echoes it block by block, without the id and in a form of its own (a chip may come back as
// words), and its session file holds only that echo.

/** The newest replayed prompt, as far as the grouping needs it. */
export interface ReplayedPrompt {
  /** Recorded by the owner with its message id. */
  isRecorded: boolean;
  /** The request id the history gave it; empty when none. */
  requestId: string;
  text: string;
}

/** An untracked user chunk: its request id (empty when none) and its words. */
export interface UntrackedPromptChunk {
  requestId: string;
  text: string;
}

/** `echo`: already held by the newest prompt; `part`: more of the newest prompt; `new`: a prompt of its own. */
export type PromptChunkPlace = 'echo' | 'part' | 'new';

/** `newest` is the newest replayed message when it is a prompt: a reply or a failed turn's line between parts them. */
export function placeUntrackedPromptChunk(chunk: UntrackedPromptChunk, newest: ReplayedPrompt | undefined): PromptChunkPlace {
  if (!newest) return 'new';
  if (chunk.requestId !== '' && newest.requestId !== '' && chunk.requestId !== newest.requestId) return 'new';
  if (newest.isRecorded) return 'echo';
  // The runtime repeating the words it holds already.
  if (chunk.text !== '' && chunk.text === newest.text) return 'echo';
  return 'part';
}
