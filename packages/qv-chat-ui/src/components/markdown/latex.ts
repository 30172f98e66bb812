// Document-structure commands; math environments are not among them.
const DOCUMENT_COMMANDS =
  /\\(?:documentclass|usepackage|maketitle|section|subsection|chapter|part|appendix|tableofcontents|bibliography)\b|\\(?:begin|end)\s*\{\s*document\s*\}/;

export const LATEX_ERROR_COLOR = 'var(--qv-text-error, #e74856)';

export interface LatexTypesetter {
  renderToString(tex: string, options: Record<string, unknown>): string;
}

export interface LatexRenderResult {
  html: string;
  error?: string;
}

/** True for a whole TeX document, which the math typesetter cannot typeset. */
export function isFullLatexDocument(tex: string): boolean {
  return DOCUMENT_COMMANDS.test(tex);
}

export function renderLatexToHtml(katex: LatexTypesetter, tex: string): LatexRenderResult {
  try {
    const html = katex.renderToString(tex, { displayMode: true, throwOnError: false, errorColor: LATEX_ERROR_COLOR, strict: false, trust: false });
    return { html };
  } catch (error) {
    return { html: '', error: error instanceof Error ? error.message : String(error) };
  }
}
