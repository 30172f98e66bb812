// The send sequence: clear command, the host's guard, history, hand-off and the emptied composer.
import { withoutChipSpacers } from '../../utils/clipboard';
import type { ContentBlock } from '../../utils/content-blocks';
import type { ComposerEditorHandle } from '../composer/editor/controller';
import { isClearCommandBlock } from './commands';

export interface SendGuardOptions {
  source: 'global';
}

export interface InputHistory {
  record(blocks: ContentBlock[]): void;
  clearDraft(): void;
}

export interface SendDependencies {
  editor: ComposerEditorHandle | null;
  /** Editor mode, an input overlay or a disabled send action. */
  isBlocked?: () => boolean;
  enableClearCommand?: boolean;
  onChange?: (blocks: ContentBlock[]) => void;
  onSubmit?: (blocks: ContentBlock[]) => void;
  beforeSendPrompt?: (blocks: ContentBlock[], options: SendGuardOptions) => Promise<boolean | void> | boolean | void;
  onClearSession?: () => Promise<void> | void;
  history?: InputHistory;
  resetHeight?: () => void;
}

export type SendOutcome = 'skipped' | 'cleared' | 'refused' | 'sent';

function emptyComposer(deps: SendDependencies): void {
  deps.editor?.clear();
  deps.onChange?.([]);
  deps.history?.clearDraft();
  deps.resetHeight?.();
}

export async function handleSendPrompt(deps: SendDependencies): Promise<SendOutcome> {
  const { editor } = deps;
  if (!editor || deps.isBlocked?.()) return 'skipped';
  const composed = editor.toContentBlocks();
  // The history keeps the composer's own form, so a recalled prompt puts the caret where it was.
  const blocks = withoutChipSpacers(composed);
  if (deps.enableClearCommand && blocks.some(isClearCommandBlock)) {
    emptyComposer(deps);
    await deps.onClearSession?.();
    return 'cleared';
  }
  if (deps.beforeSendPrompt) {
    try {
      if ((await deps.beforeSendPrompt(blocks, { source: 'global' })) === false) return 'refused';
    } catch (error) {
      // A guard that breaks keeps the prompt where it is rather than sending it unchecked.
      console.error('[chat-input] beforeSendPrompt failed:', error);
      return 'refused';
    }
  }
  deps.history?.record(composed);
  void deps.onSubmit?.(blocks);
  emptyComposer(deps);
  return 'sent';
}

export const DEFAULT_INPUT_HEIGHT = 56;
export const INPUT_HEIGHT_STORAGE_KEY = 'qv-chat-input-height';

/** The height after a send: the larger of the default and the minimum; a remembered height is forgotten. */
export function resetInputHeight(minHeight = 0, remembersHeight = false, handleAtBottom = false, storageKey = INPUT_HEIGHT_STORAGE_KEY): number {
  if (remembersHeight && !handleAtBottom) {
    try {
      localStorage.removeItem(storageKey);
    } catch {
      // Storage can be unavailable; the height still resets.
    }
  }
  return Math.max(DEFAULT_INPUT_HEIGHT, minHeight);
}
