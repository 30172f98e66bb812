/*
 * Checks through the rendered DOM that InputContext draws a tag per block with status marks and
 * click handling, and that Button and MentionSkeleton give the expected classes and structure. The
 * three block fixtures are built once and shared by the InputContext tests, which check the
 * callbacks against them.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContextBlock, updateBlockStatus } from '../../../utils/content-blocks';
import { Button } from './Button';
import { InputContext, type InputContextHandle } from './InputContext';
import { MentionSkeleton } from './MentionSkeleton';

// The queries on `screen` search the whole document, so a tree left mounted by one test could
// match in the next.
afterEach(cleanup);

describe('InputContext', () => {
  const a = createContextBlock('Notes', 'file:///home/u/notes.md', { meta: { filePath: '/home/u/notes.md' } });
  // Blocks `b` and `c` differ from `a` in status, which is what should bring out the spinner and
  // the error mark below.
  const b = updateBlockStatus(createContextBlock('up.pdf', 'file:///up.pdf'), 'processing');
  const c = updateBlockStatus(createContextBlock('bad.pdf', 'file:///bad.pdf'), 'failed', 'too big');

  it('draws one tag per block with the real target, state marks and removal', () => {
    const onRemove = vi.fn();
    const onClick = vi.fn();
    const ref = createRef<InputContextHandle>();
    const { container } = render(<InputContext ref={ref} value={[a, b, c]} onRemove={onRemove} onClick={onClick} />);
    const tags = container.querySelectorAll('.qv-context-tag');
    expect(tags).toHaveLength(3);
    expect(tags[0]!.getAttribute('title')).toBe('/home/u/notes.md');
    expect(tags[1]!.querySelector('.qv-loading-spinner')).not.toBeNull();
    expect(tags[2]!.querySelector('.qv-context-tag__error')).not.toBeNull();
    // The handle gives one ref per tag, in the same order as the tags stand in the document.
    expect(ref.current!.getTagRefs().map((r) => r.current)).toEqual([...tags]);
    fireEvent.click(screen.getByText('Notes'));
    expect(onClick).toHaveBeenCalledWith(a);
    fireEvent.click(tags[0]!.querySelector('.qv-context-tag__close')!);
    expect(onRemove).toHaveBeenCalledWith(a);
    // Still one call after the close control was clicked: that click must not also count as a
    // click on the tag around it.
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('uses a custom drawing unless it answers null, and hides close controls when read-only', () => {
    const { container } = render(
      <InputContext
        value={[a, b]}
        readOnly
        onRemove={() => {}}
        contextTagRenderer={({ block }) => (block === a ? <em>custom</em> : null)}
      />,
    );
    expect(screen.getByText('custom').parentElement!.style.display).toBe('block');
    // Block `a` gets the custom element and `b` answers null, so just one of the two falls back to
    // the standard tag.
    expect(container.querySelectorAll('.qv-context-tag')).toHaveLength(1);
    expect(container.querySelector('.qv-context-tag__close')).toBeNull();
  });
});

describe('Button and skeleton', () => {
  it('applies variant, size and modifiers and is disabled while loading', () => {
    render(<Button variant="primary" loading fullWidth leftIcon={<i>L</i>}>Go</Button>);
    const button = screen.getByRole('button');
    // No size is passed, so the medium class shows the default.
    expect(button.className).toBe('qv-button qv-button--primary qv-button--medium qv-button--loading qv-button--full-width');
    expect(button.hasAttribute('disabled')).toBe(true);
    expect(button.querySelector('.qv-button__content .qv-button__icon')!.textContent).toBe('L');
  });

  it('shows five placeholder rows', () => {
    const { container } = render(<MentionSkeleton />);
    expect(container.querySelectorAll('.qv-mention-skeleton__row')).toHaveLength(5);
  });
});
