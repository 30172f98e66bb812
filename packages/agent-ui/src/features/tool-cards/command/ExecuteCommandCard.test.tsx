/*
 * Renders the command card through the shell and the registry and checks what the user would see.
 * One test follows a permission request from the fake adapter through the Allow click to the
 * recorded answer, with the adapter's updates fed back as rerenders. The others cover the status
 * wording of closed calls and a call that belongs to another tool.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ToolCall } from '../../../platform/messages/core/chat-message';
import { FakeAgentAdapter } from '../../../platform/product-features/testing/test-adapter';
import { ToolRendererRegistry } from '../registry/tool-renderer-registry';
import { ChatToolCardShell } from '../shell/ChatToolCardShell';
import { ExecuteCommandToolCard } from './execute-command-tool-card';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function commandCall(): ToolCall {
  return { id: 'tc-9', name: 'execute_command', status: 'stream_executing', args: { command: 'npm test' }, createTime: 0, ready: false };
}

describe('command card in the chat timeline', () => {
  it('Run answers the runtime permission and the buttons vanish once the request metadata goes', async () => {
    const adapter = new FakeAgentAdapter();
    const registry = new ToolRendererRegistry();
    registry.register(new ExecuteCommandToolCard());
    const tool = commandCall();
    adapter.requestPermission('s1', tool, 'req-9', [{ optionId: 'allow_once', name: 'Allow', kind: 'allow_once' }]);
    // The call is handed over as a shallow copy on each draw, so an update reaches the card as a
    // new object even if the adapter changed the original in place.
    const draw = (call: ToolCall) => <ChatToolCardShell tool={call} adapter={adapter} sessionId="s1" registry={registry} />;
    const view = render(draw({ ...tool }));
    adapter.onToolUpdated((updated) => view.rerender(draw({ ...updated })));

    expect(view.container.textContent).toContain('npm test');
    const allow = view.container.querySelector('.execute-command-compact__btn--allow');
    expect(allow).not.toBeNull();
    await act(async () => {
      fireEvent.click(allow!);
      // This click arrives while the first action still awaits the adapter, so the in-flight flag
      // drops it. The zero timeout then lets the pending promises settle before act returns.
      fireEvent.click(allow!);
      await new Promise((resolve) => setTimeout(resolve, 0));
    });

    expect(adapter.permissionAnswers).toEqual([{ sessionId: 's1', requestId: 'req-9', options: [expect.objectContaining({ optionId: 'allow_once' })] }]);
    expect(view.container.querySelector('.execute-command-compact__btn--allow')).toBeNull();
    expect(view.container.querySelector('.execute-command-compact__btn--deny')).toBeNull();
  });

  // The first two rows share the status failed and differ in the stop reason: cancelled changes
  // the wording, model_stop does not. The last row is already cancelled and passes through
  // unchanged.
  it.each([
    ['closed by a cancelled turn', 'failed', { stopReason: 'cancelled', error: 'cancelled', businessFailed: true }, 'Cancelled'],
    ['closed by a model stop', 'failed', { stopReason: 'model_stop', error: 'stop', businessFailed: true }, 'Command failed'],
    ['failed on its own', 'failed', { stdout: 'boom', exitCode: 1 }, 'Command failed'],
    ['cancelled', 'cancelled', { stdout: '' }, 'Cancelled'],
  ] as const)('a call %s reads %s', (_name, status, result, text) => {
    const registry = new ToolRendererRegistry();
    registry.register(new ExecuteCommandToolCard());
    // The detail sits one level down, at tool.result.result, which is where the card looks for
    // stopReason.
    const tool: ToolCall = { ...commandCall(), status, ready: true, result: { success: false, status: 'error', result } };
    const view = render(<ChatToolCardShell tool={tool} adapter={new FakeAgentAdapter()} sessionId="s1" registry={registry} />);
    expect(view.container.querySelector('.status-text')?.textContent).toBe(text);
  });

  it('draws nothing, with a warning, for a call of another tool', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const card = new ExecuteCommandToolCard();
    const other = { ...commandCall(), name: 'read_file' };
    expect(card.canHandle(other)).toBe(0);
    // Calling render directly skips the registry, so the card's own check of the tool name has to
    // return null.
    expect(card.render(other, undefined, { resultVisible: true, setResultVisible: () => {}, disableCreditsConsumed: false })).toBeNull();
    expect(console.warn).toHaveBeenCalledWith('[ExecuteCommandRenderer] Invalid tool type:', 'read_file', '- expected: execute_command');
  });
});
