/*
 * Drives Tooltip with simulated pointer events and a fake clock, checking when the tip appears and
 * disappears and how its props reach the element. Each test hovers the trigger's wrapper and then
 * advances time through the wait helper.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Tooltip } from './Tooltip';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

// The pointer enters the trigger's wrapper, as it does in a browser, and rests there.
function triggerOf(text: string): Element {
  // The text is found on the button, but the hover handlers sit on the span around it, so the
  // search climbs to that.
  return screen.getByText(text).closest('.tw-tooltip__trigger')!;
}

function hover(element: Element) {
  fireEvent.mouseEnter(element);
  fireEvent.mouseMove(element);
}

async function wait(ms: number) {
  // Timer callbacks set React state, so time advances inside act; the async form also lets pending
  // promises settle.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('Tooltip', () => {
  it.each([[undefined], [null], ['']])('content %j never shows a tip', async (content) => {
    render(
      <Tooltip content={content}>
        <button>Hint</button>
      </Tooltip>,
    );
    hover(triggerOf('Hint'));
    // Far longer than the default delay of 100 ms, so a tip that was merely late would be caught.
    await wait(1000);
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('with delay 300 a pointer that leaves within 300 ms shows nothing; one that rests shows the tip', async () => {
    render(
      <Tooltip content="Install skills" delay={300} className="qv-tooltip--dark" maxWidth={200} noPadding>
        <button>Skills</button>
      </Tooltip>,
    );
    const trigger = triggerOf('Skills');
    hover(trigger);
    await wait(250);
    fireEvent.mouseLeave(trigger);
    // By now 750 ms have passed since the hover, so a timer that survived the leave would have
    // fired.
    await wait(500);
    expect(screen.queryByRole('tooltip')).toBeNull();

    hover(trigger);
    await wait(300);
    const tip = screen.getByRole('tooltip');
    expect(tip.textContent).toBe('Install skills');
    expect(tip.className).toBe('tw-tooltip tw-tooltip--no-padding qv-tooltip--dark');
    expect(tip.style.maxWidth).toBe('200px');
    fireEvent.mouseLeave(trigger);
    await wait(10);
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it('takes mouseEnterDelay when no delay is given', async () => {
    render(
      <Tooltip content="Later" mouseEnterDelay={200}>
        <button>Hint</button>
      </Tooltip>,
    );
    hover(triggerOf('Hint'));
    // 150 ms is past the default of 100 but short of 200, so it also rules out the default; 60
    // more make 210.
    await wait(150);
    expect(screen.queryByRole('tooltip')).toBeNull();
    await wait(60);
    expect(screen.getByRole('tooltip')).toBeTruthy();
  });
});
