import type { ComponentType } from 'react';

/** The editor the MCP configuration is typed in, loaded on demand. */
export interface CodeEditorInstance {
  focus(): void;
}

export interface CodeEditorProps {
  value: string;
  onChange?: (value: string) => void;
  onMount?: (editor: CodeEditorInstance) => void;
  language: 'json';
  readOnly: boolean;
  options: Readonly<Record<string, unknown>>;
}

export interface CodeEditorModule {
  Editor: ComponentType<CodeEditorProps>;
  library: unknown;
}
