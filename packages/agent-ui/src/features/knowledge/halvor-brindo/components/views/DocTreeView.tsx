import { ChevronRight } from 'lucide-react';
import { useState } from 'react';
import { Checkbox } from '../../../../../foundation/components/Checkbox/Checkbox';
import type { BrindoDocNode, DocNodeState } from '../../hooks/use-brindo-content-data';
import { BrindoFileTypeIcon } from './BrindoFileTypeIcon';
import { DocTreeFooter } from './DocTreeFooter';

export type SelectionMode = 'none' | 'checkbox' | 'radio';

export interface DocTreeViewProps {
  rootDocs: readonly BrindoDocNode[];
  rootState: DocNodeState | undefined;
  getChildren: (node: BrindoDocNode) => DocNodeState | undefined;
  onExpand: (node: BrindoDocNode) => void;
  onLoadMore: (node: BrindoDocNode | undefined) => void;
  onRetry: (node: BrindoDocNode | undefined) => void;
  selectionMode?: SelectionMode;
  selectedDocIds?: ReadonlySet<string>;
  onSelectDoc?: (node: BrindoDocNode) => void;
}

const isFolderNode = (node: BrindoDocNode) => node.kind === 'folder' || node.meta?.entryType === 'folder';

/** A knowledge base's documents as a tree whose folders open level by level. */
export function DocTreeView({ rootDocs, rootState, getChildren, onExpand, onLoadMore, onRetry, selectionMode = 'none', selectedDocIds, onSelectDoc }: DocTreeViewProps) {
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const toggle = (node: BrindoDocNode) => {
    const next = new Set(expanded);
    if (next.has(node.id)) next.delete(node.id);
    else {
      next.add(node.id);
      onExpand(node);
    }
    setExpanded(next);
  };
  const renderNode = (node: BrindoDocNode, depth: number) => {
    const folder = isFolderNode(node);
    const open = expanded.has(node.id);
    const children = open ? getChildren(node) : undefined;
    const selected = selectedDocIds?.has(node.id) ?? false;
    return (
      <div key={node.id} className="tw-brindo-tree__node">
        <div
          className={`tw-brindo-tree__row${selected ? ' tw-brindo-tree__row--selected' : ''}`}
          style={{ paddingLeft: 12 + 20 * depth }}
          data-testid="brindo-doc-row"
          data-doc-id={node.id}
          onClick={() => (folder ? toggle(node) : onSelectDoc?.(node))}
        >
          <span className={`tw-brindo-tree__arrow${open ? ' tw-brindo-tree__arrow--open' : ''}`} aria-hidden>
            {folder ? <ChevronRight size={14} /> : null}
          </span>
          {selectionMode === 'checkbox' ? (
            <span onClick={(event) => event.stopPropagation()}>
              <Checkbox size="small" checked={selected} onChange={() => onSelectDoc?.(node)} aria-label={node.name} />
            </span>
          ) : null}
          <BrindoFileTypeIcon type={node.kind} extension={node.extension} isFolder={folder} size={18} />
          <span className="tw-brindo-tree__name" title={node.name}>
            {node.name}
          </span>
        </div>
        {open ? (
          <>
            {(children?.children ?? []).map((child) => renderNode(child, depth + 1))}
            <DocTreeFooter depth={depth + 1} state={children} onLoadMore={() => onLoadMore(node)} onRetry={() => onRetry(node)} />
          </>
        ) : null}
      </div>
    );
  };
  return (
    <div className="tw-brindo-tree" role="tree">
      {rootDocs.map((node) => renderNode(node, 0))}
      <DocTreeFooter depth={0} state={rootState} onLoadMore={() => onLoadMore(undefined)} onRetry={() => onRetry(undefined)} />
    </div>
  );
}
