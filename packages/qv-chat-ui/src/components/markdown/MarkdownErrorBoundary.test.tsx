/*
 * Exercises both recovery steps of the boundary with a paragraph renderer that throws on demand.
 * The children always use the throwing renderer, while each test picks the one for the recovery,
 * so the fresh rendering can be made to succeed or fail. The console and window errors such
 * failures cause are silenced around each test.
 */
import { render } from '@testing-library/react';
import Markdown, { type Components } from 'react-markdown';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MarkdownErrorBoundary } from './MarkdownErrorBoundary';

// Throws for paragraphs that say "bad"; the others render normally.
const throwing: Components = {
  p({ children }) {
    if (String(children).includes('bad')) throw new Error('broken paragraph');
    return <p className="ok">{children}</p>;
  },
};
const healthy: Components = { p: ({ children }) => <p className="ok">{children}</p> };

const view = (text: string, fallbackComponents: Components) => (
  <MarkdownErrorBoundary fallbackText={text} components={fallbackComponents}>
    <Markdown components={throwing}>{text}</Markdown>
  </MarkdownErrorBoundary>
);

describe('MarkdownErrorBoundary', () => {
  let warn: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // `swallow` is declared further down, which works because the hook body runs only after the
    // whole describe callback has finished.
    window.addEventListener('error', swallow);
  });
  afterEach(() => {
    window.removeEventListener('error', swallow);
    vi.restoreAllMocks();
  });
  // preventDefault marks the error as handled, so the test environment does not report it as
  // uncaught.
  const swallow = (event: ErrorEvent) => event.preventDefault();

  it('renders the text afresh once after an error', () => {
    const { container } = render(view('a bad line', healthy));
    expect(container.querySelector('p.ok')!.textContent).toBe('a bad line');
    expect(warn).toHaveBeenCalledWith('[MarkdownRenderer] DOM reconciliation error caught, errorCount:', 1, 'broken paragraph');
  });

  it('shows the raw text when the fresh rendering fails too, and renders the next text normally', () => {
    // Both renderings throw, so two errors are counted and the raw text takes over.
    const { container, rerender } = render(view('bad text', throwing));
    expect(container.querySelector('pre.qv-markdown-fallback')!.textContent).toBe('bad text');
    expect(warn).toHaveBeenLastCalledWith('[MarkdownRenderer] DOM reconciliation error caught, errorCount:', 2, 'broken paragraph');
    // A new text clears the error, and the children are tried again.
    rerender(view('fine now', throwing));
    expect(container.querySelector('pre.qv-markdown-fallback')).toBeNull();
    expect(container.querySelector('p.ok')!.textContent).toBe('fine now');
  });
});
