/*
 * Checks the report helpers as plain functions, then the two components through a rendered page.
 * The helper tests pin the exact line order of the report, which codes count as network problems,
 * and where a link ends. The banner tests cover what is shown once, what is redacted, and how the
 * copy label changes over time. Expected labels are the English fallback texts that the component
 * hands to kitTextOr.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ErrorBanner, renderMessageWithLinks } from './ErrorBanner';
import { ErrorMessage } from './ErrorMessage';
import { buildErrorText, distinctRawMessage, getVariantClassName, isNetworkProblemError, splitMessageLinks } from './error-report';

describe('error report', () => {
  it('has exactly eight lines with only a code and a timestamp', () => {
    const report = buildErrorText('Failed', { code: 'E1', timestamp: '2026-01-01 10:00' });
    // Blank lines count towards the eight, and a trailing line feed would add a ninth, empty
    // entry. Optional fields that are missing leave no line at all.
    expect(report.split('\n')).toEqual([
      '=== Error Report ===',
      '',
      '--- User-Friendly Information ---',
      'Message: Failed',
      '',
      '--- Technical Details ---',
      'Error Code: E1',
      'Timestamp: 2026-01-01 10:00',
    ]);
  });

  it('puts the reset time last, after the version and user lines', () => {
    const report = buildErrorText('t', {
      code: 'E',
      timestamp: 'ts',
      requestId: 'r',
      traceId: 'tr',
      messageId: 'm',
      appVersion: '1.2',
      userId: 'u',
      resetTime: 'soon',
      copyMessage: 'raw',
    });
    // endsWith fixes the order of the tail and the blank line that sets the reset time apart.
    expect(report.endsWith('Timestamp: ts\nApp Version: 1.2\nUser ID: u\n\nReset Time: soon')).toBe(true);
    // The title here is 't', so this shows that copyMessage takes its place when both are given.
    expect(report).toContain('Message: raw\n');
    expect(report).toContain('Request ID: r\nTrace ID: tr\nMessage ID: m\n');
  });

  // Codes are turned into strings and trimmed before the lookup, so the number 3003 and the padded
  // ' 3002 ' both match.
  it.each([
    ['3002', true],
    [3003, true],
    [' 3002 ', true],
    ['3001', false],
    [3007, false],
    [undefined, false],
  ])('network problem %j → %s', (code, expected) => {
    expect(isNetworkProblemError(code)).toBe(expected);
  });

  it.each([
    ['info', 'warning'],
    ['error', 'error'],
    ['success', 'success'],
  ])('variant %s looks like %s', (variant, look) => {
    expect(getVariantClassName(variant)).toBe(look);
  });

  // The full-width stop ends the address, while the question mark and equals sign inside it stay
  // part of the link.
  it('links only the address when a Chinese full stop follows it', () => {
    expect(splitMessageLinks('请访问 https://a.example/x?y=1。谢谢')).toEqual([
      { kind: 'text', text: '请访问 ' },
      { kind: 'link', url: 'https://a.example/x?y=1' },
      { kind: 'text', text: '。谢谢' },
    ]);
    expect(renderMessageWithLinks('')).toBe('');
  });
});

describe('ErrorBanner', () => {
  // Restores the real clock even when the copy test fails halfway, so later tests do not run on a
  // frozen one.
  afterEach(() => vi.useRealTimers());

  // Only the last row has text that the title lacks, so it alone expects a message back.
  it.each([
    ['the same text as the title', 'the disk is on fire', 'the disk is on fire', undefined],
    ['the same text in other spacing', 'the disk is on fire', '  the disk\n is on fire ', undefined],
    ['a part of the title', 'Request failed: the disk is on fire', 'the disk is on fire', undefined],
    ['blank', 'Request failed', '   ', undefined],
    ['absent', 'Request failed', undefined, undefined],
    ['more than the title says', 'Request failed', 'the disk is on fire', 'the disk is on fire'],
  ])('shows a raw message that is %s: %j', (_case, title, copyMessage, shown) => {
    expect(distinctRawMessage(title, copyMessage)).toBe(shown);
  });

  it.each([
    ['running', { status: 'running' as const }, 'Checking the connection to the service…'],
    ['reachable', { status: 'done' as const, success: true }, 'The service is reachable from this machine.'],
    ['unreachable, with the reason', { status: 'done' as const, success: false, error: 'Proxy refused' }, 'The service cannot be reached: Proxy refused'],
  ])('tells the network check it started: %s', (_name, networkCheck, text) => {
    const onNetworkCheck = vi.fn();
    // The code has to be a network problem code here, or the button clicked below would not be
    // drawn despite its handler.
    const view = render(<ErrorBanner variant="error" title="timed out" details={{ code: '3003', timestamp: 'now' }} onNetworkCheck={onNetworkCheck} networkCheck={networkCheck} />);
    expect(view.container.querySelector('.tw-error-banner__network-result')?.textContent).toBe(text);
    fireEvent.click(screen.getByRole('button', { name: 'Check network' }));
    expect(onNetworkCheck).toHaveBeenCalledOnce();
    view.unmount();
  });

  it('prints a message the title already carries once', () => {
    render(<ErrorBanner variant="error" title="the disk is on fire" details={{ code: 'SEND_FAILED', timestamp: 'now', copyMessage: 'the disk is on fire' }} onClose={() => {}} />);
    // Splitting gives one part more than there are occurrences: two parts mean the phrase is
    // printed once, three would mean the raw section repeats it.
    expect(document.body.textContent?.split('the disk is on fire').length).toBe(2);
    expect(document.querySelector('.tw-error-banner__raw')).toBeNull();
    expect(screen.getByText('SEND_FAILED')).toBeTruthy();
  });

  it('shows and copies a bearer token only redacted', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    // Supplying writeText sends the copy down the clipboard path rather than through the hidden
    // field.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const onCopyError = vi.fn();
    render(
      <ErrorBanner
        variant="error"
        title="Request failed"
        details={{ code: '401', timestamp: 'now', copyMessage: 'Authorization: Bearer abc.def.ghi rejected' }}
        onCopyError={onCopyError}
      />,
    );
    expect(document.body.textContent).not.toContain('abc.def.ghi');
    expect(document.body.textContent).toContain('Bearer <redacted>');
    // Fake timers must be on before the click, so that the timer which resets the label can be
    // advanced by hand.
    vi.useFakeTimers();
    fireEvent.click(screen.getByText('Copy error'));
    // Needs no wait, because the callback runs inside the click handler and not after the
    // clipboard promise.
    expect(onCopyError).toHaveBeenCalledTimes(1);
    const report = onCopyError.mock.calls[0]![0] as string;
    expect(report).not.toContain('abc.def.ghi');
    expect(writeText).toHaveBeenCalledWith(report);
    // Lets the resolved writeText promise run its handler and React redraw before the label is
    // read.
    await act(async () => {});
    expect(screen.getByText('Copied')).toBeTruthy();
    await act(async () => {
      vi.advanceTimersByTime(2_000);
    });
    expect(screen.getByText('Copy error')).toBeTruthy();
  });

  it('opens a link without the click reaching the banner', () => {
    const onLinkClick = vi.fn();
    const onBannerClick = vi.fn();
    // The wrapper's own click handler would record any click that bubbled out of the banner.
    render(
      <div onClick={onBannerClick}>
        <ErrorBanner title="See https://help.example/a" details={{ code: 'E', timestamp: 't' }} onLinkClick={onLinkClick} />
      </div>,
    );
    const link = screen.getByTitle('https://help.example/a');
    fireEvent.click(link);
    expect(onLinkClick).toHaveBeenCalledWith('https://help.example/a');
    expect(onBannerClick).not.toHaveBeenCalled();
  });
});

describe('ErrorMessage', () => {
  it('starts closed and flips on each click', () => {
    render(<ErrorMessage brief="Could not add" details="stack here" />);
    // queryByText gives null for missing text where getByText would throw. The details must be
    // absent from the page, not merely hidden.
    expect(screen.queryByText('stack here')).toBeNull();
    fireEvent.click(screen.getByText('Show details'));
    expect(screen.getByText('stack here')).toBeTruthy();
    fireEvent.click(screen.getByText('Hide details'));
    expect(screen.queryByText('stack here')).toBeNull();
  });
});
