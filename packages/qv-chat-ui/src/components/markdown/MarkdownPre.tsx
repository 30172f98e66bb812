/*
 * Draws a code block under a header with its language, host actions and a copy button. A TeX body
 * goes to the typesetter and falls back to its source when it is a whole document or fails. Any
 * other body is drawn as plain text until coloured tokens arrive that spell out exactly the same
 * text. Copy, Apply and the host actions work from the `code` string, not from what is drawn, so
 * colouring or typesetting never changes what they hand on.
 */
import katex from 'katex';
import { useMemo, useState, type ReactNode } from 'react';
import { t } from '../../i18n';
import type { CodeBlockAction, CodeBlockActionEvent, MarkdownRendererConfig } from './config';
import type { HighlightedLines } from './highlight';
import { isFullLatexDocument, renderLatexToHtml } from './latex';
import { useHighlightedCode } from './useHighlightedCode';

export interface MarkdownPreProps {
  language?: string;
  code: string;
  meta?: string;
  pathClickHandler?: MarkdownRendererConfig['pathClickHandler'];
  codeBlockActions?: readonly CodeBlockAction[];
  onApplyCode?: (code: string, language: string) => void;
  requestId?: string;
  onCodeBlockAction?: (event: CodeBlockActionEvent) => void;
  isLatex?: boolean;
  /** Guess the language when the label is missing or unknown. */
  detectLanguage?: boolean;
  children?: ReactNode;
}

/**
 * Joins each line's tokens with nothing and the lines with a line end, then compares with the
 * source: the lines [a, =1] and [b] give "a=1\nb". A single missing or extra character, even a
 * last line end, rejects the tokens.
 */
function matches(lines: HighlightedLines, code: string): boolean {
  return lines.map((line) => line.map((token) => token.content).join('')).join('\n') === code;
}

function HighlightedCode({ language, code, detect }: { language: string; code: string; detect?: boolean }) {
  const lines = useHighlightedCode(language, code, detect);
  // Covers both tokens that are not there yet and tokens that belong to another text, so the block
  // shows its current code at once, without colours.
  if (!lines || !matches(lines, code)) return <code className={language ? `language-${language}` : undefined}>{code}</code>;
  return (
    <code className={`language-${language} qv-code-highlighted`}>
      {lines.map((line, lineIndex) => (
        <span className="qv-code-line" key={lineIndex}>
          {line.map((token, tokenIndex) => (
            <span
              key={tokenIndex}
              className="qv-code-token"
              style={{ '--qv-token-light': token.light, '--qv-token-dark': token.dark } as Record<string, string | undefined>}
            >
              {token.content}
            </span>
          ))}
          {lineIndex < lines.length - 1 ? '\n' : null}
        </span>
      ))}
    </code>
  );
}

function LatexBlock({ code }: { code: string }) {
  // A whole document gives undefined and a failed typesetting gives a result with an error. Both
  // are drawn as source, but only the first carries `data-latex-document`.
  const result = useMemo(() => (isFullLatexDocument(code) ? undefined : renderLatexToHtml(katex, code)), [code]);
  if (!result || result.error) {
    return (
      <pre className="qv-code-block-pre" data-latex-document={result ? undefined : 'true'}>
        <code className="language-latex">{code}</code>
      </pre>
    );
  }
  // The typesetter's own output with trust off: no links, images or raw HTML from the TeX source.
  return <div className="qv-latex-block" dangerouslySetInnerHTML={{ __html: result.html }} />;
}

async function copyText(text: string): Promise<boolean> {
  try {
    // The await must stay inside the try: a refused write rejects later, and returning the bare
    // promise would let that rejection past the catch. A page without a clipboard object throws
    // here too and also ends as false.
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** A fenced code block: language label, copy, host actions, and highlighted code or typeset TeX. */
export function MarkdownPre({ language = '', code, meta, codeBlockActions, onApplyCode, requestId, onCodeBlockAction, isLatex, detectLanguage }: MarkdownPreProps) {
  const [isCopied, setIsCopied] = useState(false);
  const onCopy = async () => {
    // The label changes only after the write has succeeded, then goes back after 1.5 seconds; a
    // failed copy leaves it as it was.
    if (await copyText(code)) {
      setIsCopied(true);
      setTimeout(() => setIsCopied(false), 1500);
    }
  };
  return (
    <div className="qv-code-block" data-language={language || undefined} data-meta={meta || undefined}>
      <div className="qv-code-block-header">
        <span className="qv-code-block-language">{language || 'text'}</span>
        <span className="qv-code-block-actions">
          {codeBlockActions?.map((action) => (
            <button
              type="button"
              key={action.id}
              className="qv-code-block-action"
              onClick={() => onCodeBlockAction?.({ actionId: action.id, code, language, requestId })}
            >
              {action.icon}
              {action.label}
            </button>
          ))}
          {onApplyCode ? (
            <button type="button" className="qv-code-block-action" onClick={() => onApplyCode(code, language)}>
              Apply
            </button>
          ) : null}
          <button type="button" className="qv-code-block-copy" onClick={() => void onCopy()}>
            {isCopied ? t('Copied') : t('Copy')}
          </button>
        </span>
      </div>
      {isLatex ? (
        <LatexBlock code={code} />
      ) : (
        <pre className="qv-code-block-pre">
          <HighlightedCode language={language} code={code} detect={detectLanguage} />
        </pre>
      )}
    </div>
  );
}
