/*
 * Supplies a textarea in the shape of an on-demand editor module. The parent owns the text, and
 * the options arrive as loosely typed values that are read one by one into attributes and styles.
 */
import { useEffect, useRef } from 'react';
import type { CodeEditorModule, CodeEditorProps } from './code-editor-module';

// A plain monospaced text editor with the editor options the configuration needs; loaded on demand like a full editor.
function JsonTextEditor({ value, onChange, onMount, readOnly, options }: CodeEditorProps) {
  const area = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    // Runs once, after the textarea exists. The handle reads the ref at call time, so focusing
    // after unmounting does nothing.
    if (area.current) onMount?.({ focus: () => area.current?.focus() });
  }, []);
  const padding = options.padding as { top: number; bottom: number } | undefined;
  return (
    <textarea
      ref={area}
      className="tw-mcp-editor__text"
      spellCheck={false}
      data-language="json"
      value={value}
      readOnly={readOnly}
      wrap={options.wordWrap ? 'soft' : 'off'}
      onChange={(event) => onChange?.(event.target.value)}
      style={{ width: '100%', height: '100%', fontFamily: 'var(--tw-font-mono, monospace)', fontSize: Number(options.fontSize) || 13, paddingTop: padding?.top, paddingBottom: padding?.bottom, resize: 'none', boxSizing: 'border-box' }}
    />
  );
}

export const jsonTextEditorModule: CodeEditorModule = { Editor: JsonTextEditor, library: { name: 'json-text' } };
