/*
 * Checks the two question cards from the tool call to what the reader sees. Most tests draw a call
 * through the shell with a registry that holds just these cards, and a provider with mock
 * callbacks stands in for the floating panel. Redraws with fresh but equal calls show that
 * questions are handed over once, and changes of status show when the panel is taken down. The
 * completed block is also drawn directly, to follow its expanded state as the content settles.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ToolCall } from '../../../platform/messages/core/chat-message';
import { ToolRendererRegistry } from '../registry/tool-renderer-registry';
import { ChatToolCardShell } from '../shell/ChatToolCardShell';
import { CompletedQuestionAnswerView, QUESTION_CARD_CLASSES } from './question-cards';
import { QuestionContextProvider, type FloatingQuestionConfig } from './question-context';

// Unmounts what the test drew, so that no card is left in the document for the next one.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * `extra` is spread last and so overrides the defaults, such as the 'executed' status. The fixed
 * id 'tc-q' is what the panel tests expect back as `toolCallId`.
 */
const call = (name: string, args: Record<string, unknown>, extra: Partial<ToolCall> = {}): ToolCall => ({ id: 'tc-q', name, status: 'executed', args, createTime: 0, ready: true, ...extra }) as ToolCall;

/**
 * Makes new card instances on each call. The draw helpers call it for every redraw, so the checks
 * for a single hand-over also cover a changed registry.
 */
function registry() {
  const cards = new ToolRendererRegistry();
  for (const Card of QUESTION_CARD_CLASSES) cards.register(new Card());
  return cards;
}

describe('follow-up question card', () => {
  // `options` is JSON text inside JSON text, so it is parsed twice: first the list of questions,
  // then '["a","b"]' into two options.
  const questions = JSON.stringify([{ question: 'Which?', options: '["a","b"]' }]);

  it('hands the questions to the floating panel once they are produced, and again only when they change', () => {
    const setActiveConfig = vi.fn<(config: FloatingQuestionConfig) => void>();
    const draw = (tool: ToolCall) => (
      <QuestionContextProvider value={{ setActiveConfig }}>
        <ChatToolCardShell tool={tool} registry={registry()} />
      </QuestionContextProvider>
    );
    // While the call is still streaming its questions can already be read, yet they must not reach
    // the panel.
    const view = render(draw(call('ask_followup_question', { questions, title: 'Pick' }, { status: 'stream_executing' })));
    expect(setActiveConfig).not.toHaveBeenCalled();
    expect(view.container.querySelector('.ask-follow-question__generating')).not.toBeNull();
    view.rerender(draw(call('ask_followup_question', { questions, title: 'Pick' })));
    // A new call object with the same content: the questions are read again, but the key built
    // from them is the same string, so the effect doesn't run a second time.
    view.rerender(draw(call('ask_followup_question', { questions, title: 'Pick' })));
    // The question came without an id and without `multiSelect`, so 'q-0' is made from its index
    // and the flag becomes false.
    expect(setActiveConfig.mock.calls).toEqual([[{ questions: [{ id: 'q-0', question: 'Which?', options: ['a', 'b'], multiSelect: false }], title: 'Pick', toolCallId: 'tc-q' }]]);
    expect(view.container.textContent).toBe('');
  });

  it('draws nothing without a question context, and hands nothing on for unreadable questions', () => {
    // With no provider there is no `setActiveConfig`, and the effect returns before it builds a
    // configuration.
    const view = render(<ChatToolCardShell tool={call('ask_followup_question', { questions })} registry={registry()} />);
    expect(view.container.textContent).toBe('');
    const setActiveConfig = vi.fn();
    render(
      <QuestionContextProvider value={{ setActiveConfig }}>
        <ChatToolCardShell tool={call('ask_followup_question', { questions: '{nope' })} registry={registry()} />
      </QuestionContextProvider>,
    );
    // '{nope' doesn't parse, which gives an empty list of questions, and an empty list gives no
    // key to hand over.
    expect(setActiveConfig).not.toHaveBeenCalled();
  });

  it('shows the failure of a call that failed or whose result failed', () => {
    const failed = render(<ChatToolCardShell tool={call('ask_followup_question', { questions }, { status: 'failed' })} registry={registry()} />);
    expect(failed.container.querySelector('.ask-follow-question__failed--failed')).not.toBeNull();
    failed.unmount();
    // The status stays 'executed' here; only the result reports the failure, and its error text
    // has to reach the reader.
    const resultFailed = render(<ChatToolCardShell tool={call('ask_followup_question', { questions }, { result: { success: false, error: 'panel closed' } as ToolCall['result'] })} registry={registry()} />);
    expect(resultFailed.container.textContent).toContain('panel closed');
  });
});

