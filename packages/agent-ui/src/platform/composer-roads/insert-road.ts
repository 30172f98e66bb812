import type { ContentBlock } from '@tarnwell/qv-chat-ui';
import { setPendingPlaybookMeta } from './pending-send-settings';

export const INSERT_RETRY_INTERVAL_MS = 50;
export const INSERT_MAX_RETRIES = 20;

export interface InsertRequest {
  contentBlocks?: readonly unknown[];
  promptText?: string;
  clearFirst?: boolean;
  /** The user's own unsent text, put back: it stays the draft, so a reload still finds it. */
  isDraft?: boolean;
  _meta?: Record<string, unknown>;
}

/** The kit's input as the road needs it; absent until the kit has mounted. */
export interface InsertTarget {
  insertContentBlocks(blocks: ContentBlock[]): void;
  setInputText(text: string): void;
  appendInputText(text: string): void;
  focus(): void;
}

export interface InsertRoadDeps {
  getTarget(): InsertTarget | null | undefined;
  /** The draft key of the current place: the open conversation's, else the new-task panel's. */
  getDraftKey(): string;
  storage?: Pick<Storage, 'removeItem'>;
  markProgrammatic(): void;
  skipNextDraftSave(): void;
  setInputValue(blocks: ContentBlock[]): void;
  enableKnowledgeConnectors(blocks: ContentBlock[]): void;
  setTimer?(callback: () => void, ms: number): unknown;
  clearTimer?(handle: unknown): void;
}

// The rich-text editor throws this while it is not ready; the retry covers it.
const isEditorNotReady = (error: unknown) => error instanceof Error && /range cannot be resolved|Cannot resolve a DOM/i.test(error.message);

/** Inserts requests from other panels into the composer, waiting for a kit that has not mounted yet. */
export function createInsertRoad(deps: InsertRoadDeps) {
  const setTimer = deps.setTimer ?? ((callback, ms) => setInterval(callback, ms));
  const clearTimer = deps.clearTimer ?? ((handle) => clearInterval(handle as ReturnType<typeof setInterval>));
  const timers = new Set<unknown>();

  const attempt = (request: InsertRequest, blocks: ContentBlock[]): boolean => {
    const target = deps.getTarget();
    if (!target) return false;
    deps.markProgrammatic();
    if (request.clearFirst) target.setInputText('');
    target.insertContentBlocks(blocks);
    deps.enableKnowledgeConnectors(blocks);
    if (request.promptText) target.appendInputText(request.promptText);
    target.focus();
    if (!request.isDraft) deps.skipNextDraftSave();
    if (request.clearFirst) deps.setInputValue(request.promptText ? [...blocks, { type: 'text', text: request.promptText }] : blocks);
    return true;
  };

  const handle = (request: InsertRequest): void => {
    const blocks = (Array.isArray(request.contentBlocks) ? request.contentBlocks : []) as ContentBlock[];
    if (blocks.length === 0 && !request.promptText) return;
    const playbookMeta = request._meta?.playbookMeta;
    if (playbookMeta !== undefined) setPendingPlaybookMeta(playbookMeta);
    if (request.clearFirst) {
      const key = deps.getDraftKey();
      try {
        deps.storage?.removeItem(key);
        console.info('[MainContentCore] Cleared draft before insert:', key);
      } catch (error) {
        console.warn('[MainContentCore] Failed to clear draft:', error);
      }
    }
    try {
      if (attempt(request, blocks)) return;
    } catch (error) {
      if (!isEditorNotReady(error)) console.error('[MainContentCore] Insert content blocks failed:', error);
    }
    let tries = 0;
    const timer = setTimer(() => {
      tries++;
      let isDone = false;
      try {
        isDone = attempt(request, blocks);
      } catch {
        isDone = false;
      }
      if (isDone || tries >= INSERT_MAX_RETRIES) {
        clearTimer(timer);
        timers.delete(timer);
        if (!isDone) console.error('[MainContentCore] Insert content blocks failed after retries: roZadaRef not available');
      }
    }, INSERT_RETRY_INTERVAL_MS);
    timers.add(timer);
  };

  return {
    handle,
    dispose(): void {
      for (const timer of timers) clearTimer(timer);
      timers.clear();
    },
  };
}
