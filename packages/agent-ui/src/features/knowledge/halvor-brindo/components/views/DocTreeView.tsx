/*
 * Holds the set of expanded folder ids for a document tree and draws the root rows with a footer
 * for the root level. The documents themselves belong to the caller, who is told through callbacks
 * when a level has to be loaded, continued or retried.
 */
import { useState } from 'react';
import type { BrindoDocNode, DocNodeState } from '../../hooks/use-brindo-content-data';
import { DocTreeFooter } from './DocTreeFooter';
import { DocTreeNode } from './DocTreeNode';

export type SelectionMode = 'none' | 'checkbox' | 'radio';

export interface DocTreeViewProps {
  rootDocs: readonly BrindoDocNode[];
  rootState: DocNodeState | undefined;
  getChildren: (node: BrindoDocNode) => DocNodeState | undefined;
  onExpand: (node: BrindoDocNode) => void;
  /**
   * Undefined stands for the root level, which has no node of its own.
   */
  onLoadMore: (node: BrindoDocNode | undefined) => void;
  onRetry: (node: BrindoDocNode | undefined) => void;
  selectionMode?: SelectionMode;
  selectedDocIds?: ReadonlySet<string>;
  onSelectDoc?: (node: BrindoDocNode) => void;
}

/** A knowledge base's documents as a tree whose folders open level by level. */
export function DocTreeView({ rootDocs, rootState, getChildren, onExpand, onLoadMore, onRetry, selectionMode = 'none', selectedDocIds, onSelectDoc }: DocTreeViewProps) {
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const toggle = (node: BrindoDocNode) => {
    // Works on a copy so that React sees a new reference. Closing a folder removes only its own
    // id, so nested folders that were open show open again later.
    const next = new Set(expanded);
    if (next.has(node.id)) next.delete(node.id);
    else {
      next.add(node.id);
      // Runs on each opening, including a reopening, but not on closing.
      onExpand(node);
    }
    setExpanded(next);
  };
  return (
    <div className="tw-brindo-tree" role="tree">
      {rootDocs.map((node) => (
        <DocTreeNode key={node.id} node={node} depth={0} expanded={expanded} onToggle={toggle} getChildren={getChildren} onLoadMore={onLoadMore} onRetry={onRetry} selectionMode={selectionMode} selectedDocIds={selectedDocIds} onSelectDoc={onSelectDoc} />
      ))}
      <DocTreeFooter depth={0} state={rootState} onLoadMore={() => onLoadMore(undefined)} onRetry={() => onRetry(undefined)} />
    </div>
  );
}
