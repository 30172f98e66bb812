/*
 * Checks the default and requested counts of both skeletons by their class names.
 */
import { render } from '@testing-library/react';
import { expect, it } from 'vitest';
import { AgentCardSkeleton } from './AgentCardSkeleton';
import { MessageSkeleton } from './MessageSkeleton';

it('draws two message pairs by default, each a user bubble and an assistant with three lines', () => {
  const { container } = render(<MessageSkeleton className="extra" />);
  // The caller's class is added after the component's own and does not replace it.
  expect(container.firstElementChild!.className).toBe('qv-message-skeleton extra');
  expect(container.querySelectorAll('.qv-message-skeleton__pair')).toHaveLength(2);
  expect(container.querySelectorAll('.qv-message-skeleton__bubble')).toHaveLength(2);
  // Splitting qv-message-skeleton__line--long at the double hyphen leaves long, so the list checks
  // the three line widths and their order in the first pair.
  expect([...container.querySelectorAll('.qv-message-skeleton__pair:first-child .qv-message-skeleton__line')].map((e) => e.className.split('--')[1])).toEqual(['long', 'medium', 'short']);
});

it('draws five agent cards by default and as many as asked', () => {
  expect(render(<AgentCardSkeleton />).container.querySelectorAll('.qv-agent-card-skeleton__card')).toHaveLength(5);
  // Each render gets its own container, so the five cards drawn above are not counted here.
  expect(render(<AgentCardSkeleton count={2} />).container.querySelectorAll('.qv-agent-card-skeleton__card')).toHaveLength(2);
});
