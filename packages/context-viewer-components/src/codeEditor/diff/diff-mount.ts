import type { EditorModuleLike } from '../editor-api';
import type { EditorSearch } from '../search/editor-search';
import type { DiffSide } from '../search/find-matches';

export const THEME_REFRESH_IDLE_TIMEOUT_MS = 100;
export const THEME_REFRESH_FALLBACK_MS = 50;

interface Disposable {
  dispose(): void;
}

/** The part of one side's editor that the mount uses. */
export interface DiffSideEditor {
  addCommand(keybinding: number, handler: () => void): unknown;
  onDidChangeModel(listener: () => void): Disposable;
}

export interface DiffEditorMountTarget {
  getOriginalEditor(): DiffSideEditor;
  getModifiedEditor(): DiffSideEditor;
}

/** The part of the editor module the mount uses: key codes, and the module handed to the theme manager. */
export interface DiffMountModule {
  KeyMod: { CtrlCmd: number };
  KeyCode: { KeyF: number };
}

export interface DiffThemeManager {
  setEditorInstance(editorModule: EditorModuleLike): void;
  forceRefreshTheme(): void;
}

interface IdleHost {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => unknown;
  setTimeout: (callback: () => void, ms: number) => unknown;
}

export interface DiffMountOptions<TEditor extends DiffEditorMountTarget, TModule extends DiffMountModule> {
  diffEditor: TEditor;
  editorModule: TModule;
  themeManager: DiffThemeManager;
  isFirstMount: boolean;
  enableSearch: boolean;
  search: Pick<EditorSearch, 'forgetDecorations'>;
  /** Shows the search bar aimed at one side. */
  openSearch: (target: DiffSide) => void;
  onMount?: (diffEditor: TEditor, editorModule: TModule) => void;
  host?: IdleHost;
}

/** Wires a new diff view: theme hand-over, one idle theme refresh, Ctrl/Cmd+F per side, decoration ids per model; the host's `onMount` last. */
export function mountDiffEditor<TEditor extends DiffEditorMountTarget, TModule extends DiffMountModule>(options: DiffMountOptions<TEditor, TModule>): Disposable[] {
  const { diffEditor, editorModule, themeManager, isFirstMount, enableSearch, search, openSearch, onMount, host = globalThis as unknown as IdleHost } = options;
  const disposables: Disposable[] = [];
  themeManager.setEditorInstance(editorModule as unknown as EditorModuleLike);

  if (isFirstMount) {
    const refresh = () => themeManager.forceRefreshTheme();
    if (typeof host.requestIdleCallback === 'function') host.requestIdleCallback(refresh, { timeout: THEME_REFRESH_IDLE_TIMEOUT_MS });
    else host.setTimeout(refresh, THEME_REFRESH_FALLBACK_MS);
  }

  const sides: Array<[DiffSide, DiffSideEditor]> = [
    ['original', diffEditor.getOriginalEditor()],
    ['modified', diffEditor.getModifiedEditor()],
  ];
  if (enableSearch) {
    for (const [side, editor] of sides) editor.addCommand(editorModule.KeyMod.CtrlCmd | editorModule.KeyCode.KeyF, () => openSearch(side));
  }
  try {
    for (const [side, editor] of sides) disposables.push(editor.onDidChangeModel(() => search.forgetDecorations(side)));
  } catch (error) {
    console.warn('[CodeDiffEditor] model listeners could not be attached:', error);
  }

  onMount?.(diffEditor, editorModule);
  return disposables;
}
