// The colleague chat page's hooks: the draft that follows its storage key, the one-time model alignment of a
// reopened conversation, and voice input into the composer.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { toast, type ContentBlock } from '@tarnwell/qv-chat-ui';
import type { IAgentAdapter } from '../../../platform/adapter-contract/index';
import { useVoiceButton } from '../../chat/index';
import { buildColleagueSendReport, buildStorageKey, canTakeColleaguePrompt, DRAFT_WRITE_DELAY_MS, pickFallbackModel, prepareColleagueSend, readDraft, removeDraft, writeDraft, type SelectableModel } from './colleague-chat-page-rules';
import type { ColleagueChatStatus } from '../colleague-chat/colleague-chat-session';

type BlocksUpdate = ContentBlock[] | ((current: ContentBlock[]) => ContentBlock[]);

export interface ColleagueInputDraft {
  blocks: ContentBlock[];
  setBlocks: (update: BlocksUpdate) => void;
  /** Clears the draft of the given key, else of the current one. */
  clearDraft: (key?: string) => void;
  storageKey: string;
  /** The key whose stored draft the blocks were last read from; the composer starts over when it changes. */
  loadedKey: string;
}

interface DraftState {
  key: string;
  loadedKey: string;
  conversationId: string | undefined;
  blocks: ContentBlock[];
}

/**
 * The composer's draft under its storage key. A conversation's draft follows it when the conversation gets its
 * session id (or a new chat its conversation) and nothing is stored under the new key yet, so what was typed
 * meanwhile stays; a key of another conversation reads that conversation's own draft.
 */
export function useColleagueInputDraft(agentId: string, sessionToken: string | undefined, conversationId?: string): ColleagueInputDraft {
  const storageKey = buildStorageKey(agentId, sessionToken);
  const [state, setState] = useState<DraftState>(() => ({ key: storageKey, loadedKey: storageKey, conversationId, blocks: readDraft(storageKey) }));
  const pending = useRef<{ key: string; blocks: ContentBlock[]; timer: ReturnType<typeof setTimeout> } | undefined>(undefined);

  const flush = useCallback(() => {
    const waiting = pending.current;
    if (!waiting) return;
    clearTimeout(waiting.timer);
    pending.current = undefined;
    writeDraft(waiting.key, waiting.blocks);
  }, []);

  // A new key: the old key's draft is written at once; the new key's is read, or the same chat's draft moves over.
  if (state.key !== storageKey) {
    flush();
    const stored = readDraft(storageKey);
    const sameChat = state.conversationId === undefined || state.conversationId === conversationId;
    if (stored.length === 0 && sameChat && state.blocks.length > 0) {
      writeDraft(storageKey, state.blocks);
      removeDraft(state.key);
      setState({ key: storageKey, loadedKey: state.loadedKey, conversationId, blocks: state.blocks });
    } else {
      setState({ key: storageKey, loadedKey: storageKey, conversationId, blocks: stored });
    }
  }

  const schedule = useCallback(
    (key: string, blocks: ContentBlock[]) => {
      if (pending.current && pending.current.key !== key) flush();
      if (pending.current) clearTimeout(pending.current.timer);
      pending.current = { key, blocks, timer: setTimeout(flush, DRAFT_WRITE_DELAY_MS) };
    },
    [flush],
  );

  useEffect(() => flush, [flush]);

  const setBlocks = useCallback(
    (update: BlocksUpdate) => {
      setState((current) => {
        const blocks = typeof update === 'function' ? update(current.blocks) : update;
        schedule(current.key, blocks);
        return { ...current, blocks };
      });
    },
    [schedule],
  );

  const clearDraft = useCallback(
    (key?: string) => {
      const target = key ?? storageKey;
      if (pending.current?.key === target) {
        clearTimeout(pending.current.timer);
        pending.current = undefined;
      }
      removeDraft(target);
      setState((current) => (current.key === target ? { ...current, blocks: [] } : current));
    },
    [storageKey],
  );

  const current = state.key === storageKey;
  return { blocks: current ? state.blocks : [], setBlocks, clearDraft, storageKey, loadedKey: current ? state.loadedKey : storageKey };
}

export interface AlignmentModelOption extends SelectableModel {
  id: string;
}

export interface ModelAlignmentOptions<M extends AlignmentModelOption> {
  acpSessionId: string | undefined;
  sessionModelId: string | undefined;
  options: readonly M[];
  switchSessionModel: (modelId: string, settings: { isThinking?: boolean; reasoningEffort?: string }) => Promise<unknown>;
  setComposerModel: (model: M) => void;
  onModelChange?: (model: M) => void;
  t: (key: string) => string;
}

