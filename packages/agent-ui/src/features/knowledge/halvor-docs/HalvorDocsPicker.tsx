/*
 * Hosts the document selector and handles what the user picks. A non-empty selection is turned
 * into content blocks, which go first to the composer through onInsert and then to the connector
 * auto-enable step. One telemetry event per record follows. The connector step is started but not
 * awaited, so inserting never depends on its outcome.
 */
import type { ContentBlock } from '@tarnwell/qv-chat-ui';
import { useAdapter } from '../../../platform/adapter-contract/index';
import { connectorStore } from '../../../platform/connector-store/index';
import { useIsEnterpriseEdition } from '../../../platform/product-features/index';
import { activeHalvorDocsConnectorId, handleAutoEnableKnowledgeConnectorToggles } from '../../../platform/composer-roads/index';
import { DocSelectorModal } from './DocSelectorModal';
import { getFileTypeReportKey } from './file-types';
import { buildHalvorDocBlock } from './hdoc-block';

/** The chat's side of the selector: picked records become document chips, and the documents connector goes on. */
export function HalvorDocsPicker({ onInsert, onClose }: { onInsert: (blocks: ContentBlock[]) => void; onClose: () => void }) {
  const adapter = useAdapter();
  // Resolved during render because the edition comes from a hook, which cannot be called inside
  // onSelect.
  const connectorId = activeHalvorDocsConnectorId(useIsEnterpriseEdition());
  return (
    <DocSelectorModal
      onClose={onClose}
      onSelect={(records) => {
        // An empty selection ends here: no insert, no connector change, no telemetry.
        if (records.length === 0) return;
        const blocks = records.map((record) => buildHalvorDocBlock({ id: record.file_id, title: record.title, url: record.url ?? '', type: record.type, ownerName: record.owner_name, ext: record.ext, size: record.size }));
        onInsert(blocks);
        handleAutoEnableKnowledgeConnectorToggles(blocks, { halvorDocsConnectorId: connectorId }, (id, toastKey) => {
          // A rejected enable is turned into false, so it neither surfaces as an unhandled
          // rejection nor undoes the insert above.
          void connectorStore.getState().autoEnableMcpConnectorToggle(id, toastKey ?? '').catch(() => false);
        });
        // The try sits inside the loop, so a throw for one record still lets the others report;
        // three picks make three attempts.
        for (const record of records) {
          try {
            adapter?.reportTelemetry('hdoc_attach_success', { source: 'file_picker', file_type: getFileTypeReportKey(record.type, record.ext), ext: record.ext });
          } catch {
            // Telemetry never stops the pick.
          }
        }
      }}
    />
  );
}
