/*
 * Checks the widget frame's message exchange and the drawing of fenced text, with the test playing
 * the frame's part. The mount helper records what the component posts into its iframe and
 * dispatches window messages as if the frame had sent them. Updates wait for a ready message, so
 * the streaming test sends one before it looks for any. The fence tests render whole assistant
 * texts and look at the markup that comes out.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_WIDGET_HEIGHT } from './height-guard';
import { TextWithWidgets } from './TextWithWidgets';
import { WidgetRenderer } from './WidgetRenderer';

afterEach(() => vi.restoreAllMocks());

function mount(widgetCode: string, isStreaming: boolean) {
  const view = render(<WidgetRenderer widgetCode={widgetCode} isStreaming={isStreaming} title="t" />);
  const iframe = view.container.querySelector('iframe')!;
  const frameWindow = iframe.contentWindow!;
  const posted: Array<Record<string, unknown>> = [];
  // The spy records each message in place of delivering it, so the expectations don't depend on
  // scripts running inside the iframe.
  vi.spyOn(frameWindow, 'postMessage').mockImplementation((message: unknown) => void posted.push(message as Record<string, unknown>));
  // The source defaults to the frame's own window because the component drops messages from any
  // other; act lets the resulting state changes settle before the next expectation.
  const fromFrame = (data: unknown, source: Window = frameWindow) => act(() => window.dispatchEvent(new MessageEvent('message', { data, source })));
  const updates = () => posted.filter((message) => message.type === 'widget:update');
  return { view, iframe, fromFrame, updates, posted };
}

describe('WidgetRenderer', () => {
  it('sends nothing for an unfinished-only fragment, the inert form while streaming, then the final form once', () => {
    const { view, fromFrame, updates, posted } = mount('<div cla', true);
    expect(view.container.querySelector('iframe')!.getAttribute('sandbox')).toBe('allow-scripts');
    fromFrame({ type: 'widget:ready' });
    expect(posted.some((message) => message.type === 'widget:theme')).toBe(true);
    // The cut-off tag leaves an empty string after the streaming sanitizer, and empty markup is
    // not posted.
    expect(updates()).toEqual([]);
    view.rerender(<WidgetRenderer widgetCode={'<div onclick="go()">a</div><script>go()</script>'} isStreaming title="t" />);
    expect(updates()).toEqual([{ type: 'widget:update', html: '<div>a</div>', final: false }]);
    view.rerender(<WidgetRenderer widgetCode={'<div onclick="go()">a</div><script>go()</script>'} isStreaming={false} title="t" />);
    // Rendering the same finished code again must add no second final update, since that would run
    // the widget's scripts twice.
    view.rerender(<WidgetRenderer widgetCode={'<div onclick="go()">a</div><script>go()</script>'} isStreaming={false} title="t" />);
    expect(updates().slice(1)).toEqual([{ type: 'widget:update', html: '<div onclick="go()">a</div><script>go()</script>', final: true }]);
  });

  it('takes heights only from its own frame, clamped', () => {
    const { iframe, fromFrame } = mount('<p>x</p>', false);
    fromFrame({ type: 'widget:ready' });
    // Sent from the page's own window, so this height must be ignored.
    fromFrame({ type: 'widget:height', height: 120 }, window);
    expect(iframe.style.height).not.toBe('120px');
    fromFrame({ type: 'widget:height', height: 120 });
    expect(iframe.style.height).toBe('120px');
    // A jump from 120 is far above the tiny-growth limit, so the cap alone decides the result
    // here.
    fromFrame({ type: 'widget:height', height: 1e7 });
    expect(iframe.style.height).toBe(`${MAX_WIDGET_HEIGHT}px`);
  });

  it('shows a frame error with a copy button', () => {
    const { view, fromFrame } = mount('<p>x</p>', false);
    // No ready message comes first: errors are shown even from a frame that never reported ready.
    fromFrame({ type: 'widget:error', message: 'ReferenceError: go is not defined' });
    expect(view.getByRole('alert').textContent).toContain('The widget ran into an error');
  });
});

describe('show-widget fences in assistant text', () => {
  it('draws the text around a fence and the fence as a widget', () => {
    const text = 'Before\n```show-widget-html\n<div>w</div>\n```\nAfter';
    const view = render(<TextWithWidgets text={text} isStreaming={false} renderText={(part) => <span className="md">{part.trim()}</span>} />);
    expect([...view.container.querySelectorAll('.md')].map((node) => node.textContent)).toEqual(['Before', 'After']);
    expect(view.container.querySelectorAll('iframe')).toHaveLength(1);
  });

  it('a fence still growing is drawn as a streaming widget', () => {
    const view = render(<TextWithWidgets text={'Hi\n```show-widget-html\n<div>grow'} isStreaming renderText={(part) => <span>{part}</span>} />);
    expect(view.container.querySelector('.qv-widget--streaming iframe')).toBeTruthy();
  });
});
