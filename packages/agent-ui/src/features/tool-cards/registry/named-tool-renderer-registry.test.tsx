/*
 * Exercises the by-name registry through real DOM output, from a tool call to the card, the empty
 * result or the error element. Console warnings and errors are replaced by spies for each test,
 * because the registry reports invalid calls and failed drawing there. The last group covers the
 * step before the registry, where a timeline record is reshaped into the call it reads.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NamedToolRendererRegistry } from './named-tool-renderer-registry';
import { toNamedToolCall } from './named-tool-content';
import { TOOL_CALL_JSON_LIMIT, type NamedToolCall, type NamedToolRenderer } from './named-tool-renderers';

let warn: ReturnType<typeof vi.spyOn>;
let error: ReturnType<typeof vi.spyOn>;
// Fresh spies keep expected failures out of the test output and record calls for the assertions;
// the hook after each test restores the real console.
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The fragment lets a null result be rendered like an element, leaving an empty container.
 */
function draw(registry: NamedToolRendererRegistry, toolCall: NamedToolCall | undefined): HTMLElement {
  return render(<>{registry.render(toolCall)}</>).container;
}

describe('drawing a tool call by name', () => {
  it('lists each changed file of a file_change call, and draws nothing without files', () => {
    const registry = new NamedToolRendererRegistry();
    const files = [
      { path: 'src/a.ts', action: 'modified' },
      { path: 'b.md', action: 'created by "agent"' },
    ];
    const container = draw(registry, { name: 'file_change', output: { files } });
    expect(container.querySelector('.file-change-header')?.textContent).toBe('📝 File Changes');
    const items = [...container.querySelectorAll('.file-list .file-item')];
    // The class name comes from classToken while the visible text stays raw: in created by "agent"
    // both spaces and both quotes turn into hyphens, hence the double hyphen before agent.
    expect(items.map((item) => [item.querySelector('.file-path')?.textContent, item.querySelector('.file-action')?.className])).toEqual([
      ['src/a.ts', 'file-action file-action-modified'],
      ['b.md', 'file-action file-action-created-by--agent-'],
    ]);
    expect(items[1]?.querySelector('.file-action')?.textContent).toBe('created by "agent"');
    // These call render directly, since null must come back before any error boundary is wrapped
    // around it. What counts is whether files is an array; an empty array would still draw the
    // card.
    expect(registry.render({ name: 'file_change', output: { note: 'x' } })).toBeNull();
    expect(registry.render({ name: 'file_change' })).toBeNull();
  });

  it('draws an unregistered tool as the plain card with its input, output and error', () => {
    const container = draw(new NamedToolRendererRegistry(), { name: 'grep', status: 'done', input: { q: 'x' }, output: [1], error: 'partial' });
    const card = container.querySelector('.tool-call-result')!;
    expect(card.querySelector('.tool-call-header .tool-name')?.textContent).toBe('grep');
    expect(card.querySelector('.tool-status')?.className).toBe('tool-status tool-status-done');
    expect(card.querySelector('.tool-input pre')?.textContent).toBe('{\n  "q": "x"\n}');
    expect(card.querySelector('.tool-output pre')?.textContent).toBe('[\n  1\n]');
    expect(card.querySelector('.tool-error')?.textContent).toBe('Error: partial');
    // The child order is part of the expectation: header, input, output, error. A call lacking one
    // of the last three simply has no such block.
    expect([...card.children].map((child) => child.className)).toEqual(['tool-call-header', 'tool-input', 'tool-output', 'tool-error']);
  });

  it.each<[string, NamedToolCall | undefined]>([
    ['without a name', { status: 'running' }],
    ['missing', undefined],
  ])('warns about a call %s and draws the plain card', (_case, toolCall) => {
    const container = draw(new NamedToolRendererRegistry(), toolCall);
    // The spy receives the call itself, undefined included. Both cases then go to the plain
    // renderer, which puts a placeholder in the header for a missing name but returns a short
    // error element when there is no call at all.
    expect(warn).toHaveBeenCalledWith('Invalid tool call:', toolCall);
    if (toolCall) expect(container.querySelector('.tool-name')?.textContent).toBe('Unknown Tool');
    else expect(container.querySelector('.tool-call-error')?.textContent).toBe('Invalid tool call data');
  });

  it('shows a missing status as unknown, with the matching class', () => {
    const status = draw(new NamedToolRendererRegistry(), { name: 'ls' }).querySelector('.tool-status')!;
    expect(status.textContent).toBe('unknown');
    expect(status.classList.contains('tool-status-unknown')).toBe(true);
  });

  it('lets a later registration under file_change replace the built-in one', () => {
    const registry = new NamedToolRendererRegistry();
    const replacement: NamedToolRenderer = { render: () => <span className="mine">mine</span> };
    // The constructor has already registered the built-in renderer under this name, and
    // registering again overwrites that map entry.
    registry.register('file_change', replacement);
    expect(registry.getRenderer('file_change')).toBe(replacement);
    expect(draw(registry, { name: 'file_change', output: { files: [] } }).querySelector('.mine')).not.toBeNull();
  });

  // This throws only when React draws the component, after the renderer has returned its element.
  // The try block in the registry has finished by then, so only the error boundary can catch it.
  function Exploding(): never {
    throw new Error('child failed');
  }

  const circular: Record<string, unknown> = {};
  circular.self = circular;

  // The rows without a renderer reach the plain card, whose JSON step throws. For the oversized
  // row, 200000 characters gain two quotes when serialized, making 200002, just past the limit.
  it.each<[string, NamedToolRenderer | undefined, NamedToolCall, string]>([
    ['a renderer that throws', { render: () => { throw new Error('renderer failed'); } }, { name: 'bad' }, 'renderer failed'],
    ['a child component that throws while drawing', { render: () => <Exploding /> }, { name: 'bad' }, 'child failed'],
    ['circular input', undefined, { name: 'loop', input: circular }, 'circular'],
    ['oversized output', undefined, { name: 'big', output: 'x'.repeat(TOOL_CALL_JSON_LIMIT) }, 'too large'],
  ])('replaces %s by the error element', (_case, renderer, toolCall, message) => {
    const registry = new NamedToolRendererRegistry();
    if (renderer) registry.register(toolCall.name!, renderer);
    const failure = draw(registry, toolCall).querySelector('.tool-call-error')!;
    expect(failure.querySelector('strong')?.textContent).toBe('Error rendering tool:');
    expect(failure.textContent).toMatch(new RegExp(`^Error rendering tool: .*${message}`, 'i'));
    // Failures caught by the try block and by the boundary share one logger, so the same message
    // and call are expected on both paths. Extra console errors from React do not matter, as one
    // matching call is enough.
    expect(error).toHaveBeenCalledWith('Error rendering tool call:', expect.anything(), toolCall);
  });
});

describe('a timeline tool call read by name', () => {
  // Output is unwrapped only when the result object has a result key. The denied case has none, so
  // the whole object becomes the output and its errorMessage also fills error.
  it.each<[string, Parameters<typeof toNamedToolCall>[0], NamedToolCall]>([
    ['a result envelope gives its value as output', { name: 'x', status: 'done', args: { a: 1 }, result: { success: true, result: { files: [] } } }, { name: 'x', status: 'done', input: { a: 1 }, output: { files: [] }, error: undefined }],
    ['a failed result gives its error text', { name: 'x', result: { success: false, errorMessage: 'denied' } }, { name: 'x', status: undefined, input: undefined, output: { success: false, errorMessage: 'denied' }, error: 'denied' }],
    ['no result gives no output', { name: 'x' }, { name: 'x', status: undefined, input: undefined, output: undefined, error: undefined }],
  ])('%s', (_case, tool, expected) => {
    expect(toNamedToolCall(tool)).toEqual(expected);
  });
});
