/*
 * Mounts a Monaco editor into a div once the editor module is available, then keeps it in step
 * with the props. The first effect creates the editor, stores it in a ref and tears it down. The
 * three effects after it push text, language and display options into that stored instance, and do
 * nothing while it is absent. Edits travel the other way, from the model's change event to the
 * latest `onChange`.
 */
import type * as Monaco from 'monaco-editor';
import { useEffect, useRef } from 'react';
import type { EditorModuleLike } from './editor-api';
import { useEditorModule } from './loading/useEditorModule';
import { SharedThemeManager } from './theme/SharedThemeManager';
import type { ThemeManager } from './theme/ThemeManager';

export interface CodeEditorProps {
  value: string;
  language?: string;
  readOnly?: boolean;
  minimap?: boolean;
  lineNumbers?: boolean;
  wordWrap?: boolean;
  fontSize?: number;
  height?: number | string;
  className?: string;
  onChange?: (value: string) => void;
  onMount?: (editor: Monaco.editor.IStandaloneCodeEditor, editorModule: typeof Monaco) => void;
  /**
   * Read when the editor is created; changing it afterwards does not reach the live instance.
   */
  options?: Monaco.editor.IStandaloneEditorConstructionOptions;
  themeManager?: ThemeManager;
}

/** The embedded code editor; its colours come from the shared theme manager. */
export function CodeEditor({
  value,
  language = 'plaintext',
  readOnly = false,
  minimap = false,
  lineNumbers = true,
  wordWrap = false,
  fontSize = 13,
  height = '100%',
  className,
  onChange,
  onMount,
  options,
  themeManager,
}: CodeEditorProps) {
  const editorModule = useEditorModule();
  const containerRef = useRef<HTMLDivElement>(null);
  const editorRef = useRef<Monaco.editor.IStandaloneCodeEditor>(undefined);
  const callbacks = useRef({ onChange, onMount });
  // Refreshed on every render because the listener below is attached once. Without the ref, it
  // would keep calling the `onChange` from the render that created the editor.
  callbacks.current = { onChange, onMount };

  useEffect(() => {
    const container = containerRef.current;
    if (!editorModule || !container) return;
    const manager = themeManager ?? SharedThemeManager.getInstance().getThemeManager();
    manager.initialize();
    manager.setEditorInstance(editorModule as unknown as EditorModuleLike);
    const editor = editorModule.editor.create(container, {
      value,
      language,
      readOnly,
      minimap: { enabled: minimap },
      lineNumbers: lineNumbers ? 'on' : 'off',
      wordWrap: wordWrap ? 'on' : 'off',
      fontSize,
      automaticLayout: true,
      scrollBeyondLastLine: false,
      theme: manager.getCurrentTheme(),
      ...options,
    });
    editorRef.current = editor;
    // `setValue` also raises this event, so a new `value` prop is reported back through `onChange`
    // as well as typed edits.
    const changes = editor.onDidChangeModelContent(() => callbacks.current.onChange?.(editor.getValue()));
    callbacks.current.onMount?.(editor, editorModule);
    return () => {
      changes.dispose();
      // The model has to be fetched before the editor is disposed, as a disposed editor no longer
      // hands it out.
      editor.getModel()?.dispose();
      editor.dispose();
      editorRef.current = undefined;
    };
    // The editor is made once per module; later input changes are applied below without rebuilding it.
  }, [editorModule]);

  useEffect(() => {
    const editor = editorRef.current;
    // A parent that stores each edit sends back the text the editor already holds. Skipping equal
    // text matters because `setValue` resets the cursor and the undo history.
    if (editor && editor.getValue() !== value) editor.setValue(value);
  }, [value]);

  useEffect(() => {
    const model = editorRef.current?.getModel();
    // Effects run in the order they are declared, so when the module arrives the creating effect
    // has already filled `editorRef`.
    if (model && editorModule) editorModule.editor.setModelLanguage(model, language);
  }, [language, editorModule]);

  useEffect(() => {
    editorRef.current?.updateOptions({ readOnly, minimap: { enabled: minimap }, lineNumbers: lineNumbers ? 'on' : 'off', wordWrap: wordWrap ? 'on' : 'off', fontSize });
  }, [readOnly, minimap, lineNumbers, wordWrap, fontSize]);

  return <div ref={containerRef} className={['tw-code-editor', className].filter(Boolean).join(' ')} style={{ height, width: '100%' }} data-loaded={editorModule ? 'true' : 'false'} />;
}
