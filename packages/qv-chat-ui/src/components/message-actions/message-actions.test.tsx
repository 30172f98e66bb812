/*
 * Checks the message action components through what they render and which callbacks they fire, and
 * the time, gate and icon helpers by calling them directly. Tests that depend on time run on fake
 * timers, so delays are stepped to the exact millisecond. Clipboard, console and locale are shared
 * by the whole run, so tests stub them before use, and the locale and console mocks are put back
 * afterwards. Most queries go by English labels, which makes the locale reset matter.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLocale } from '../../i18n';
import { AssistantFeedback, shouldShowAssistantFeedback } from './AssistantFeedback';
import { CopyButton } from './CopyButton';
import { CreditUsageText } from './CreditUsageText';
import { renderIcon, renderIconValue } from './icon-value';
import { MessageActions } from './MessageActions';
import { MessageTime } from './MessageTime';
import { formatMessageTime } from './message-time';
import { ShareButton } from './ShareButton';
import { KitTrackingContext } from './tracking';
import { useCopy } from './useCopy';

function stubClipboard(writeText: (text: string) => Promise<void>) {
  // `configurable` lets the next test define the property again with another stub; without it the
  // second call would throw.
  Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
}

describe('message time', () => {
  // Months count from zero, so this is 15 June 2026, 14:30. All dates here are built in local
  // time, as the formatter reads them, so the expected texts hold in any time zone.
  const now = new Date(2026, 5, 15, 14, 30);
  // The future rows pin down what a wrong clock gives: there is no word for tomorrow, so 16 June
  // falls through to the month and day form, and only another year adds the year.
  it.each([
    ['today', new Date(2026, 5, 15, 0, 5), '00:05'],
    ['yesterday', new Date(2026, 5, 14, 23, 59), '昨天 23:59'],
    ['earlier this year', new Date(2026, 2, 7, 8, 0), '3月7日 08:00'],
    ['an earlier year', new Date(2024, 11, 31, 18, 30), '2024年12月31日 18:30'],
    ['later today (wrong clock)', new Date(2026, 5, 15, 23, 0), '23:00'],
    ['tomorrow (wrong clock)', new Date(2026, 5, 16, 9, 1), '6月16日 09:01'],
    ['next year (wrong clock)', new Date(2027, 0, 2, 9, 1), '2027年1月2日 09:01'],
  ])('%s', (_name, date, expected) => {
    expect(formatMessageTime(date.getTime(), now)).toBe(expected);
  });

  // The text is tied to the `time` prop, not to each render: at 00:10 the same stamp still reads
  // 23:40, while a stamp one minute later is worded afresh and becomes yesterday's 23:41.
  it('the stamp keeps its wording over midnight until its time changes', () => {
    vi.useFakeTimers();
    try {
      vi.setSystemTime(new Date(2026, 5, 15, 23, 50));
      const stamp = new Date(2026, 5, 15, 23, 40).getTime();
      const { container, rerender } = render(<MessageTime time={stamp} />);
      expect(container.querySelector('.qv-message-time-tip')!.textContent).toBe('23:40');
      vi.setSystemTime(new Date(2026, 5, 16, 0, 10));
      rerender(<MessageTime time={stamp} />);
      expect(container.textContent).toBe('23:40');
      rerender(<MessageTime time={stamp + 60_000} />);
      expect(container.textContent).toBe('昨天 23:41');
      rerender(<MessageTime time={null} />);
      expect(container.innerHTML).toBe('');
    } finally {
      // Runs even when an assertion fails, so the faked clock does not leak into later tests.
      vi.useRealTimers();
    }
  });

  it('yesterday across a year boundary', () => {
    // Day 0 of January 2026 rolls back to 31 December 2025, and the yesterday check comes before
    // the year check, so no year is shown.
    expect(formatMessageTime(new Date(2025, 11, 31, 22, 0).getTime(), new Date(2026, 0, 1, 8, 0))).toBe('昨天 22:00');
  });
});

describe('feedback gate', () => {
  // The columns after the name are the message, the type of the next message, whether the session
  // is active, the config and the expected result. A null next type means the message is the last
  // one; there an inactive session lets even an incomplete message through.
  it.each([
    ['not an assistant message', { messageType: 'user', complete: true }, null, false, undefined, false],
    ['another assistant message follows', { messageType: 'assistant', complete: true }, 'assistant', false, undefined, false],
    ['last message of an active session', { messageType: 'assistant', complete: true }, null, true, undefined, false],
    ['incomplete, not last', { messageType: 'assistant', complete: false }, 'user', false, undefined, false],
    ['incomplete last message of an inactive session', { messageType: 'assistant', complete: false }, null, false, undefined, true],
    ['complete, a user message follows', { messageType: 'assistant', complete: true }, 'user', true, undefined, true],
    ['showFeedback false', { messageType: 'assistant', complete: true }, 'user', false, { showFeedback: false }, false],
  ])('%s', (_name, message, next, active, config, expected) => {
    expect(shouldShowAssistantFeedback(message, next, active, config)).toBe(expected);
  });

  it('hands every prop and the session flag to the toolbar', () => {
    const onLike = vi.fn();
    const message = { messageType: 'assistant', complete: true };
    const { getByLabelText } = render(<AssistantFeedback message={message} requestId="r1" nextMessageType="user" onLike={onLike} copyContent="hi" />);
    fireEvent.click(getByLabelText('Helpful'));
    // The callback must receive the very message and request id given to the outer component.
    expect(onLike).toHaveBeenCalledWith(message, 'r1');
    expect(getByLabelText('Copy')).toBeTruthy();
  });
});

describe('credit usage line', () => {
  // `textContent` joins the parts without spaces, so label, credit and model run together: 1234 is
  // grouped as 1,234 and gives `Used1,234M1`. A `NaN` credit counts as no credit, leaving the
  // model alone.
  it.each([
    ['loading with a model but no credit', { variant: 'loading', modelName: 'M1' }, ''],
    ['loading with credit', { variant: 'loading', credit: 12.5, modelName: 'M1' }, 'Using12.5'],
    ['feedback with the model alone', { variant: 'feedback', credit: Number.NaN, modelName: 'M1' }, 'M1'],
    ['feedback with both', { variant: 'feedback', credit: 1234, modelName: 'M1' }, 'Used1,234M1'],
    ['feedback with an empty model name and no credit', { variant: 'feedback', modelName: '' }, ''],
  ] as const)('%s', (_name, props, text) => {
    const { container } = render(<CreditUsageText {...props} />);
    expect(container.textContent).toBe(text);
    // Skipped for empty text, where there may be no element to read a class from.
    if (text) expect(container.firstElementChild!.classList.contains('qv-credit-usage-text--feedback')).toBe(props.variant === 'feedback');
  });
});

describe('copy button', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows copied for 2000 ms, and nothing changes after unmount', async () => {
    const writeText = vi.fn(async () => {});
    stubClipboard(writeText);
    const errors = vi.spyOn(console, 'error');
    const { getByRole, unmount } = render(<CopyButton content="abc" />);
    // The async `act` waits for the clipboard promise and the state change after it, so the label
    // can be checked right away.
    await act(async () => {
      fireEvent.click(getByRole('button'));
    });
    expect(writeText).toHaveBeenCalledWith('abc');
    expect(getByRole('button').getAttribute('aria-label')).toBe('Copied');
    // 1999 ms is still inside the copied period; one more millisecond reaches 2000 and ends it.
    act(() => vi.advanceTimersByTime(1999));
    expect(getByRole('button').getAttribute('aria-label')).toBe('Copied');
    act(() => vi.advanceTimersByTime(1));
    expect(getByRole('button').getAttribute('aria-label')).toBe('Copy');
    // This second copy leaves a reset timer pending, so the zero timer count after unmount proves
    // that it was cleared rather than already spent.
    await act(async () => {
      fireEvent.click(getByRole('button'));
    });
    unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(errors).not.toHaveBeenCalled();
  });

  it('a failed copy leaves it idle', async () => {
    stubClipboard(async () => {
      throw new Error('denied');
    });
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Makes the older copy command report failure as well, so neither way of copying can succeed.
    document.execCommand = vi.fn(() => false);
    const { getByRole } = render(<CopyButton content="abc" />);
    await act(async () => {
      fireEvent.click(getByRole('button'));
    });
    expect(getByRole('button').getAttribute('aria-label')).toBe('Copy');
    errors.mockRestore();
  });

  it('carries tracking attributes; no props means no data-track-props', () => {
    const { getByRole, rerender } = render(<CopyButton content="a" track={{ elementId: 'copy_reply', elementName: 'Copy reply' }} dtEid="e1" />);
    // Looks the button up afresh on each call, because wrapping the tree in a provider below
    // remounts it and a stored element would be stale.
    const button = () => getByRole('button');
    expect(button().getAttribute('data-track-id')).toBe('copy_reply');
    expect(button().getAttribute('data-track-name')).toBe('Copy reply');
    expect(button().hasAttribute('data-track-props')).toBe(false);
    expect(button().getAttribute('dt-eid')).toBe('e1');
    expect(button().hasAttribute('dt-params')).toBe(false);
    rerender(
      <KitTrackingContext.Provider value={{ getDtAttrs: (id, params) => ({ 'dt-eid': id, 'dt-params': `name=${params}` }) }}>
        <CopyButton content="a" track={{ elementId: 'c', elementName: 'n', props: { at: 1 } }} dtEid="e2" dtParams="x" />
      </KitTrackingContext.Provider>,
    );
    expect(button().getAttribute('data-track-props')).toBe('{"at":1}');
    // With a builder in the context, its output is used in place of the raw `x`.
    expect(button().getAttribute('dt-params')).toBe('name=x');
  });

  it('uses the Chinese labels in zh-cn', () => {
    setLocale('zh-cn');
    try {
      expect(render(<CopyButton content="a" />).getByRole('button').getAttribute('title')).toBe('复制');
    } finally {
      // The locale outlives the test, and later ones look for English labels.
      setLocale('en');
    }
  });

  it('useCopy keeps copied for 3000 ms', async () => {
    stubClipboard(async () => {});
    // `Probe` writes the hook's result here on each render, so the checks below read the latest
    // `copied` value and not the one from before the copy.
    let hook: ReturnType<typeof useCopy> | undefined;
    function Probe() {
      hook = useCopy('t');
      return null;
    }
    render(<Probe />);
    await act(async () => {
      await hook!.onCopy();
    });
    expect(hook!.copied).toBe(true);
    act(() => vi.advanceTimersByTime(2999));
    expect(hook!.copied).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(hook!.copied).toBe(false);
  });
});

describe('actions and icons', () => {
  it('icon-only buttons keep the label as tooltip; a throwing action is logged and the row stays', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const message = { id: 'm1' };
    const onRetry = vi.fn();
    const { getAllByRole, container } = render(
      <MessageActions
        message={message}
        actions={[
          { id: 'retry', label: 'Retry', icon: <svg data-testid="i" />, onClick: onRetry },
          { id: 'boom', label: 'Boom', onClick: () => { throw new Error('x'); } },
          { id: 'txt', label: 'Text', icon: '★', onClick: () => {} },
        ]}
      />,
    );
    // Buttons come in the order of `actions`.
    const [retry, boom, text] = getAllByRole('button');
    expect(retry!.textContent).toBe('');
    expect(retry!.getAttribute('title')).toBe('Retry');
    expect(boom!.textContent).toBe('Boom');
    expect(text!.querySelector('span.qv-message-action-icon-text')!.textContent).toBe('★');
    fireEvent.click(retry!);
    expect(onRetry).toHaveBeenCalledWith(message);
    fireEvent.click(boom!);
    // The thrown error is caught and logged by the row, so it neither reaches the test nor removes
    // a button.
    expect(errors.mock.calls[0]![0]).toBe('[MessageActions] Action onClick error:');
    expect(container.querySelectorAll('button')).toHaveLength(3);
    errors.mockRestore();
  });

  it('an empty action list shows nothing', () => {
    expect(render(<MessageActions message={{}} actions={[]} />).container.innerHTML).toBe('');
  });

  it('the two icon renderers differ on alt text and on texts', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const action = render(<>{renderIcon({ url: 'a.png' })}</>).container.querySelector('img')!;
    expect(action.getAttribute('alt')).toBe('');
    const general = render(<>{renderIconValue({ url: 'a.png' }, 'c')}</>).container.querySelector('img')!;
    expect(general.getAttribute('alt')).toBe('icon');
    expect(general.className).toBe('c');
    expect(renderIconValue('gear')).toBe('gear');
    // Only the text `gear` has warned so far; `renderIcon` and the address form stay silent.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(renderIconValue(42)).toBeNull();
    warn.mockRestore();
  });

  it('share hands the message, request id and group ids on, and does not bubble', () => {
    const onShareTask = vi.fn();
    // The click bubbles by default, so this handler would run if the button did not stop it.
    const outer = vi.fn();
    const message = { id: 'm' };
    const { getByRole } = render(
      <div onClick={outer}>
        <ShareButton message={message} requestId="r9" groupMessageIds={['a', 'b']} onShareTask={onShareTask} />
      </div>,
    );
    fireEvent.click(getByRole('button'));
    expect(onShareTask).toHaveBeenCalledWith(message, 'r9', ['a', 'b']);
    expect(outer).not.toHaveBeenCalled();
    expect(getByRole('button').getAttribute('aria-label')).toBe('Share');
  });
});
