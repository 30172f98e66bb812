/*
 * Builds the composer's "+" menu and hosts the pickers its entries open. Each entry is an
 * injection, and most of those that depend on something the chat screen may lack are left out when
 * it is absent. Whatever is picked goes back into the composer through the slot: content blocks
 * through addContentBlocks, local files through attachFiles. The slot is read from a ref at the
 * moment of the pick.
 */
import type { BottomSlotArgs, ContentBlock, ModeSelectorConfig } from '@tarnwell/qv-chat-ui';
import { useMemo, useRef, useState } from 'react';
import { useTranslation } from '../../i18n/index';
import type { SessionStateAdapter } from '../main-content-core/session-state/session-adapter';
import type { ExpertsInjection } from '../tw-input-add/experts/ExpertsSubmenu';
import { TwInputAddMenu, type TwInputAddInjections } from '../tw-input-add/menu/TwInputAddMenu';
import { HalvorDocsPicker } from '../knowledge-base-panel/halvor-docs/HalvorDocsPicker';
import { OskelFileSelector, buildOskelSelectionBlocks } from '../../modules/oskel/selector/OskelFileSelector';
import { useOskelEnabled } from '../../product-features/gates';

/** What the chat screen hands the composer's "+" menu. */
export interface ComposerAddMenuConfig {
  adapter?: SessionStateAdapter;
  /**
   * Without a folder the menu gets neither the file reference entry nor the skills entry, as both
   * work relative to it.
   */
  cwd?: string;
  onChooseMoreConnectors?: () => void;
  experts?: ExpertsInjection;
}

export interface ComposerAddMenuProps {
  config: ComposerAddMenuConfig;
  modeSelectorConfig?: ModeSelectorConfig;
  slot: BottomSlotArgs;
}

/** The "+" menu in the composer's bottom row, with the injections the chat screen can serve. */
export function ComposerAddMenu({ config, modeSelectorConfig, slot }: ComposerAddMenuProps) {
  const t = useTranslation();
  const slotRef = useRef(slot);
  // Updated on each render, so a picker that was opened earlier still inserts through the current
  // slot. It also keeps the slot out of the memo's dependencies, which would otherwise rebuild the
  // injections with each new slot object.
  slotRef.current = slot;
  const fileInput = useRef<HTMLInputElement>(null);
  const [isPickingHalvorDocs, setPickingHalvorDocs] = useState(false);
  const { adapter, cwd, onChooseMoreConnectors, experts } = config;
  const oskelEnabled = useOskelEnabled().enabled;
  const [oskelOpen, setOskelOpen] = useState(false);
  const injections = useMemo<TwInputAddInjections>(() => {
    const insert = (block: ContentBlock) => slotRef.current.addContentBlocks([block]);
    return {
      addFiles: {
        // Opens the browser's file dialog through the hidden input drawn below, which has to stay
        // mounted for this to work.
        onPickLocalFiles: () => fileInput.current?.click(),
        onPickHalvorDocs: () => setPickingHalvorDocs(true),
        ...(oskelEnabled ? { onPickOskel: () => setOskelOpen(true) } : {}),
      },
      ...(cwd ? { referenceFiles: { adapter, cwd, onInsert: insert }, skills: { cwd, onInsert: insert } } : {}),
      ...(modeSelectorConfig ? { mode: { currentMode: modeSelectorConfig.selectedMode, setMode: modeSelectorConfig.onModeChange } } : {}),
      ...(experts ? { experts } : {}),
      connectors: { onChooseMore: onChooseMoreConnectors },
    };
  }, [adapter, cwd, modeSelectorConfig, onChooseMoreConnectors, experts, oskelEnabled]);
  return (
    <>
      <TwInputAddMenu injections={injections} label={t('input.twAdd.open')} />
      {isPickingHalvorDocs ? <HalvorDocsPicker onInsert={(blocks) => slotRef.current.addContentBlocks(blocks)} onClose={() => setPickingHalvorDocs(false)} /> : null}
      {oskelEnabled ? (
        <OskelFileSelector
          open={oskelOpen}
          onCancel={() => setOskelOpen(false)}
          onConfirm={(selection) => {
            // The selector is closed first, then the selection is turned into blocks for the
            // composer.
            setOskelOpen(false);
            slotRef.current.addContentBlocks(buildOskelSelectionBlocks(selection));
          }}
        />
      ) : null}
      <input
        ref={fileInput}
        type="file"
        multiple
        hidden
        data-testid="composer-add-files-input"
        onChange={(event) => {
          // The files are copied into an array before the input is cleared, because clearing it
          // empties the list it handed out.
          const files = [...(event.currentTarget.files ?? [])];
          // Without this reset, choosing the same file a second time would raise no change event.
          event.currentTarget.value = '';
          if (files.length > 0) void slotRef.current.attachFiles(files);
        }}
      />
    </>
  );
}
