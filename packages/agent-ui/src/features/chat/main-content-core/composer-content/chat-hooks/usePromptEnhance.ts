/*
 * Runs prompt rewrites for the composer and exposes their progress as a controlled config. Render
 * state lives in a record keyed by session id, while the abort controller and starting blocks of a
 * running rewrite live in a ref, outside rendering. A trigger captures its session key once, and
 * its outcome is written under that key even if another session is open by then. Rewritten text is
 * handed over as pendingApply, which stays set until the composer reports that exact array as
 * applied or another update replaces it.
 */
import type { ContentBlock, EnhancePromptConfig } from '@tarnwell/qv-chat-ui';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { makeHandleCancel, makeHandleContentDiverged, makeHandleRevert, type PromptEnhanceDeps, type PromptEnhanceHandles, type PromptEnhanceState } from './prompt-enhance-handlers';

/** Rewrites a prompt's text; rejects with an error named "AbortError" once its signal is aborted. */
export type EnhanceText = (text: string, signal?: AbortSignal, options?: { sessionId?: string }) => Promise<string>;

type EnhanceState = PromptEnhanceState<ContentBlock[]> & { errorMessage?: string };

/**
 * Text blocks are joined without a separator: "a", a chip and "b" give "ab".
 */
const textOf = (blocks: readonly ContentBlock[]): string =>
  blocks
    .filter((block) => block.type === 'text')
    .map((block) => (block as { text?: string }).text ?? '')
    .join('');

/** The rewrite in place of the prompt's typed text; its chips stay, ahead of the text. */
export function withRewrittenText(blocks: readonly ContentBlock[], text: string): ContentBlock[] {
  return [...blocks.filter((block) => block.type !== 'text'), { type: 'text', text } as ContentBlock];
}

const isAbort = (error: unknown): boolean => (error as { name?: unknown } | undefined)?.name === 'AbortError';

/**
 * The composer's controlled prompt enhancement for the open conversation: one state and one running rewrite per
 * session, so a rewrite started in one task never lands in another.
 */
export function usePromptEnhance(sessionId: string, enhanceText: EnhanceText | undefined, failedMessage: string): EnhancePromptConfig | undefined {
  const [states, setStates] = useState<Readonly<Record<string, EnhanceState>>>({});
  const handles = useRef(new Map<string, PromptEnhanceHandles>());
  const activeKey = useRef(sessionId);
  // Written on each render so that callbacks with a stable identity still act on the session now
  // open.
  activeKey.current = sessionId;
  // A rewrite still running when the screen goes away is abandoned.
  useEffect(() => {
    const owned = handles.current;
    return () => {
      for (const handle of owned.values()) handle.controller?.abort();
      owned.clear();
    };
  }, []);

  // Built once from refs and a state setter, so the handlers made from it keep their identity
  // across renders.
  const deps = useMemo<PromptEnhanceDeps<ContentBlock[]>>(() => {
    const updateState: PromptEnhanceDeps<ContentBlock[]>['updateState'] = (key, update) =>
      setStates((current) => {
        const next = update(current[key]);
        // Returning the same record makes React skip the update. An update that yields undefined
        // removes the session's entry instead.
        if (next === current[key]) return current;
        const copy = { ...current };
        if (next) copy[key] = next;
        else delete copy[key];
        return copy;
      });
    return {
      getActiveKey: () => activeKey.current,
      getHandles: (key) => {
        let handle = handles.current.get(key);
        // The handle object is created once per key and then mutated, so a running rewrite and the
        // handlers see the same controller.
        if (!handle) handles.current.set(key, (handle = {}));
        return handle;
      },
      // Spread order matters: defaults fill a session without state, existing state overrides
      // them, and the patch wins.
      patchState: (key, patch) => updateState(key, (state) => ({ isEnhancing: false, hasEnhancePrompt: false, ...state, ...patch })),
      updateState,
      // A fresh list each time, so the composer applies the same blocks again after a second revert.
      makePending: (blocks) => [...blocks],
    };
  }, []);

  const onTriggerEnhance = useCallback(
    (blocks: ContentBlock[]) => {
      if (!enhanceText) return;
      const key = deps.getActiveKey();
      const text = textOf(blocks);
      // Checked before the abort below, so a trigger with blank text leaves a running rewrite
      // alone.
      if (text.trim() === '') return;
      const handle = deps.getHandles(key);
      handle.controller?.abort();
      const controller = new AbortController();
      // Replacing the controller right after the abort makes the old rewrite's rejection fail
      // isCurrent, so it cannot reset the new one's isEnhancing flag.
      handle.controller = controller;
      handle.startBlocks = blocks;
      deps.patchState(key, { isEnhancing: true, errorMessage: undefined } as Partial<EnhanceState>);
      const isCurrent = () => handle.controller === controller;
      enhanceText(text, controller.signal, { sessionId: key }).then(
        (rewritten) => {
          if (!isCurrent()) return;
          const after = withRewrittenText(blocks, rewritten);
          handle.controller = undefined;
          handle.startBlocks = undefined;
          // pendingApply and backupBlocks.after share one array, and the untouched blocks are kept
          // as before for a revert.
          deps.patchState(key, { isEnhancing: false, pendingApply: after, backupBlocks: { before: blocks, after }, hasEnhancePrompt: true });
        },
        (error: unknown) => {
          if (!isCurrent()) return;
          handle.controller = undefined;
          handle.startBlocks = undefined;
          // An abort that reaches this point ends the busy state without showing an error.
          if (isAbort(error)) return deps.patchState(key, { isEnhancing: false });
          console.warn('[usePromptEnhance] enhancement failed', (error as { code?: unknown } | undefined)?.code ?? '');
          const message = (error as { message?: unknown } | undefined)?.message;
          // A non-empty string message from the error is shown as it is; anything else gives
          // failedMessage.
          deps.patchState(key, { isEnhancing: false, errorMessage: typeof message === 'string' && message !== '' ? message : failedMessage } as Partial<EnhanceState>);
        },
      );
    },
    [deps, enhanceText, failedMessage],
  );
  const onCancel = useMemo(() => makeHandleCancel(deps), [deps]);
  const onRevert = useMemo(() => makeHandleRevert(deps), [deps]);
  const onContentDiverged = useMemo(() => makeHandleContentDiverged(deps), [deps]);
  // Compared by identity, so a late report about an older array does not clear newer pending
  // content.
  const onPendingApplied = useCallback(
    (blocks: ContentBlock[]) => deps.updateState(deps.getActiveKey(), (state) => (state?.pendingApply === blocks ? { ...state, pendingApply: undefined } : state)),
    [deps],
  );

  const state = states[sessionId];
  return useMemo<EnhancePromptConfig | undefined>(
    () =>
      enhanceText
        ? {
            onTriggerEnhance,
            onContentDiverged,
            onCancel,
            onRevert,
            onPendingApplied,
            isEnhancing: state?.isEnhancing === true,
            hasEnhancePrompt: state?.hasEnhancePrompt === true,
            errorMessage: state?.errorMessage,
            pendingApply: state?.pendingApply,
          }
        : undefined,
    [enhanceText, onTriggerEnhance, onContentDiverged, onCancel, onRevert, onPendingApplied, state],
  );
}
