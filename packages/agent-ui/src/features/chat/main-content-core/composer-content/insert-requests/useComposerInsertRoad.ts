import type { ChatInputHandle, ContentBlock } from '@tarnwell/qv-chat-ui';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { connectorStore } from '../../../../../platform/connector-store/index';
import { useIsEnterpriseEdition } from '../../../../../platform/product-features/index';
import { getConversationDraftKey, getPanelDraftKey, loadDraftFromStorage, saveDraftToStorage } from '../drafts/draft-storage';
import { createInsertRoad, type InsertRequest } from '../../../../../platform/composer-roads/index';
import { activeHalvorDocsConnectorId, handleAutoEnableKnowledgeConnectorToggles } from '../../../../../platform/composer-roads/index';

export interface InsertRequestSource {
  onInsertContentBlocksRequest?(subscriber: (request: InsertRequest) => void): () => void;
}

function pageStorage(): Storage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

export interface ComposerInsertRoad {
  handleRef: React.RefObject<ChatInputHandle | null>;
  /** The draft the composer opens with. */
  initialBlocks: ContentBlock[] | undefined;
  /** The kit's change report: written as the place's draft unless the road just filled the input. */
  onChange(blocks: ContentBlock[]): void;
  /** After a send the place has no draft any more. */
  clearDraft(): void;
}

/**
 * The composer's draft and the road by which other panels fill it: the adapter's insert requests, held until the
 * kit has mounted. `listView` names the new-task panel's draft when no conversation is open.
 */
export interface ComposerInsertRoadOptions {
  /** The kit's report of the content an insert request just put in, before `onChange` hands it on. */
  onInsertedContent?(blocks: ContentBlock[]): void;
}

export function useComposerInsertRoad(adapter: InsertRequestSource | undefined, sessionId: string, listView = 'tasks', options: ComposerInsertRoadOptions = {}): ComposerInsertRoad {
  const handleRef = useRef<ChatInputHandle | null>(null);
  const skipSaveRef = useRef(false);
  // Set when the road is about to fill the input; the kit's next report is that fill, not typing.
  const insertingRef = useRef(false);
  const onInsertedRef = useRef(options.onInsertedContent);
  onInsertedRef.current = options.onInsertedContent;
  const draftKey = sessionId ? getConversationDraftKey(sessionId) : getPanelDraftKey(listView);
  const draftKeyRef = useRef(draftKey);
  draftKeyRef.current = draftKey;
  const connectorId = activeHalvorDocsConnectorId(useIsEnterpriseEdition());
  const connectorIdRef = useRef(connectorId);
  connectorIdRef.current = connectorId;

  useEffect(() => {
    if (typeof adapter?.onInsertContentBlocksRequest !== 'function') return undefined;
    const road = createInsertRoad({
      getTarget: () => handleRef.current,
      getDraftKey: () => draftKeyRef.current,
      storage: pageStorage(),
      markProgrammatic: () => {
        insertingRef.current = true;
      },
      skipNextDraftSave: () => {
        skipSaveRef.current = true;
      },
      // The kit holds the input; what it reports next becomes the draft once the user types again.
      setInputValue: () => undefined,
      enableKnowledgeConnectors: (blocks) =>
        handleAutoEnableKnowledgeConnectorToggles(blocks, { halvorDocsConnectorId: connectorIdRef.current }, (id, toastKey) => {
          void connectorStore.getState().autoEnableMcpConnectorToggle(id, toastKey ?? '').catch(() => false);
        }),
    });
    const off = adapter.onInsertContentBlocksRequest((request) => road.handle(request));
    return () => {
      off();
      road.dispose();
    };
  }, [adapter]);

  const initialBlocks = useMemo(() => loadDraftFromStorage(draftKey), [draftKey]);
  const onChange = useCallback((blocks: ContentBlock[]) => {
    if (insertingRef.current) {
      insertingRef.current = false;
      onInsertedRef.current?.(blocks);
    }
    if (skipSaveRef.current) {
      skipSaveRef.current = false;
      return;
    }
    saveDraftToStorage(draftKeyRef.current, blocks);
  }, []);
  const clearDraft = useCallback(() => saveDraftToStorage(draftKeyRef.current, []), []);
  return useMemo(() => ({ handleRef, initialBlocks, onChange, clearDraft }), [initialBlocks, onChange, clearDraft]);
}
