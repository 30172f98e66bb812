/*
 * Draws the "+" menu and the pickers it opens, and turns what is picked into content blocks or
 * attached files. A menu entry calls an injected callback, which opens a picker through local
 * state or the file chooser; the picker's result then goes into the composer through `slotRef`.
 * That ref holds the slot of the latest render, so memoised callbacks can stay stable and still
 * reach the current composer. Entries whose feature or data is unavailable are left out of the
 * injections.
 */
import type { BottomSlotArgs, ContentBlock, ModeSelectorConfig } from '@tarnwell/qv-chat-ui';
import { useCallback, useMemo, useRef, useState } from 'react';
import { useAdapterSafe } from '../../../platform/adapter-contract/index';
import { NetDriveSelectorModal, type PickedDriveItem } from '../../knowledge/index';
import { createNetDriveFileBlock, FOLDER_DESCRIPTION, formatDisplaySize } from '../../knowledge/index';
import { useTranslation } from '../../../foundation/i18n/index';
import type { SessionStateAdapter } from '../main-content-core/session-state/session-adapter';
import type { ExpertsInjection } from '../input-add/experts/ExpertsSubmenu';
import { TwInputAddMenu, type TwInputAddInjections } from '../input-add/menu/TwInputAddMenu';
import { HalvorDocsPicker } from '../../knowledge/index';
import { OskelFileSelector, buildOskelSelectionBlocks } from '../../knowledge/index';
import { useHalvorBrindoEnabled, useOskelEnabled } from '../../../platform/product-features/index';
import { useLocalFilePicker, type LocalFilePickerAdapter } from '../main-content-core/composer-content/uploads/useLocalFilePicker';
import { BrindoContentPicker, enableBrindoConnectorFor, pickedNodesToBlocks } from '../../knowledge/index';
import { netDriveOf } from '../../../platform/net-drive-client/index';

