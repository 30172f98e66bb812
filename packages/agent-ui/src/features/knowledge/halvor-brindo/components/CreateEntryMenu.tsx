/*
 * Creates an untitled entry in a knowledge base from a dropdown and opens it in the editor. The
 * menu passes the selected type to createEntryAndEdit, which calls the gateway, reports the click,
 * notifies the caller and then puts an edit request into the shared store. Failures end there as a
 * toast, so the menu only has to track whether a creation is running.
 */
import { toast } from '@tarnwell/qv-chat-ui';
import { Plus } from 'lucide-react';
import { useState } from 'react';
import { useAdapter } from '../../../../platform/adapter-contract/index';
import { Button } from '../../../../foundation/components/Button/Button';
import { Dropdown } from '../../../../foundation/components/Dropdown/Dropdown';
import { useTranslation } from '../../../../foundation/i18n/index';
import { BRINDO_CREATE_TYPES, classifyCreateEntryError, createBrindoEntry, type BrindoCreateType, type BrindoFile, type GatewayAccessDeps } from '../brindo-gateway';
import { reportBrindoTelemetry, type BrindoAuthAdapter } from '../hooks/brindo-auth-store';
import { halvorBrindoStore, type BrindoKnowledgeBase } from '../hooks/halvor-brindo-store';
import { describeCreateError } from './PreviewModal';

type Translate = (key: string) => string;

export interface CreateEntryDeps extends GatewayAccessDeps {
  /**
   * Used for telemetry only; without it the creation itself runs the same.
   */
  adapter?: () => BrindoAuthAdapter | undefined;
  /** Reloads the level the new entry went into. */
  onCreated?: (file: BrindoFile) => void;
}

/**
 * Creates an untitled page at the top of the knowledge base and opens it for editing; a failure is classified and
 * shown for 3 s. Answers the new entry, or nothing when it could not be made.
 */
export async function createEntryAndEdit(kb: BrindoKnowledgeBase, type: BrindoCreateType, t: Translate, deps: CreateEntryDeps = {}): Promise<BrindoFile | undefined> {
  // New entries need a parent, so an unknown top level ends here with no call and no toast.
  if (!kb.rootEntryId) return undefined;
  try {
    // The translated title is sent as the entry's name: type "sheet" uses the key
    // halvorBrindo.create.untitled.sheet.
    const file = await createBrindoEntry({ spaceId: kb.id, parentId: kb.rootEntryId, type, name: t(`halvorBrindo.create.untitled.${type}`) }, deps);
    reportBrindoTelemetry(deps.adapter?.(), 'web_element_click', { pageName: 'brindo', elementId: 'brindo_lib_create_entry', elementName: '新建', type });
    deps.onCreated?.(file);
    // The editor's address is built from createdEntryId, so this has to wait for the id the
    // gateway returned.
    halvorBrindoStore.getState().openEdit({ createType: type, createdEntryId: file.id, file });
    return file;
  } catch (error) {
    console.error('[brindo] create entry failed:', error instanceof Error ? error.message : error);
    // The error is first sorted into a kind, which picks the text; a service message is added
    // after it unless the kind is "network" or both texts are equal.
    toast.error(describeCreateError(t, classifyCreateEntryError(error)), { duration: 3000 });
    return undefined;
  }
}

/** The panel's "New" menu: one entry per kind of page; busy while a creation runs. */
export function CreateEntryMenu({ kb, onCreated }: { kb: BrindoKnowledgeBase | undefined; onCreated?: (file: BrindoFile) => void }) {
  const t = useTranslation();
  const adapter = useAdapter() as unknown as BrindoAuthAdapter | undefined;
  const [busy, setBusy] = useState(false);
  // Locks the trigger and the dropdown alike while a creation runs or the top level is unknown.
  const disabled = busy || !kb?.rootEntryId;
  return (
    <Dropdown
      placement="bottom-end"
      portalRoot="body"
      disabled={disabled}
      trigger={
        <Button variant="ghost" size="small" leftIcon={<Plus size={14} />} data-testid="brindo-create-entry" disabled={disabled} loading={busy}>
          {t('halvorBrindo.create.new')}
        </Button>
      }
      items={BRINDO_CREATE_TYPES.map((type) => ({ key: type, label: t(`halvorBrindo.create.type.${type}`), dtEid: `brindo_create_${type}` }))}
      onSelect={(key) => {
        if (!kb || busy) return;
        setBusy(true);
        // Failures are already handled inside, and finally frees the menu after either outcome.
        void createEntryAndEdit(kb, key as BrindoCreateType, t, { adapter: () => adapter, ...(onCreated ? { onCreated } : {}) }).finally(() => setBusy(false));
      }}
    />
  );
}
