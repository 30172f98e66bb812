// The part of the editor module's interface that the page uses; the shipped module and test fakes both satisfy it.
export interface EditorThemeData {
  base: 'vs' | 'vs-dark' | 'hc-black' | 'hc-light';
  inherit: boolean;
  rules: Array<{ token: string; foreground?: string; fontStyle?: string }>;
  colors: Record<string, string>;
}

export interface EditorInstanceLike {
  updateOptions(options: Record<string, unknown>): void;
  render(forceRedraw?: boolean): void;
}

export interface DiffEditorLike {
  getOriginalEditor(): EditorInstanceLike;
  getModifiedEditor(): EditorInstanceLike;
}

export interface EditorModuleLike {
  editor: {
    defineTheme(name: string, data: EditorThemeData): void;
    setTheme(name: string): void;
    getEditors(): readonly EditorInstanceLike[];
    getDiffEditors?(): readonly DiffEditorLike[];
  };
}

export const HIGH_CONTRAST_EDITOR_THEME = 'hc-black';
export const CUSTOM_DARK_THEME = 'custom-dark';
export const CUSTOM_LIGHT_THEME = 'custom-light';
