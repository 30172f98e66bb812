/*
 * Checks which card a registry picks for a call and what the chat shell then draws with it. The
 * cases build their own registry and fill it with stub cards that answer a fixed priority, so no
 * registration leaks into another case or into the shared registry. Registry cases recognise the
 * winner by its class name; shell cases look at the rendered markup or at a spied render function.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatToolCardShell } from '../shell/ChatToolCardShell';
import { ToolRendererPriority, type ToolCardCall, type ToolCardRenderer } from './tool-card-contract';
import { ToolRendererRegistry } from './tool-renderer-registry';
import { idleAdapter } from '../../../platform/adapter-contract/idle-adapter';

afterEach(() => {
  cleanup();
  // The feature map is a window global that outlives a case. The row that sets no map tests an
  // absent one only because the text of the row before is removed here.
  delete window.PRODUCT_FEATURES;
});

/**
 * `extra` is spread last, so a case can override any default, as the explanation cases do with
 * `args`.
 */
function toolCall(name: string, extra: Partial<ToolCardCall> = {}): ToolCardCall {
  return { id: `call-${name}`, name, status: 'executed', args: {}, createTime: 0, ready: true, ...extra };
}

/**
 * The label doubles as class name and default drawn text, so one string identifies the card both
 * in the registry and in the markup.
 */
function card(label: string, canHandle: ToolCardRenderer['canHandle'], draw: (tool: ToolCardCall) => React.ReactNode = () => <span>{label}</span>): ToolCardRenderer {
  return { className: label, theme: 'border', canHandle, render: (tool) => draw(tool) };
}

describe('tool card registry', () => {
  it.each([
    ['two EXACT answers: the one registered first', [card('a', () => ToolRendererPriority.EXACT), card('b', () => ToolRendererPriority.EXACT)], 'a'],
    ['EXACT + 1 beats an earlier EXACT', [card('exact', () => ToolRendererPriority.EXACT), card('mail', () => ToolRendererPriority.EXACT + 1)], 'mail'],
    ['EXACT beats an earlier DEFAULT', [card('unknown', () => ToolRendererPriority.DEFAULT), card('exact', () => ToolRendererPriority.EXACT)], 'exact'],
    ['false and no answer count as NONE', [card('no', () => false), card('undef', () => undefined), card('fallback', () => ToolRendererPriority.DEFAULT)], 'fallback'],
  ])('%s', (_label, cards, expected) => {
    const registry = new ToolRendererRegistry();
    for (const each of cards) registry.register(each);
    // In the last row `false` and `undefined` both become 0, which is not greater than the
    // starting best of 0, so the later DEFAULT card wins.
    expect(registry.getRenderer(toolCall('x'))?.className).toBe(expected);
  });

  it('gives nothing when no card answers above zero, and after clear', () => {
    const registry = new ToolRendererRegistry();
    registry.register(card('no', () => ToolRendererPriority.NONE));
    expect(registry.getRenderer(toolCall('x'))).toBeUndefined();
    registry.register(card('yes', () => ToolRendererPriority.EXACT));
    registry.clear();
    expect(registry.getRenderer(toolCall('x'))).toBeUndefined();
    expect(registry.getAllRenderers()).toEqual([]);
  });

  it('hands out a copy of its list, in registration order, twice-registered cards twice', () => {
    const registry = new ToolRendererRegistry();
    const a = card('a', () => 1);
    registry.register(a);
    registry.register(a);
    const copy = registry.getAllRenderers();
    // Shortens the copy only. If the registry handed out its own array, one entry would be left in
    // it instead of two.
    copy.pop();
    expect(registry.getAllRenderers()).toEqual([a, a]);
  });
});

describe('chat tool-card shell', () => {
  it('draws nothing when no card fits', () => {
    // The empty registry is passed explicitly because the shell otherwise uses the shared one.
    const { container } = render(<ChatToolCardShell tool={toolCall('x')} registry={new ToolRendererRegistry()} />);
    expect(container.innerHTML).toBe('');
  });

  it('never falls back to a second card when the chosen one draws nothing', () => {
    const registry = new ToolRendererRegistry();
    const fallback = vi.fn(() => <span>fallback</span>);
    registry.register(card('empty', () => ToolRendererPriority.EXACT, () => null));
    // The spy replaces `render` after the spread, so a call to the lower-ranked card would be
    // noticed.
    registry.register({ ...card('fallback', () => ToolRendererPriority.DEFAULT), render: fallback });
    const { container } = render(<ChatToolCardShell tool={toolCall('x', { args: { explanation: 'why' } })} registry={registry} />);
    // The shell returns before it reads the explanation, so "why" is not shown without a card
    // either.
    expect(container.innerHTML).toBe('');
    expect(fallback).not.toHaveBeenCalled();
  });

  it('puts the explanation above the card, skipped by the chat search', () => {
    const registry = new ToolRendererRegistry();
    registry.register(card('c', () => ToolRendererPriority.EXACT));
    const { container } = render(<ChatToolCardShell tool={toolCall('x', { args: { explanation: 'Listing the folder' } })} registry={registry} />);
    const wrapper = container.querySelector('.tool-with-explanation');
    expect(wrapper?.hasAttribute('data-chat-search-skip')).toBe(true);
    expect(wrapper?.firstElementChild?.className).toBe('tool-explanation-text');
    // The paragraph text and the card's "c" join without a space, which also proves their order.
    expect(wrapper?.textContent).toBe('Listing the folderc');
  });

  it.each([
    ['{"DisableCreditsConsumed":true}', true],
    ['{"DisableCreditsConsumed":false}', false],
    ['not json', false],
    [undefined, false],
  ])('feature map %s → disableCreditsConsumed %s; the context carries the shell inputs', (features, expected) => {
    // Must be set before rendering, since the shell reads the map once on mount and memoizes the
    // answer.
    if (features !== undefined) window.PRODUCT_FEATURES = features;
    const registry = new ToolRendererRegistry();
    const renderSpy = vi.fn(() => <span>c</span>);
    registry.register({ ...card('c', () => ToolRendererPriority.EXACT), render: renderSpy });
    const adapter = idleAdapter();
    render(<ChatToolCardShell tool={toolCall('x')} registry={registry} adapter={adapter} sessionId="s1" compact />);
    expect(renderSpy).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'x' }),
      undefined,
      expect.objectContaining({ resultVisible: true, adapter, sessionId: 's1', compact: true, disableCreditsConsumed: expected }),
    );
  });
});
