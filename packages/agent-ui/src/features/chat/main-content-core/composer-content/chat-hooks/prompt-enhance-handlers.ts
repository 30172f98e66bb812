// The cancel, revert and content-diverged handlers of the composer's controlled prompt-enhancement mode. They keep no
// state of their own: the chat screen body's per-session state is read and written through the dependencies.
import type { ContentBlock } from '@tarnwell/qv-chat-ui';

export interface PromptEnhanceState<Pending = unknown> {
  isEnhancing: boolean;
  pendingApply?: Pending;
  hasEnhancePrompt: boolean;
  backupBlocks?: { before: ContentBlock[]; after: ContentBlock[] };
}

export interface PromptEnhanceHandles {
  controller?: AbortController;
  startBlocks?: ContentBlock[];
}

export interface PromptEnhanceDeps<Pending = unknown> {
  getActiveKey: () => string;
  getHandles: (key: string) => PromptEnhanceHandles;
  patchState: (key: string, patch: Partial<PromptEnhanceState<Pending>>) => void;
  updateState: (key: string, update: (state: PromptEnhanceState<Pending> | undefined) => PromptEnhanceState<Pending> | undefined) => void;
  makePending: (blocks: ContentBlock[]) => Pending;
}

/** Same length, same types, equal texts; other blocks must be the very same object (attachments keep identity). */
export function areBlocksEqual(a: readonly ContentBlock[], b: readonly ContentBlock[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((block, index) => {
    const other = b[index]!;
    if (block.type !== other.type) return false;
    if (block.type === 'text') return block.text === (other as typeof block).text;
    return block === other;
  });
}

export function makeHandleCancel<P>(deps: PromptEnhanceDeps<P>): () => void {
  return () => {
    const key = deps.getActiveKey();
    const handles = deps.getHandles(key);
    const controller = handles.controller;
    if (!controller || controller.signal.aborted) return;
    controller.abort();
    const start = handles.startBlocks;
    deps.patchState(key, start ? { isEnhancing: false, pendingApply: deps.makePending(start) } : { isEnhancing: false });
    // A rewrite that settles later finds no controller and changes nothing.
    handles.controller = undefined;
    handles.startBlocks = undefined;
  };
}

function withoutBackup<P>(state: PromptEnhanceState<P>, patch: Partial<PromptEnhanceState<P>>): PromptEnhanceState<P> {
  const { backupBlocks: _dropped, ...rest } = state;
  return { ...rest, ...patch };
}

export function makeHandleRevert<P>(deps: PromptEnhanceDeps<P>): () => void {
  return () => {
    deps.updateState(deps.getActiveKey(), (state) => {
      if (!state?.backupBlocks) return state;
      return withoutBackup(state, { hasEnhancePrompt: false, pendingApply: deps.makePending(state.backupBlocks.before) });
    });
  };
}

export function makeHandleContentDiverged<P>(deps: PromptEnhanceDeps<P>): (blocks: ContentBlock[]) => void {
  return (blocks) => {
    deps.updateState(deps.getActiveKey(), (state) => {
      const after = state?.backupBlocks?.after;
      if (!state || !after || after.length === 0) return state;
      if (areBlocksEqual(blocks, after)) return state.hasEnhancePrompt ? state : { ...state, hasEnhancePrompt: true };
      return withoutBackup(state, { hasEnhancePrompt: false });
    });
  };
}
