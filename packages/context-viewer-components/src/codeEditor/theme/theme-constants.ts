/**
 * Holds the fixed data for colouring a code editor: patterns that pick out dark theme names, the
 * places colours are read from on the page, and their defaults. Syntax roles use three tables with
 * the same keys: one of CSS variables, one of dark colours and one of light. Interface colours sit
 * in a single list instead, where a row ties an editor key to its variable and both defaults.
 */
export const DARK_THEME_PATTERNS: readonly RegExp[] = [/dark/i, /night/i, /black/i, /high contrast(?! light)/i];
/**
 * COLOR_SOURCES takes its dark editor background from this constant, so a change here reaches that
 * table too.
 */
export const DEFAULT_DARK_BG = '#1e1e1e';
export const DEFAULT_LIGHT_BG = '#ffffff';
/**
 * 300,000 ms / 1000 / 60 = 5 minutes.
 */
export const THEME_CACHE_TIMEOUT_MS = 300_000;
export const EDITOR_BACKGROUND_VARIABLE = '--vscode-editor-background';
export const THEME_NAME_ATTRIBUTE = 'data-vscode-theme-name';
/**
 * The dark, night and high-contrast names each match one of DARK_THEME_PATTERNS and 'IDE Light'
 * matches none, so a renamed entry has to keep that split. The lookahead in the last pattern keeps
 * a name such as 'High Contrast Light' out of the dark group.
 */
export const PAGE_THEME_NAMES = { light: 'IDE Light', dark: 'IDE Dark', night: 'IDE Night', highContrast: 'IDE High Contrast' } as const;

/**
 * The three token tables are full Records over this union, so a role added here fails to compile
 * until each of them has an entry for it.
 */
export type TokenRole =
  | 'comment' | 'keyword' | 'string' | 'number' | 'type' | 'function' | 'variable' | 'operator' | 'identifier' | 'constant' | 'regexp' | 'tag' | 'attribute';

/**
 * Ends every TOKEN_VARIABLES list and also feeds editorForeground, so a role with no colour of its
 * own can still take the plain text colour.
 */
const FG = '--vscode-editor-foreground';
/**
 * Heads the lists of comment, string and regexp, so by variable these three look to one colour;
 * the default tables give each its own.
 */
const STRING = '--vscode-debugTokenExpression-string';
const BOOLEAN = '--vscode-debugTokenExpression-boolean';
const NUMBER = '--vscode-debugTokenExpression-number';
const NAME = '--vscode-debugTokenExpression-name';
const KEYWORD = '--vscode-symbolIcon-keywordForeground';

/**
 * Candidates run from the most specific variable to the most general, so their order matters:
 * constant lists BOOLEAN, then NUMBER, then FG.
 */
export const TOKEN_VARIABLES: Readonly<Record<TokenRole, readonly string[]>> = {
  comment: [STRING, FG],
  keyword: [KEYWORD, BOOLEAN, FG],
  string: [STRING, FG],
  number: [NUMBER, FG],
  type: ['--vscode-debugTokenExpression-type', KEYWORD, FG],
  function: [NAME, FG],
  variable: [NAME, FG],
  operator: [FG],
  identifier: [NAME, FG],
  constant: [BOOLEAN, NUMBER, FG],
  regexp: [STRING, FG],
  tag: [KEYWORD, FG],
  attribute: [NAME, FG],
};

/**
 * The operator colour repeats the dark editorForeground, #d4d4d4, as a separate literal; changing
 * one leaves the other as it was.
 */
export const DARK_TOKENS: Readonly<Record<TokenRole, string>> = {
  comment: '#6a9955', keyword: '#569cd6', string: '#ce9178', number: '#b5cea8', type: '#4ec9b0', function: '#dcdcaa', variable: '#9cdcfe',
  operator: '#d4d4d4', identifier: '#9cdcfe', constant: '#569cd6', regexp: '#d16969', tag: '#569cd6', attribute: '#9cdcfe',
};

/**
 * Roles group differently than in the dark table: there tag and keyword share #569cd6, here tag is
 * #800000 and keyword #0000ff.
 */
export const LIGHT_TOKENS: Readonly<Record<TokenRole, string>> = {
  comment: '#008000', keyword: '#0000ff', string: '#a31515', number: '#098658', type: '#267f99', function: '#795e26', variable: '#001080',
  operator: '#000000', identifier: '#001080', constant: '#0000ff', regexp: '#811f3f', tag: '#800000', attribute: '#e50000',
};

/**
 * Row names in COLOR_SOURCES are checked against this union, but that list is an array, so a name
 * added here without a row still compiles. Its eight-digit values end in alpha: in #79797966 the
 * 66 is 102 of 255, or 40% opaque.
 */