export function useColleagueHistoryModelAlignment<M extends AlignmentModelOption>(args: ModelAlignmentOptions<M>): boolean {
  const aligned = useRef(new Set<string>());
  const latest = useRef(args);
  latest.current = args;
  const { acpSessionId, sessionModelId, options } = args;
  const selectable = !sessionModelId || options.some((option) => option.id === sessionModelId);

  useEffect(() => {
    if (!sessionModelId || !acpSessionId || options.length === 0 || selectable) return;
    const fallback = pickFallbackModel(options);
    if (!fallback?.id) return;
    const pair = `${acpSessionId}\u0000${sessionModelId}`;
    if (aligned.current.has(pair)) return;
    aligned.current.add(pair);
    const current = () => latest.current.acpSessionId === acpSessionId && latest.current.sessionModelId === sessionModelId;
    latest.current
      .switchSessionModel(fallback.id, { isThinking: fallback.isThinking, reasoningEffort: fallback.reasoningEffort })
      .then(() => {
        if (!current()) return;
        latest.current.setComposerModel(fallback);
        latest.current.onModelChange?.(fallback);
      })
      .catch((error: unknown) => {
        if (!current()) return;
        toast.error(latest.current.t('colleagues.chat.modelSwitchFailed'));
        console.warn('[ColleagueChat][model] switch to the fallback model failed', error);
      });
  }, [acpSessionId, sessionModelId, options, selectable]);

  return selectable;
}

/** Speech to text into the composer: at the cursor, else onto the last text block, else as a new block. */
export function appendVoiceText(blocks: readonly ContentBlock[], text: string): ContentBlock[] | undefined {
  const spoken = text.trim();
  if (!spoken) return undefined;
  const last = blocks[blocks.length - 1];
  if (last?.type === 'text') return [...blocks.slice(0, -1), { ...last, text: `${last.text}${spoken}` }];
  return [...blocks, { type: 'text', text: spoken }];
}

export function useColleagueVoice(adapter: IAgentAdapter | undefined, sessionId: string | undefined, setBlocks: (update: BlocksUpdate) => void, insertAtCursor?: (text: string) => void) {
  const onTextResult = useCallback(
    (text: string) => {
      const spoken = text.trim();
      if (!spoken) return;
      if (insertAtCursor) insertAtCursor(spoken);
      else setBlocks((current) => appendVoiceText(current, spoken) ?? current);
    },
    [insertAtCursor, setBlocks],
  );
  const { voiceBottomSlots } = useVoiceButton({ adapter, onTextResult, sessionId });
  return useMemo(() => voiceBottomSlots, [voiceBottomSlots]);
}

export interface ColleagueSendTarget {
  status: ColleagueChatStatus;
  messages: readonly unknown[];
  acpSessionId?: string;
  send: (content: ContentBlock[], displayBlocks: ContentBlock[]) => Promise<void>;
}

export interface ColleagueSendHandlerOptions {
  chat: ColleagueSendTarget;
  draft: Pick<ColleagueInputDraft, 'storageKey' | 'clearDraft'>;
  waitingQuestion: boolean;
  mentionsEnabled: boolean;
  showPreparingOverlay: boolean;
  waitForUploads?: (blocks: ContentBlock[]) => Promise<ContentBlock[]>;
  selectedModelId?: string;
  reportAtAssistantSend?: (payload: Record<string, unknown>) => void;
  /** Puts a prompt that failed on its way back into the composer, which emptied itself on submit. */
  giveBack?: (blocks: ContentBlock[], error: unknown) => void;
  now?: () => Date;
}

/** The composer's send: blocked unless the chat can take a prompt; the draft goes only after a real success. */
export function useColleagueSendHandler(options: ColleagueSendHandlerOptions): { send: (blocks: ContentBlock[]) => Promise<void>; overlay: boolean } {
  const [overlay, setOverlay] = useState(false);
  const latest = useRef(options);
  latest.current = options;
  const send = useCallback(async (composed: ContentBlock[]) => {
    const { chat, draft, waitingQuestion, mentionsEnabled, showPreparingOverlay, waitForUploads, selectedModelId, reportAtAssistantSend } = latest.current;
    const now = latest.current.now ?? (() => new Date());
    if (!canTakeColleaguePrompt(chat.status, waitingQuestion)) return;
    const keyAtStart = draft.storageKey;
    if (showPreparingOverlay && chat.messages.length === 0 && !chat.acpSessionId) setOverlay(true);
    try {
      const blocks = waitForUploads ? await waitForUploads(composed) : composed;
      const prepared = prepareColleagueSend(blocks, { mentionsEnabled, now: now() });
      if (!prepared) {
        setOverlay(false);
        return;
      }
      await chat.send(prepared.prompt, prepared.display);
      if (prepared.mentionedCount > 0) {
        reportAtAssistantSend?.(buildColleagueSendReport({ acpSessionId: chat.acpSessionId, display: prepared.display, modelId: selectedModelId, mentionedCount: prepared.mentionedCount, now: now().getTime() }));
      }
      draft.clearDraft(keyAtStart);
      setOverlay(false);
    } catch (error) {
      setOverlay(false);
      latest.current.giveBack?.(composed, error);
      throw error;
    }
  }, []);
  return { send, overlay };
}