/** What the chat screen hands the composer's "+" menu. */
export interface ComposerAddMenuConfig {
  /**
   * Used for the file reference entry, and so has an effect only when `cwd` is set too.
   */
  adapter?: SessionStateAdapter;
  /**
   * The conversation's folder. Without it the menu gets neither file references nor skills.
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
  // Updated on each render, so the callbacks below need not list `slot` as a dependency, and a
  // picker left open for a while still inserts into the latest slot.
  const slotRef = useRef(slot);
  slotRef.current = slot;
  const fileInput = useRef<HTMLInputElement>(null);
  const [isPickingHalvorDocs, setPickingHalvorDocs] = useState(false);
  const { adapter, cwd, onChooseMoreConnectors, experts } = config;
  // The drive counts as present only if its client really offers `getNetDriveAccessToken` as a
  // function. The result controls both the menu entry and the mounting of its modal.
  const hasDrive = typeof netDriveOf(useAdapterSafe() as { getNetDriveAccessToken?: unknown } | undefined)?.getNetDriveAccessToken === 'function';
  const [isDrivePickerOpen, setDrivePickerOpen] = useState(false);
  const oskelEnabled = useOskelEnabled().enabled;
  // The empty dependency list is correct only because the slot is read from the ref at call time.
  const insertPicked = useCallback((block: ContentBlock) => slotRef.current.addContentBlocks([block]), []);
  const openPageChooser = useCallback(() => fileInput.current?.click(), []);
  // The hook receives both ways in: `insertPicked` for blocks, and `openPageChooser`, which clicks
  // the hidden file input at the bottom.
  const pickLocalFiles = useLocalFilePicker(useAdapterSafe() as LocalFilePickerAdapter | undefined, insertPicked, openPageChooser);
  const [oskelOpen, setOskelOpen] = useState(false);
  const brindoEnabled = useHalvorBrindoEnabled().enabled;
  const [brindoOpen, setBrindoOpen] = useState(false);
  // Optional entries are spread in, so an unavailable one has no key at all instead of an
  // undefined value. With no `cwd`, mode, experts or optional sources, what remains is `addFiles`
  // with local files and Halvor docs, plus `connectors`.
  const injections = useMemo<TwInputAddInjections>(() => {
    const insert = (block: ContentBlock) => slotRef.current.addContentBlocks([block]);
    return {
      addFiles: {
        onPickLocalFiles: pickLocalFiles,
        onPickHalvorDocs: () => setPickingHalvorDocs(true),
        ...(oskelEnabled ? { onPickOskel: () => setOskelOpen(true) } : {}),
        ...(brindoEnabled ? { onPickHalvorBrindo: () => setBrindoOpen(true) } : {}),
        ...(hasDrive ? { onPickNetDrive: () => setDrivePickerOpen(true) } : {}),
      },
      ...(cwd ? { referenceFiles: { adapter, cwd, onInsert: insert }, skills: { cwd, onInsert: insert } } : {}),
      ...(modeSelectorConfig ? { mode: { currentMode: modeSelectorConfig.selectedMode, setMode: modeSelectorConfig.onModeChange } } : {}),
      ...(experts ? { experts } : {}),
      connectors: { onChooseMore: onChooseMoreConnectors },
    };
  }, [adapter, cwd, modeSelectorConfig, onChooseMoreConnectors, experts, oskelEnabled, brindoEnabled, hasDrive, pickLocalFiles]);
  const insertDriveItems = (items: PickedDriveItem[]) => {
    // A folder path is joined to the name with a slash: "Reports" and "a.pdf" give
    // "Reports/a.pdf", while an empty folder path gives just "a.pdf". A folder carries a fixed
    // description where a file shows its formatted size.
    const blocks = items.map((item) =>
      createNetDriveFileBlock({
        fileName: item.name,
        filePath: item.folderPath ? `${item.folderPath}/${item.name}` : item.name,
        fileId: item.id,
        fileSize: item.size,
        extension: item.extension,
        isFolder: item.isFolder,
        source: 'personal',
        description: item.isFolder ? FOLDER_DESCRIPTION : formatDisplaySize(item.size),
      }),
    );
    // An empty selection inserts nothing, yet the modal still closes.
    if (blocks.length > 0) slotRef.current.addContentBlocks(blocks);
    setDrivePickerOpen(false);
  };
  // The Halvor docs picker is mounted only while open, so it starts afresh each time. The others
  // stay mounted as long as their source is available and are shown or hidden by a flag.
  return (
    <>
      <TwInputAddMenu injections={injections} label={t('input.twAdd.open')} />
      {hasDrive ? <NetDriveSelectorModal visible={isDrivePickerOpen} onClose={() => setDrivePickerOpen(false)} onSelect={insertDriveItems} folderSelectable /> : null}
      {isPickingHalvorDocs ? <HalvorDocsPicker onInsert={(blocks) => slotRef.current.addContentBlocks(blocks)} onClose={() => setPickingHalvorDocs(false)} /> : null}
      {oskelEnabled ? (
        <OskelFileSelector
          open={oskelOpen}
          onCancel={() => setOskelOpen(false)}
          onConfirm={(selection) => {
            setOskelOpen(false);
            slotRef.current.addContentBlocks(buildOskelSelectionBlocks(selection));
          }}
        />
      ) : null}
      {brindoEnabled ? (
        <BrindoContentPicker
          open={brindoOpen}
          onCancel={() => setBrindoOpen(false)}
          onConfirm={(nodes) => {
            setBrindoOpen(false);
            const blocks = pickedNodesToBlocks(nodes);
            // Nodes that yield no blocks end here: the picker is already closed, nothing is
            // inserted and no connector is enabled.
            if (blocks.length === 0) return;
            slotRef.current.addContentBlocks(blocks);
            // Given the same blocks that were just inserted, so the connector is enabled only for
            // content that went into the composer.
            enableBrindoConnectorFor(blocks);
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
          // The files are copied into an array first, because resetting the input's value on the
          // next line empties its file list.
          const files = [...(event.currentTarget.files ?? [])];
          // Without the reset, choosing the same file twice in a row would fire no second change
          // event.
          event.currentTarget.value = '';
          if (files.length > 0) void slotRef.current.attachFiles(files);
        }}
      />
    </>
  );
}
