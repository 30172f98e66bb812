/*
 * Shows two texts in Monaco's diff editor and lets the user search either side. An effect creates
 * the diff editor and one model per side when the module arrives, then passes both to
 * `mountDiffEditor` for theme, shortcut and listener wiring. The Ctrl/Cmd+F command set there
 * stores the chosen side in `searchTarget`, which brings up the search bar. Later text changes are
 * written into the existing models, so the view is not rebuilt.
 */
import type * as Monaco from 'monaco-editor';
import { useEffect, useRef, useState } from 'react';
import { useEditorModule } from '../loading/useEditorModule';
import { SearchBar } from '../search/SearchBar';
import { useEditorSearch } from '../search/useEditorSearch';
import type { DiffSide } from '../search/find-matches';
import { SharedThemeManager } from '../theme/SharedThemeManager';
import type { ThemeManager } from '../theme/ThemeManager';
import { mountDiffEditor } from './diff-mount';

export interface CodeDiffEditorProps {
  original: string;
  modified: string;
  language?: string;
  height?: number | string;
  className?: string;
  enableSearch?: boolean;
  themeManager?: ThemeManager;
  options?: Monaco.editor.IDiffEditorConstructionOptions;
  onMount?: (diffEditor: Monaco.editor.IStandaloneDiffEditor, editorModule: typeof Monaco) => void;
}

/** The editor's own side-by-side diff of an original and a modified text, with search in either side. */
export function CodeDiffEditor({ original, modified, language = 'plaintext', height = '100%', className, enableSearch = true, themeManager, options, onMount }: CodeDiffEditorProps) {
  const editorModule = useEditorModule();
  const containerRef = useRef<HTMLDivElement>(null);
  const diffRef = useRef<Monaco.editor.IStandaloneDiffEditor>(undefined);
  // Outlives a rebuild of the view, so the idle theme refresh in `mountDiffEditor` is scheduled
  // for the first view of this component and not for later ones.
  const hasMounted = useRef(false);
  // Undefined while the search bar is hidden; otherwise the side on which the shortcut was
  // pressed.
  const [searchTarget, setSearchTarget] = useState<DiffSide>();
  const onMountRef = useRef(onMount);
  onMountRef.current = onMount;
  const moduleRef = useRef(editorModule);
  moduleRef.current = editorModule;
  // The search receives a function that reads refs, so it can look up the present editors and
  // module when called. Before creation and after cleanup it gets no editors at all.
  const { search, total, current } = useEditorSearch(() => ({
    editors: diffRef.current ? { original: diffRef.current.getOriginalEditor(), modified: diffRef.current.getModifiedEditor() } : {},
    module: moduleRef.current,
    sides: ['original', 'modified'],
  }));

  useEffect(() => {
    const container = containerRef.current;
    if (!editorModule || !container) return;
    const manager = themeManager ?? SharedThemeManager.getInstance().getThemeManager();
    manager.initialize();
    const diffEditor = editorModule.editor.createDiffEditor(container, { readOnly: true, automaticLayout: true, renderSideBySide: true, theme: manager.getCurrentTheme(), ...options });
    // These models are made here, not by the diff editor, so this effect owns them and its cleanup
    // must dispose of them.
    const originalModel = editorModule.editor.createModel(original, language);
    const modifiedModel = editorModule.editor.createModel(modified, language);
    diffEditor.setModel({ original: originalModel, modified: modifiedModel });
    diffRef.current = diffEditor;
    // Runs after `setModel`, so the model-change listeners attached inside do not fire for the
    // initial pair of models.
    const listeners = mountDiffEditor({
      diffEditor,
      editorModule,
      themeManager: manager,
      isFirstMount: !hasMounted.current,
      enableSearch,
      search,
      openSearch: setSearchTarget,
      // Goes through the ref so that the host's current callback is used, even if the prop changed
      // while the module was loading.
      onMount: (editor, module) => onMountRef.current?.(editor, module),
    });
    hasMounted.current = true;
    return () => {
      for (const listener of listeners) listener.dispose();
      // The view goes before its models: Monaco reports an error when a model is disposed while a
      // diff editor still shows it.
      diffEditor.dispose();
      originalModel.dispose();
      modifiedModel.dispose();
      diffRef.current = undefined;
    };
    // The view is made once per module; text changes are applied below.
  }, [editorModule]);

  useEffect(() => {
    const model = diffRef.current?.getModel();
    // Each side is compared separately, so changing one text leaves the other model untouched. On
    // the run right after creation both sides already match and nothing is written.
    if (model && model.original.getValue() !== original) model.original.setValue(original);
    if (model && model.modified.getValue() !== modified) model.modified.setValue(modified);
  }, [original, modified]);

  return (
    <div className={['tw-code-diff-editor', className].filter(Boolean).join(' ')} style={{ position: 'relative', height, width: '100%' }} data-search-target={searchTarget}>
      {searchTarget && (
        <SearchBar
          total={total}
          current={current}
          onSearch={(query, searchOptions) => search.searchInEditor(query, searchOptions)}
          onNext={() => search.goToNextMatch()}
          onPrevious={() => search.goToPreviousMatch()}
          onClose={() => {
            // Resetting `searchTarget` just removes the bar; the match highlights live in the
            // editors and need their own clearing.
            search.clearHighlights();
            setSearchTarget(undefined);
          }}
        />
      )}
      <div ref={containerRef} style={{ height: '100%' }} data-loaded={editorModule ? 'true' : 'false'} />
    </div>
  );
}
