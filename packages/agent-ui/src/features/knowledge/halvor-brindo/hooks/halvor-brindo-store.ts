// The Brindo panel's page-lived state: the knowledge base it shows, the ticked entries and the open preview.
import { createVanillaStore, useStoreSelector } from '../../../../platform/connector-store/index';
import type { BrindoFile } from '../brindo-gateway';
import { setBrindoPanelReset, writeLastSelectedKbToCache, type LastSelectedKb } from './brindo-auth-store';

export type BrindoKnowledgeBase = LastSelectedKb;

/** What the preview modal shows: an entry read-only, or an entry opened for editing on the site. */
export type BrindoPreviewRequest = { mode: 'preview'; file: BrindoFile } | { mode: 'edit'; file?: BrindoFile; createType: string; createdEntryId?: string };

export interface HalvorBrindoState {
  currentKnowledgeBase: BrindoKnowledgeBase | undefined;
  /**
   * Holds ids only; the entries themselves are looked up in `fileRegistry`, which may also hold
   * files that are not ticked.
   */
  selectedIds: ReadonlySet<string>;
  fileRegistry: ReadonlyMap<string, BrindoFile>;
  showSwitchKbModal: boolean;
  preview: BrindoPreviewRequest | undefined;
  setCurrentKnowledgeBase(kb: BrindoKnowledgeBase): void;
  toggleSelected(file: BrindoFile, selected: boolean): void;
  registerFiles(files: readonly BrindoFile[]): void;
  clearSelected(): void;
  clearFileRegistry(): void;
  setShowSwitchKbModal(shown: boolean): void;
  openPreview(file: BrindoFile): void;
  openEdit(request: { createType: string; createdEntryId?: string; file?: BrindoFile }): void;
  closePreview(): void;
  resetAccountScopedState(): void;
}

/**
 * Shared empty values: clearing something already empty yields the same reference, so a comparison
 * by identity sees no change. They must never be altered in place.
 */
const EMPTY_IDS: ReadonlySet<string> = new Set();
const EMPTY_REGISTRY: ReadonlyMap<string, BrindoFile> = new Map();

export function createHalvorBrindoStore() {
  return createVanillaStore<HalvorBrindoState>((set, get) => ({
    currentKnowledgeBase: undefined,
    selectedIds: EMPTY_IDS,
    fileRegistry: EMPTY_REGISTRY,
    showSwitchKbModal: false,
    preview: undefined,
    // Also written to session storage, where `readLastSelectedKbFromCache` can find it after the
    // page reloads.
    setCurrentKnowledgeBase(kb) {
      writeLastSelectedKbToCache(kb);
      set({ currentKnowledgeBase: kb });
    },
    toggleSelected(file, selected) {
      // Works on copies, because altering the current set or map would keep its reference and hide
      // the change from selectors.
      const ids = new Set(get().selectedIds);
      if (selected) ids.add(file.id);
      else ids.delete(file.id);
      const registry = new Map(get().fileRegistry);
      // Unticking records the file too, so the registry holds its latest version and grows until
      // it is cleared.
      registry.set(file.id, file);
      set({ selectedIds: ids, fileRegistry: registry });
    },
    registerFiles(files) {
      if (files.length === 0) return;
      // One copy for the whole batch; when an id appears twice, the later file wins.
      const registry = new Map(get().fileRegistry);
      for (const file of files) registry.set(file.id, file);
      set({ fileRegistry: registry });
    },
    // The registry stays, so files already seen can still be looked up after the ticks are gone.
    clearSelected: () => set({ selectedIds: EMPTY_IDS }),
    clearFileRegistry: () => set({ fileRegistry: EMPTY_REGISTRY }),
    setShowSwitchKbModal: (shown) => set({ showSwitchKbModal: shown }),
    openPreview: (file) => set({ preview: { mode: 'preview', file } }),
    openEdit: (request) => set({ preview: { mode: 'edit', ...request } }),
    closePreview: () => set({ preview: undefined }),
    // The stored choice goes along with the state in memory; otherwise the next account could be
    // offered the previous one's knowledge base.
    resetAccountScopedState() {
      writeLastSelectedKbToCache(null);
      set({ currentKnowledgeBase: undefined, selectedIds: EMPTY_IDS, fileRegistry: EMPTY_REGISTRY, showSwitchKbModal: false, preview: undefined });
    },
  }));
}

export const halvorBrindoStore = createHalvorBrindoStore();
// Runs when this module loads. From then on a revoke, expiry, unbinding or account change in the
// authorisation store also empties this panel; the getter looks up the state at call time.
setBrindoPanelReset(() => halvorBrindoStore.getState().resetAccountScopedState());

export function useHalvorBrindoStore<T>(selector: (state: HalvorBrindoState) => T): T {
  return useStoreSelector(halvorBrindoStore, selector);
}
