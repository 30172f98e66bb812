// The catalog table's tree state over the picker data: the current knowledge base's root, the open folders and the
// paging and retry of each level.
import { useCallback, useState } from 'react';
import type { BrindoContentData, BrindoDocNode, DocNodeState } from './use-brindo-content-data';

export interface BrindoCatalogTree {
  rootId: string | undefined;
  isRootLoading: boolean;
  rootError: string | null;
  /** A level's state: the root's without a parent id. */
  nodeState(parentId?: string): DocNodeState | undefined;
  isExpanded(id: string): boolean;
  toggle(node: BrindoDocNode): void;
  loadMore(parentId?: string): void;
  retry(parentId?: string): void;
}

/** The tree of one knowledge base, whose root its owner loads; the open folders are forgotten when the knowledge base changes. */
export function useBrindoCatalogTree(data: BrindoContentData, kbId: string, rootId: string | undefined): BrindoCatalogTree {
  const [expanded, setExpanded] = useState<{ kbId: string; ids: ReadonlySet<string> }>({ kbId, ids: new Set() });
  const ids = expanded.kbId === kbId ? expanded.ids : new Set<string>();
  const root = data.getLevel(kbId);
  const toggle = useCallback(
    (node: BrindoDocNode) =>
      setExpanded((current) => {
        const next = new Set(current.kbId === kbId ? current.ids : []);
        if (next.has(node.id)) next.delete(node.id);
        else {
          next.add(node.id);
          void data.loadDocChildren(kbId, node.id, 'initial');
        }
        return { kbId, ids: next };
      }),
    [data, kbId],
  );
  return {
    rootId,
    isRootLoading: !root || (root.loading && root.children.length === 0),
    rootError: root?.error ?? null,
    nodeState: (parentId) => data.getLevel(kbId, parentId),
    isExpanded: (id) => ids.has(id),
    toggle,
    loadMore: (parentId) => void data.loadDocChildren(kbId, parentId, 'append'),
    retry: (parentId) => void data.loadDocChildren(kbId, parentId, 'retry'),
  };
}