describe('completed question block', () => {
  const record = { title: 'Setup', questions: [{ id: 'a', question: 'Language?', answers: ['TS', 'Go'] }] };

  it('starts collapsed when restored from history', () => {
    // Settled from the first render, as with history, so there is no change from live to settled
    // and the block starts closed.
    const view = render(<CompletedQuestionAnswerView record={record} contentSettled />);
    const block = view.container.querySelector('.ask-user-question')!;
    expect(block.classList.contains('ask-user-question--completed')).toBe(true);
    expect(block.classList.contains('ask-user-question--expanded')).toBe(false);
    fireEvent.click(view.getByRole('button'));
    // The body is mounted only while expanded, so this text can appear only through the click.
    // Both answers are joined into one line.
    expect(view.container.textContent).toContain('TS / Go');
  });

  it('starts expanded when the answer arrives live and collapses once the content settles', () => {
    const view = render(<CompletedQuestionAnswerView record={record} contentSettled={false} />);
    expect(view.container.querySelector('.ask-user-question--expanded')).not.toBeNull();
    // The change from false to true is what closes the block; `act` lets the effect and the render
    // it causes finish before the check.
    act(() => view.rerender(<CompletedQuestionAnswerView record={record} contentSettled />));
    expect(view.container.querySelector('.ask-user-question--expanded')).toBeNull();
  });

  it('the ask-user-question card reads the answers from the call metadata', () => {
    // The `questions` argument is an empty list, so the text found below can only come from the
    // metadata. A question with no answers must still be listed.
    const tool = call('AskUserQuestion', { questions: '[]' }, { metaData: { questionAnswer: { questions: [{ id: 'x', question: 'Ok?', answers: [] }] } } });
    const view = render(<ChatToolCardShell tool={tool} contentSettled={false} registry={registry()} />);
    expect(view.container.querySelector('.ask-user-question--expanded')).not.toBeNull();
    expect(view.container.querySelector('.qv-question-answer-question')?.textContent).toBe('Ok?');
  });
});

describe('a question the runtime waits on', () => {
  // Covers the forms an option can take: a record with `label`, a plain string, a record with
  // `option`, and an empty label, which has to be dropped.
  const questions = [{ id: 'q-0', question: 'Which colour?', header: '', options: [{ label: 'red' }, 'blue', { option: 'green' }, { label: '' }], multiSelect: false }];
  // A waiting call is 'pending' and not yet ready. Its lower-case name also shows that the card
  // matches more than the spelling 'AskUserQuestion'.
  const waiting = (extra: Partial<ToolCall> = {}) => call('askuserquestion', { questions, title: 'Pick' }, { status: 'pending', ready: false, ...extra });

  // The mocks are created once and kept across redraws. New callbacks on each draw would change
  // the effect's dependencies and cause further hand-overs.
  function drawWithPanel() {
    const setActiveConfig = vi.fn<(config: FloatingQuestionConfig) => void>();
    const clearActiveConfig = vi.fn<(toolCallId: string) => void>();
    const draw = (tool: ToolCall) => (
      <QuestionContextProvider value={{ setActiveConfig, clearActiveConfig }}>
        <ChatToolCardShell tool={tool} registry={registry()} />
      </QuestionContextProvider>
    );
    const view = render(draw(waiting()));
    return { setActiveConfig, clearActiveConfig, rerender: (tool: ToolCall) => view.rerender(draw(tool)), view };
  }

  it('hands its questions to the panel once, options as their texts', () => {
    const { setActiveConfig, rerender } = drawWithPanel();
    rerender(waiting());
    // Four options went in and three come out, as plain texts: 'red', 'blue' and 'green'.
    expect(setActiveConfig.mock.calls).toEqual([[{ questions: [{ id: 'q-0', question: 'Which colour?', options: ['red', 'blue', 'green'], multiSelect: false }], title: 'Pick', toolCallId: 'tc-q' }]]);
  });

  // The ways a wait can end. In each the call no longer yields a configuration, so the effect's
  // cleanup runs and clears the panel by the call's id.
  it.each([
    ['answered', { status: 'executed', metaData: { questionAnswer: { questions: [{ id: 'q-0', question: 'Which colour?', answers: ['red'] }] } } }],
    ['skipped', { status: 'executed', metaData: { questionSkipped: true } }],
    ['cancelled with its turn', { status: 'cancelled' }],
  ] as const)('takes the panel down once it is %s', (_case, change) => {
    const { clearActiveConfig, rerender } = drawWithPanel();
    // Nothing may be cleared while the call still waits; this ties the later clearing to the
    // change of status.
    expect(clearActiveConfig).not.toHaveBeenCalled();
    rerender(waiting(change as Partial<ToolCall>));
    expect(clearActiveConfig).toHaveBeenCalledWith('tc-q');
  });

  it('shows the answers in the transcript once it is answered', () => {
    const { rerender, view } = drawWithPanel();
    rerender(waiting({ status: 'executed', metaData: { questionAnswer: { questions: [{ id: 'q-0', question: 'Which colour?', answers: ['red'] }] } } }));
    // Looks for the block itself, which carries this class whether expanded or collapsed.
    expect(view.container.querySelector('.ask-user-question--completed')).not.toBeNull();
  });
});
