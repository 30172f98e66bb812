/*
 * Shows the MCP configuration text in an editor whose module is fetched after the first render. An
 * effect calls the loader, and the outcome moves a single state value from loading to ready or
 * failed, which picks the branch to render. The text itself stays with the parent through `value`
 * and `onChange`.
 */
import { useEffect, useRef, useState } from 'react';
import type { CodeEditorInstance, CodeEditorModule, CodeEditorProps } from './code-editor-module';

export type { CodeEditorInstance, CodeEditorModule };

export interface McpConfigEditorProps {
  value: string;
  onChange?: (value: string) => void;
  onMount?: (editor: CodeEditorInstance, library: unknown) => void;
  readOnly?: boolean;
  className?: string;
  /** Loads the editor module on demand. */
  loadEditor?: () => Promise<CodeEditorModule>;
}

export const MCP_EDITOR_OPTIONS = Object.freeze({
  minimap: false,
  lineNumbers: true,
  wordWrap: true,
  fontSize: 13,
  scrollBeyondLastLine: false,
  automaticLayout: true,
  padding: { top: 8, bottom: 8 },
});

const EDITOR_LOAD_FAILED = 'the editor could not be loaded';

/**
 * Defined at module level to keep one identity across renders: the load effect depends on the
 * loader, so a parent that passes a new inline function on each render starts the load again each
 * time.
 */
const loadJsonTextEditor = (): Promise<CodeEditorModule> => import('./json-text-editor').then((module) => module.jsonTextEditorModule);

type LoadState = { phase: 'loading' } | { phase: 'failed'; message: string } | { phase: 'ready'; module: CodeEditorModule };

/** The JSON editor of the MCP configuration, loaded when it first shows. */
export function McpConfigEditor({ value, onChange, onMount, readOnly = false, className, loadEditor = loadJsonTextEditor }: McpConfigEditorProps) {
  const [load, setLoad] = useState<LoadState>({ phase: 'loading' });
  const instance = useRef<CodeEditorInstance | null>(null);
  useEffect(() => {
    let live = true;
    // Both handlers check `live`, so a result that arrives after unmounting, or from a loader
    // since replaced, is dropped. An Error with a message shows that message; any other rejection
    // shows the fixed text.
    loadEditor().then(
      (module) => live && setLoad({ phase: 'ready', module }),
      (error: unknown) => live && setLoad({ phase: 'failed', message: error instanceof Error && error.message ? error.message : EDITOR_LOAD_FAILED }),
    );
    return () => {
      live = false;
    };
  }, [loadEditor]);
  if (load.phase === 'loading') {
    return (
      <div className={`tw-mcp-editor tw-mcp-editor--status ${className ?? ''}`} style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}>
        Loading editor...
      </div>
    );
  }
  if (load.phase === 'failed') {
    return (
      <div className={`tw-mcp-editor tw-mcp-editor--error ${className ?? ''}`} role="alert" style={{ color: 'var(--tw-color-danger, #d33)' }}>
        {`Error: ${load.message}`}
      </div>
    );
  }
  const { Editor, library } = load.module;
  return (
    <div className={`tw-mcp-editor ${className ?? ''}`} style={{ height: '100%' }}>
      <Editor
        value={value}
        onChange={onChange}
        language="json"
        readOnly={readOnly}
        options={MCP_EDITOR_OPTIONS}
        onMount={(editor) => {
          instance.current = editor;
          // The module's editor reports only its own handle; the library is added here from the
          // loaded module.
          onMount?.(editor, library);
        }}
      />
    </div>
  );
}
