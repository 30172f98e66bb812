/*
 * Ties one ConversationSearchController to a component's life. The options of each render go into
 * the controller after commit, its state comes back through useSyncExternalStore, and its
 * unfiltered conversations go to publishSidebarConversations when that array is replaced.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ConversationSearchController, type ConversationSearchInputs, type ConversationSearchState } from './conversation-search';
import { publishSidebarConversations } from './sidebar-conversations';

export type UseConversationSearchOptions = ConversationSearchInputs;

export type ConversationSearch = ConversationSearchState &
  Pick<ConversationSearchController, 'fetchData' | 'loadMore' | 'loadFurtherPages' | 'refresh' | 'batchUpdateConversationStatuses' | 'upsertConversationOptimistic' | 'removeConversationOptimistic'>;

/** The sidebar list's state and operations; reads, polling and the push live in one controller per list. */
export function useConversationSearch(options: UseConversationSearchOptions): ConversationSearch {
  const [controller] = useState(() => new ConversationSearchController());
  // Without a dependency list this runs after every render, so the controller gets each change of
  // search text, filters or user.
  useEffect(() => {
    controller.setInputs(options);
  });
  useEffect(() => () => controller.dispose(), [controller]);
  // These methods are passed unbound, so they must work without `this`; getSnapshot must return
  // the same object until something changes, or React would keep re-rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  useEffect(() => publishSidebarConversations(state.unfilteredConversations), [state.unfilteredConversations]);
  return {
    ...state,
    fetchData: controller.fetchData,
    loadMore: controller.loadMore,
    loadFurtherPages: controller.loadFurtherPages,
    refresh: controller.refresh,
    batchUpdateConversationStatuses: controller.batchUpdateConversationStatuses,
    upsertConversationOptimistic: controller.upsertConversationOptimistic,
    removeConversationOptimistic: controller.removeConversationOptimistic,
  };
}
