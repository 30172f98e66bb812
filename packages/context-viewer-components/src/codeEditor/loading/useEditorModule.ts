/*
 * Ties a component to the page's shared editor preload and hands it the module as state.
 */
import type * as Monaco from 'monaco-editor';
import { useEffect, useState } from 'react';
import { editorLoader, preloadCodeEditor } from './code-editor-loading';

/** The editor module once loaded; undefined until then or when it cannot be loaded. */
export function useEditorModule(): typeof Monaco | undefined {
  const [editorModule, setEditorModule] = useState<typeof Monaco>();
  useEffect(() => {
    let isCurrent = true;
    // The preload resolves without a value, so the module itself is taken from the loader's
    // `init`.
    preloadCodeEditor()
      .then(() => editorLoader.init())
      .then((loaded) => {
        if (isCurrent) setEditorModule(loaded as unknown as typeof Monaco);
      })
      .catch((error: unknown) => console.error('[CodeEditor] the editor could not be loaded:', error));
    return () => {
      // A load that ends after unmounting must not set state.
      isCurrent = false;
    };
  }, []);
  return editorModule;
}
