/*
 * Renders the ring with and without usable figures, and opens and closes its popover.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ContextUsageRing } from './ContextUsageRing';

describe('context usage ring', () => {
  it('draws nothing when the figures cannot form a percentage', () => {
    const { container } = render(<ContextUsageRing lastTokens={3000} maxAllowedSize={0} />);
    expect(container.innerHTML).toBe('');
  });

  // 3000 of 200,000 tokens is 1.5%, and the conversation's 2000 give a segment 1% wide, measured
  // against the whole window rather than the used part. Five rows appear although only two
  // categories are given.
  it('opens the figures with the five category rows on a click and closes them again', () => {
    const { container } = render(
      <ContextUsageRing lastTokens={3000} maxAllowedSize={200_000} usageByCategory={{ systemPrompt: 1000, conversation: 2000 }} />,
    );
    fireEvent.click(screen.getByRole('button', { name: /1\.5%/ }));
    expect(screen.getByRole('dialog').textContent).toContain('1.5% 3K / 200K');
    expect(container.querySelectorAll('.qv-context-usage__legend li')).toHaveLength(5);
    expect((container.querySelector('.popoverSegConv') as HTMLElement).style.width).toBe('1%');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
