/*
 * Renders inline code with stubbed host callbacks and checks when it turns into a link. Resolution
 * is asynchronous, so positive cases wait for the link to appear and negative ones let pending
 * promises settle first.
 */
import { fireEvent, render, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { clearInlineCodeCaches } from './inline-code-cache';
import { MarkdownInlineCode } from './MarkdownInlineCode';

describe('MarkdownInlineCode', () => {
  // The cache outlives a test and the cases share the request id r1, so an earlier answer could
  // otherwise be reused.
  beforeEach(() => clearInlineCodeCaches());

  it('links a resolved file with its icon and shortened text, and passes the click on', async () => {
    // 59 characters long, so the display has to be shortened, and it ends in a line range that
    // must be split off the path.
    const long = 'workspace/reports/quarterly/finance/summary-table.csv#L3-L9';
    const pathClickHandler = vi.fn();
    const openCodeLink = vi.fn();
    const renderPathIcon = vi.fn((purePath: string, type: string) => <i data-icon={`${type}:${purePath}`} />);
    const { container } = render(
      <MarkdownInlineCode requestId="r1" resolveCode={async () => 'file'} pathClickHandler={pathClickHandler} openCodeLink={openCodeLink} renderPathIcon={renderPathIcon}>
        {long}
      </MarkdownInlineCode>,
    );
    await waitFor(() => expect(container.querySelector('.qv-inline-code-link')).not.toBeNull());
    const link = container.querySelector<HTMLElement>('.qv-inline-code-link')!;
    expect(link.querySelector('[data-icon]')!.getAttribute('data-icon')).toBe('file:workspace/reports/quarterly/finance/summary-table.csv');
    // The stub icon has no text of its own, so the 40 characters are all shortened code.
    expect(link.textContent).toHaveLength(40);
    fireEvent.click(link);
    // The handler gets the full text, not the shortened one, with #L3-L9 parsed into a range.
    expect(pathClickHandler.mock.calls[0]![0]).toMatchObject({ code: long, type: 'file', range: { start: 3, end: 9 } });
    expect(openCodeLink).toHaveBeenCalledWith(long, 'file');
  });

  // In the first row the host would answer 'file', so the text has to be turned down by path
  // detection; in the second the host's answer rules it out.
  it.each([
    ['a text that is no path', 'my-var', 'file'],
    ['a path the host does not know', 'docs/a.md', 'unknown'],
  ])('stays plain code for %s', async (_name, code, answer) => {
    const resolveCode = vi.fn(async () => answer);
    const { container } = render(
      <MarkdownInlineCode requestId="r1" resolveCode={resolveCode}>
        {code}
      </MarkdownInlineCode>,
    );
    // Waiting for a timer lets the promise callbacks run first; checking at once would pass even
    // if a link were about to appear.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(container.querySelector('.qv-inline-code-link')).toBeNull();
    expect(container.textContent).toBe(code);
  });

  it('asks the host once for elements sharing a request and code', async () => {
    const resolveCode = vi.fn(async () => 'directory');
    const { container } = render(
      <>
        <MarkdownInlineCode requestId="r1" resolveCode={resolveCode}>src/app</MarkdownInlineCode>
        <MarkdownInlineCode requestId="r1" resolveCode={resolveCode}>src/app</MarkdownInlineCode>
      </>,
    );
    // Both elements become links from the single answer they share.
    await waitFor(() => expect(container.querySelectorAll('.qv-inline-code-link')).toHaveLength(2));
    expect(resolveCode).toHaveBeenCalledTimes(1);
  });
});
