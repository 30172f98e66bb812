/*
 * Renders the chat page with a hand-made chat object in place of the real hook and checks what the
 * user sees and which chat methods are called. chatOf supplies a ready, empty conversation that
 * each test overrides, while questionMessages obtains its messages from the real runtime. Texts
 * are matched by translation key, as no provider is mounted.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ChatMessage } from '../../../platform/messages/core/chat-message';
import { ColleagueAcpChatRuntime } from '../colleague-chat/colleague-acp-chat-runtime';
import type { ColleagueAgentChat } from '../colleague-chat/use-colleague-agent-chat';
import { ColleagueChatPage } from './ColleagueChatPage';

/**
 * Lets the runtime build the tool-call message, so the test follows the shape the page receives in
 * use.
 */
function questionMessages(): ChatMessage[] {
  let messages: ChatMessage[] = [];
  // The runtime hands over an updater function and not a list, so it is applied to the messages
  // collected so far.
  const runtime = new ColleagueAcpChatRuntime({ onMessagesChange: (update) => (messages = update(messages)), onStreamingMessageIdChange: () => {}, writeRendererLog: () => {} });
  runtime.handleQuestionRequest('s-1', 'q-1', { questions: [{ question: 'Which format?', options: [{ label: 'PDF' }, { label: 'Slides' }] }] });
  return messages;
}

/**
 * Every call creates new mocks, so call counts do not leak between tests.
 */
function chatOf(overrides: Partial<ColleagueAgentChat>): ColleagueAgentChat {
  return {
    status: 'ready',
    messages: [],
    acpSessionId: 's-1',
    service: { listSandboxDirectory: vi.fn(async () => []), readSandboxFileResult: vi.fn() } as never,
    send: vi.fn(async () => undefined),
    answerQuestion: vi.fn(async () => true),
    cancelQuestion: vi.fn(async () => true),
    retry: vi.fn(async () => undefined),
    artifacts: [],
    setSessionModel: vi.fn(async () => undefined),
    chooseModel: vi.fn(),
    ...overrides,
  };
}

describe('colleague chat page', () => {
  it('shows the error without a status hint', () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    // The status is still streaming, yet the error has to suppress the hint so that two notices do
    // not compete.
    render(<ColleagueChatPage chat={chatOf({ status: 'streaming', error: new Error('sse stream closed') })} agentId="a" agentName="Ada" />);
    expect(document.querySelector('.tw-colleague-chat__hint')).toBeNull();
    expect(screen.getByRole('alert').textContent).toBeTruthy();
  });

  // The last column says whether a retry is expected; the session limit gets none although it
  // failed in a turn like the case above it.
  it.each([
    ['a connect failure', { failedStep: 'connect' as const, error: new Error('Failed to connect: HTTP 503: runtime unavailable') }, true],
    ['a lost connection in a turn', { failedStep: 'turn' as const, error: new Error('sse stream closed') }, true],
    ['the session limit', { failedStep: 'turn' as const, error: new Error('session_count_limit_exceeded: max 3 sessions') }, false],
  ])('offers a retry that reconnects for %s: %s', (_label, failure, offered) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const chat = chatOf({ status: 'error', ...failure });
    render(<ColleagueChatPage chat={chat} agentId="a" agentName="Ada" />);
    const retry = screen.queryByRole('button', { name: 'common.retry' });
    // queryByRole gives null for a missing button where getByRole would throw, so one check covers
    // both outcomes.
    expect(retry !== null).toBe(offered);
    if (retry) {
      fireEvent.click(retry);
      expect(chat.retry).toHaveBeenCalledTimes(1);
    }
  });

  it('names a connect failure as one, not as a message that could not be sent', () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    render(<ColleagueChatPage chat={chatOf({ status: 'error', failedStep: 'connect', error: new Error('Failed to connect: HTTP 503') })} agentId="a" agentName="Ada" />);
    const alert = screen.getByRole('alert').textContent ?? '';
    expect(alert).toContain('colleagues.chat.connectFailed');
    expect(alert).not.toContain('colleagues.chat.sendFailed');
  });

  it('puts a clicked suggestion into the composer', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    render(<ColleagueChatPage chat={chatOf({ acpSessionId: undefined })} agentId="a" agentName="Ada" followUps={['Plan the launch']} />);
    fireEvent.click(screen.getByRole('button', { name: 'Plan the launch' }));
    // The composer is a contenteditable element that may update after the click, so the text is
    // awaited.
    await waitFor(() => expect(document.querySelector('.tw-colleague-chat__composer [contenteditable="true"]')?.textContent).toContain('Plan the launch'));
  });

  it('shows the waiting question and answers it once chosen', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const chat = chatOf({ messages: questionMessages() });
    render(<ColleagueChatPage chat={chat} agentId="a" agentName="Ada" />);
    const card = await screen.findByTestId('colleague-question');
    expect(card.textContent).toContain('Which format?');
    fireEvent.click(screen.getByRole('button', { name: 'PDF' }));
    const buttons = card.querySelectorAll('.tw-colleague-question__actions button');
    // The last action is the submit button, which stays disabled until an option is chosen; the
    // one before it skips the question.
    fireEvent.click(buttons[buttons.length - 1]!);
    await waitFor(() => expect(chat.answerQuestion).toHaveBeenCalledTimes(1));
    // The runtime assigns the question's id, so the test reads the key from the recorded call and
    // pins only the answer, 'PDF'.
    expect(chat.answerQuestion).toHaveBeenCalledWith('q-1', expect.objectContaining({ [Object.keys((chat.answerQuestion as ReturnType<typeof vi.fn>).mock.calls[0]![1])[0]!]: 'PDF' }));
  });
});
