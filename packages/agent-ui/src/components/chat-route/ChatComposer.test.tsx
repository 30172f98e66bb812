import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MainContentCoreComposerArgs } from '../main-content-core/MainContentCore';
import { ChatComposer } from './ChatComposer';

// The kit's editor cannot run here; this one counts its draws and shows the slots it is given.
const drawn = vi.hoisted(() => ({ count: 0 }));
vi.mock('@tarnwell/qv-chat-ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@tarnwell/qv-chat-ui')>()),
  ChatInput: (props: { bottomSlots?: Array<{ key: string; content: unknown }> }) => {
    drawn.count += 1;
    return <div>{props.bottomSlots?.map((slot) => <span key={slot.key}>{slot.content as never}</span>)}</div>;
  },
}));

afterEach(() => {
  cleanup();
  drawn.count = 0;
});

const base = {
  onSend: async () => {},
  isSending: false,
  beforeSendPrompt: async () => true,
  onCancel: () => {},
  isBusy: false,
};
const draw = (args: MainContentCoreComposerArgs) => <ChatComposer args={args} placeholder="Ask" stopLabel="Stop" />;

describe('the chat composer', () => {
  it('is not drawn again when the screen redraws with fresh but equal arguments', () => {
    const view = render(draw({ ...base }));
    view.rerender(draw({ ...base }));
    view.rerender(draw({ ...base }));
    expect(drawn.count).toBe(1);
  });

  it.each([
    ['a turn starts', { isBusy: true }],
    ['a send begins', { isSending: true }],
    ['the send road changes', { onSend: async () => {} }],
  ])('is drawn again when %s', (_name, change) => {
    const view = render(draw({ ...base }));
    view.rerender(draw({ ...base, ...change }));
    expect(drawn.count).toBe(2);
  });

  it('shows the stop button while a turn runs', () => {
    const view = render(draw({ ...base }));
    expect(view.queryByText('Stop')).toBeNull();
    view.rerender(draw({ ...base, isBusy: true }));
    expect(view.getByText('Stop')).toBeTruthy();
  });
});
