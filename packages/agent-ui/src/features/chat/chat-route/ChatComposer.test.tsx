import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MainContentCoreComposerArgs } from '../main-content-core/MainContentCore';
import { AdapterContext } from '../../../platform/adapter-contract/adapter-context';
import type { IAgentAdapter } from '../../../platform/adapter-contract/agent-adapter';
import { getCommandHandler } from '../../../platform/page-hooks/command-handlers';
import { TARNWELL_APPLICATION_NAME } from '../../../foundation/utils/edition';
import { ChatComposer, type ChatComposerProps } from './ChatComposer';

// The kit's editor cannot run here; this one counts its draws and shows the slots it is given.
const drawn = vi.hoisted(() => ({ count: 0, onSubmit: undefined as ((blocks: unknown[]) => void) | undefined, enableClearCommand: undefined as boolean | undefined, onClearSession: undefined as (() => Promise<void> | void) | undefined }));
vi.mock('@tarnwell/qv-chat-ui', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@tarnwell/qv-chat-ui')>()),
  ChatInput: (props: { bottomSlots?: Array<{ key: string; content: unknown }>; mentionConfig?: { panelClassName?: string }; commandProvider?: unknown; onSubmit?: (blocks: unknown[]) => void; enableClearCommand?: boolean; onClearSession?: () => Promise<void> | void }) => {
    drawn.count += 1;
    drawn.onSubmit = props.onSubmit;
    drawn.enableClearCommand = props.enableClearCommand;
    drawn.onClearSession = props.onClearSession;
    return (
      <div data-mention-panel={props.mentionConfig?.panelClassName} data-has-commands={props.commandProvider ? 'yes' : 'no'}>
        {props.bottomSlots?.map((slot) => (
          <span key={slot.key} data-slot={slot.key}>
            {(typeof slot.content === 'function' ? slot.content({ compact: false, addContentBlocks: () => undefined }) : slot.content) as never}
          </span>
        ))}
      </div>
    );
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
const draw = (args: MainContentCoreComposerArgs, extra: Partial<ChatComposerProps> = {}) => <ChatComposer args={args} placeholder="Ask" stopLabel="Stop" {...extra} />;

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

  it('offers the microphone beside the send button, also while a turn runs', () => {
    const view = render(draw({ ...base }));
    expect(view.container.querySelector('[data-slot="voice-input"] .tw-voice-button')).not.toBeNull();
    view.rerender(draw({ ...base, isBusy: true }));
    expect(view.container.querySelector('[data-slot="voice-input"] .tw-voice-button')).not.toBeNull();
  });

  it('shows the stop button while a turn runs', () => {
    const view = render(draw({ ...base }));
    expect(view.queryByText('Stop')).toBeNull();
    view.rerender(draw({ ...base, isBusy: true }));
    expect(view.getByText('Stop')).toBeTruthy();
  });

  it('hands the "@" configuration to the input and shows the context ring once the window size is known', () => {
    const mentionConfig = { providers: [], panelClassName: 'tw-chat-mention-panel' };
    const view = render(draw({ ...base, mentionConfig }));
    expect(view.container.querySelector('[data-mention-panel="tw-chat-mention-panel"]')).not.toBeNull();
    expect(view.container.querySelector('[data-slot="context-usage"]')).toBeNull();
    view.rerender(draw({ ...base, mentionConfig, contextUsage: { lastTokens: 50_000, maxAllowedSize: 200_000, maxInputTokens: 200_000 } }));
    expect(view.getByRole('button', { name: /25\.0%/ })).toBeTruthy();
  });

  it('shows the credit estimate only while its turn runs', () => {
    const creditEstimate = { range: { min: 2, max: 5 }, conversationRequestId: 'r1' };
    const view = render(draw({ ...base, creditEstimate }));
    expect(view.container.querySelector('.tw-credit-estimate')).toBeNull();
    view.rerender(draw({ ...base, creditEstimate, isBusy: true }));
    expect(view.container.querySelector('.tw-credit-estimate')?.textContent).toMatch(/2.*5/);
  });

  it('shows the mode chip while an exclusive mode is on; its close returns to the default mode', () => {
    const onModeChange = vi.fn();
    const modes = [{ id: 'craft', label: 'Craft' }, { id: 'plan', label: 'Plan' }];
    const view = render(draw({ ...base }, { modeSelectorConfig: { selectedMode: 'craft', modes, onModeChange } }));
    expect(view.queryByRole('status')).toBeNull();
    view.rerender(draw({ ...base }, { modeSelectorConfig: { selectedMode: 'plan', modes, onModeChange } }));
    fireEvent.mouseEnter(view.getByRole('status'));
    fireEvent.click(view.getByRole('button', { name: 'input.modeChip.clear' }));
    expect(onModeChange).toHaveBeenCalledWith('craft');
  });

  it('hands the "/" commands to the input', () => {
    const view = render(draw({ ...base }, { commandProvider: { fetchCommands: async () => [] } }));
    expect(view.container.querySelector('[data-has-commands="yes"]')).not.toBeNull();
  });

  it('sends a design-canvas link written in the text as the canvas file chip', () => {
    const onSend = vi.fn(async () => {});
    render(draw({ ...base, onSend }));
    drawn.onSubmit!([{ type: 'text', text: 'open https://canvas.zelvin.invalid/file/F1 please' }]);
    expect(onSend).toHaveBeenCalledWith([
      { type: 'text', text: 'open ' },
      expect.objectContaining({ type: 'resource_link', uri: 'https://canvas.zelvin.invalid/file/F1', _meta: expect.objectContaining({ fileId: 'F1', kind: 'zelvin/canvas' }) }),
      { type: 'text', text: ' please' },
    ]);
  });

  it('offers "/clear" in the local assistant\'s chat: it writes a separator into its own conversation, also as the page\'s "clear" command', async () => {
    document.body.setAttribute('data-application-name', TARNWELL_APPLICATION_NAME);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const injectSystemMessage = vi.fn(async () => ({ success: true }));
    const adapter = { injectSystemMessage } as unknown as IAgentAdapter;
    const inView = (isVantroView: boolean) => (
      <AdapterContext.Provider value={adapter}>{draw({ ...base }, { sessionId: 's1', isVantroView })}</AdapterContext.Provider>
    );
    const view = render(inView(true));
    expect(drawn.enableClearCommand).toBe(true);
    await drawn.onClearSession?.();
    expect(injectSystemMessage).toHaveBeenLastCalledWith(expect.objectContaining({ conversationId: 's1', extra: { isSessionSeparator: true, isAutoSeparator: false } }));

    await getCommandHandler('clear')?.('other');
    expect(injectSystemMessage).toHaveBeenCalledTimes(1);
    await getCommandHandler('clear')?.('s1');
    expect(injectSystemMessage).toHaveBeenCalledTimes(2);
    // A task's chat drawn beside it leaves the command to the assistant's chat.
    const task = render(<AdapterContext.Provider value={adapter}>{draw({ ...base }, { sessionId: 's2' })}</AdapterContext.Provider>);
    expect(getCommandHandler('clear')).toBeDefined();
    task.unmount();

    view.rerender(inView(false));
    expect(drawn.enableClearCommand).toBe(false);
    expect(getCommandHandler('clear')).toBeUndefined();
    document.body.removeAttribute('data-application-name');
  });
});