export type ThemeColorName =
  | 'editorBackground' | 'editorForeground' | 'editorLineNumberForeground' | 'editorLineNumberActiveForeground' | 'editorCursorForeground'
  | 'editorSelectionBackground' | 'editorInactiveSelectionBackground' | 'editorLineHighlightBackground' | 'editorLineHighlightBorder'
  | 'editorWidgetBackground' | 'editorWidgetBorder' | 'scrollbarSliderBackground' | 'scrollbarSliderHoverBackground'
  | 'scrollbarSliderActiveBackground' | 'diffInsertedBackground' | 'diffInsertedLineBackground' | 'diffRemovedBackground'
  | 'diffRemovedLineBackground' | 'editorFindMatchBackground' | 'editorFindMatchHighlightBackground' | 'editorSelectionForeground';

/** Each configuration colour: the editor colour it sets, the page variable it is read from, and its dark and light defaults. */
export const COLOR_SOURCES: ReadonlyArray<{ name: ThemeColorName; editorKey: string; variable: string; dark: string; light: string }> = [
  { name: 'editorBackground', editorKey: 'editor.background', variable: EDITOR_BACKGROUND_VARIABLE, dark: DEFAULT_DARK_BG, light: DEFAULT_LIGHT_BG },
  { name: 'editorForeground', editorKey: 'editor.foreground', variable: FG, dark: '#d4d4d4', light: '#000000' },
  { name: 'editorLineNumberForeground', editorKey: 'editorLineNumber.foreground', variable: '--vscode-editorLineNumber-foreground', dark: '#858585', light: '#237893' },
  { name: 'editorLineNumberActiveForeground', editorKey: 'editorLineNumber.activeForeground', variable: '--vscode-editorLineNumber-activeForeground', dark: '#c6c6c6', light: '#0b216f' },
  { name: 'editorCursorForeground', editorKey: 'editorCursor.foreground', variable: '--vscode-editorCursor-foreground', dark: '#aeafad', light: '#000000' },
  { name: 'editorSelectionBackground', editorKey: 'editor.selectionBackground', variable: '--vscode-editor-selectionBackground', dark: '#264f78', light: '#add6ff' },
  { name: 'editorInactiveSelectionBackground', editorKey: 'editor.inactiveSelectionBackground', variable: '--vscode-editor-inactiveSelectionBackground', dark: '#3a3d41', light: '#e5ebf1' },
  { name: 'editorLineHighlightBackground', editorKey: 'editor.lineHighlightBackground', variable: '--vscode-editor-lineHighlightBackground', dark: '#2a2d2e', light: '#f5f5f5' },
  { name: 'editorLineHighlightBorder', editorKey: 'editor.lineHighlightBorder', variable: '--vscode-editor-lineHighlightBorder', dark: '#282828', light: '#eeeeee' },
  { name: 'editorWidgetBackground', editorKey: 'editorWidget.background', variable: '--vscode-editorWidget-background', dark: '#252526', light: '#f3f3f3' },
  { name: 'editorWidgetBorder', editorKey: 'editorWidget.border', variable: '--vscode-editorWidget-border', dark: '#454545', light: '#c8c8c8' },
  { name: 'scrollbarSliderBackground', editorKey: 'scrollbarSlider.background', variable: '--vscode-scrollbarSlider-background', dark: '#79797966', light: '#64646466' },
  { name: 'scrollbarSliderHoverBackground', editorKey: 'scrollbarSlider.hoverBackground', variable: '--vscode-scrollbarSlider-hoverBackground', dark: '#646464b3', light: '#646464b3' },
  { name: 'scrollbarSliderActiveBackground', editorKey: 'scrollbarSlider.activeBackground', variable: '--vscode-scrollbarSlider-activeBackground', dark: '#bfbfbf66', light: '#00000099' },
  { name: 'diffInsertedBackground', editorKey: 'diffEditor.insertedTextBackground', variable: '--vscode-diffEditor-insertedTextBackground', dark: '#9ccc2c33', light: '#9ccc2c40' },
  { name: 'diffInsertedLineBackground', editorKey: 'diffEditor.insertedLineBackground', variable: '--vscode-diffEditor-insertedLineBackground', dark: '#9bb95533', light: '#9bb95533' },
  { name: 'diffRemovedBackground', editorKey: 'diffEditor.removedTextBackground', variable: '--vscode-diffEditor-removedTextBackground', dark: '#ff000033', light: '#ff000033' },
  { name: 'diffRemovedLineBackground', editorKey: 'diffEditor.removedLineBackground', variable: '--vscode-diffEditor-removedLineBackground', dark: '#ff000033', light: '#ff000033' },
  { name: 'editorFindMatchBackground', editorKey: 'editor.findMatchBackground', variable: '--vscode-editor-findMatchBackground', dark: '#515c6a', light: '#a8ac94' },
  { name: 'editorFindMatchHighlightBackground', editorKey: 'editor.findMatchHighlightBackground', variable: '--vscode-editor-findMatchHighlightBackground', dark: '#ea5c0055', light: '#ea5c0055' },
  { name: 'editorSelectionForeground', editorKey: 'editor.selectionForeground', variable: '--vscode-editor-selectionForeground', dark: '', light: '' },
];
