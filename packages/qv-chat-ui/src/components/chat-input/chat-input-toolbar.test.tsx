/*
 * Renders the composer through its public props and checks two visible results: the order of the
 * toolbar's children, and when the Send button is enabled. Queries go by role and class, not by
 * component state.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { BottomSlotPositions, ChatInput } from './ChatInput';

it('the toolbar draws mode, model and permission pickers before the slots that follow the model selector', () => {
  const onModeChange = vi.fn();
  const { container } = render(
    <ChatInput
      modeSelectorConfig={{ modes: [{ id: 'craft', label: 'Craft' }, { id: 'plan', label: 'Plan' }], selectedMode: 'craft', onModeChange }}
      modelSelectorConfig={{ options: [{ id: 'swift', label: 'Swift' }], selectedId: 'swift' }}
      permissionPill={{ modes: [{ id: 'ask', label: 'Ask first' }], value: 'ask', onChange: () => undefined }}
      bottomSlots={[{ key: 'after', position: BottomSlotPositions.AFTER_MODEL_SELECTOR, content: <span>after-slot</span> }]}
    />,
  );
  const toolbar = container.querySelector('.qv-chat-input__toolbar')!;
  const order = Array.from(toolbar.children).map((child) => child.textContent);
  // Only the first four children are compared, so controls placed after them don't affect this
  // check. The mode shows as Craft because selectedMode is matched to its label.
  expect(order.slice(0, 4)).toEqual(['Craft', 'Swift', 'Ask first', 'after-slot']);
  fireEvent.click(screen.getByRole('button', { name: /Craft/ }));
  fireEvent.click(screen.getByRole('menuitemradio', { name: /Plan/ }));
  expect(onModeChange).toHaveBeenCalledWith('plan');
});

it('a send button with only context tags is enabled; without anything it is not', () => {
  const tag = { type: 'resource_link' as const, name: 'a.md', uri: 'file:///a.md', _meta: { displayAsContext: true } };
  const { unmount } = render(<ChatInput initialContext={[tag]} />);
  expect((screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled).toBe(false);
  // Without the unmount, two Send buttons would be in the document, and getByRole throws when more
  // than one element matches.
  unmount();
  render(<ChatInput />);
  expect((screen.getByRole('button', { name: 'Send' }) as HTMLButtonElement).disabled).toBe(true);
});
