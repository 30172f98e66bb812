/*
 * Turns what the content picker hands back into composer chips and switches on the connector those
 * chips rely on.
 */
import type { ContentBlock } from '@tarnwell/qv-chat-ui';
import { connectorStore } from '../../../platform/connector-store/index';
import { handleAutoEnableKnowledgeConnectorToggles } from '../../../platform/composer-roads/index';
import { buildFileBlock, buildKnowledgeBaseBlock, buildTeamBlock } from './brindo-blocks';
import type { BrindoFile } from './brindo-gateway';
import type { BrindoDocNode, PickedNode } from './hooks/use-brindo-content-data';

export function docNodeToFile(doc: BrindoDocNode): BrindoFile {
  // Either sign marks a folder, the node's kind or the entry type in its meta.
  const folder = doc.kind === 'folder' || doc.meta?.entryType === 'folder';
  // The owner is left blank and a missing date becomes 0.
  return { id: doc.id, title: doc.name, type: doc.kind, extension: doc.extension, ext: doc.extension, is_folder: folder, owner: { name: '' }, updated_at: doc.updatedAt ?? 0, entry_type: doc.meta?.entryType };
}

/** The composer chips of what the picker handed back, in pick order. */
export function pickedNodesToBlocks(nodes: readonly PickedNode[]): ContentBlock[] {
  return nodes.map((node) => {
    if (node.type === 'team') return buildTeamBlock(node.team);
    if (node.type === 'kb') return buildKnowledgeBaseBlock(node.kb);
    // A document without a kbId gets a chip with no knowledge base, rather than one with an
    // undefined id.
    return buildFileBlock(docNodeToFile(node.doc), node.doc.kbId ? { id: node.doc.kbId, name: node.doc.kbName } : undefined);
  });
}

/** Knowledge-base chips in the composer need the Brindo connector; it is switched on with its notice. */
export function enableBrindoConnectorFor(blocks: readonly ContentBlock[]): void {
  // Enabling is not awaited, so the caller goes on at once; the catch turns a failure into false
  // and prevents an unhandled rejection.
  handleAutoEnableKnowledgeConnectorToggles(blocks, {}, (id, toastKey) => {
    void connectorStore
      .getState()
      .autoEnableMcpConnectorToggle(id, toastKey ?? '')
      .catch(() => false);
  });
}
