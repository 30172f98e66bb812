import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ContentBlock } from '@tarnwell/agent-client-protocol/content';
import { createRef } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { describe, expect, it, vi } from 'vitest';
import { userMessage } from '../../testing/messages';
import type { ChatController } from '../message-timeline/timeline-types';
import { ROZada, type ChatInputSlotArgs, type ROZadaHandle, type ROZadaProps } from './ROZada';
import { sendPrompt } from './send';

const answers = { questions: [{ id: 'q1', question: 'Which?', answers: ['A'] }] };
/**
 * Freezes the list, each block and each `_meta`, so code that attached the answers in place would
 * throw instead of quietly changing the caller's blocks. The copies keep the shared fixtures
 * unfrozen.
 */
const frozen = (blocks: ContentBlock[]) => Object.freeze(blocks.map((block) => Object.freeze({ ...block, ...(block._meta ? { _meta: Object.freeze({ ...block._meta }) } : {}) })));
const text = (value: string, meta?: Record<string, unknown>) => ({ type: 'text', text: value, ...(meta ? { _meta: meta } : {}) }) as ContentBlock;
const image = { type: 'image', data: 'eA==', mimeType: 'image/png' } as ContentBlock;

describe('sending a prompt', () => {
  // Each row gives a name, the blocks, the open answers and the expected prompt. In the second row
  // the image comes first, so the answers go to index 1, beside the `keep` entry already in its
  // `_meta`.
  it.each([
    ['empty composer with answers: one empty text block carries them', [], answers, [{ type: 'text', text: '', _meta: { questionAnswer: answers } }]],
    ['text plus image: answers on the text block, order kept', [image, text('hi', { keep: true })], answers, [image, { type: 'text', text: 'hi', _meta: { keep: true, questionAnswer: answers } }]],
    ['two text blocks: only the first carries them', [text('a'), text('b')], answers, [{ type: 'text', text: 'a', _meta: { questionAnswer: answers } }, text('b')]],
    ['no open questions: the blocks as given', [text('plain')], undefined, [text('plain')]],
  ])('%s', async (_name, blocks, given, expected) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const controller = { sendPrompt: vi.fn().mockResolvedValue(undefined) };
    const input = frozen(blocks as ContentBlock[]);
    const snapshot = JSON.stringify(input);
    // Records every change of the flag in order, so a missing reset or an extra change would show.
    const sending: boolean[] = [];
    await sendPrompt({ controller, sessionId: 's1', blocks: input, getAnswers: () => given, setSending: (value) => sending.push(value) });
    expect(controller.sendPrompt).toHaveBeenCalledWith({ sessionId: 's1', prompt: expected });
    expect(JSON.stringify(input)).toBe(snapshot);
    expect(sending).toEqual([true, false]);
  });

  it('nothing to send calls no controller and warns; a missing list counts as empty', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const controller = { sendPrompt: vi.fn() };
    // Both ways of having no answers are covered: a getter that returns undefined here, and no
    // getter at all in the next call.
    await sendPrompt({ controller, sessionId: 's1', blocks: undefined, getAnswers: () => undefined, setSending: vi.fn() });
    await sendPrompt({ controller, sessionId: 's1', blocks: [], getAnswers: undefined, setSending: vi.fn() });
    expect(controller.sendPrompt).not.toHaveBeenCalled();
    expect(warn).toHaveBeenCalledWith('[ROZada] Skipping empty message');
  });

  it('a rejected send is logged and clears the sending flag', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const sending: boolean[] = [];
    // The await itself is part of the check: if `sendPrompt` passed the rejection on, the test
    // would fail here. The caller learns of the failure only through the log.
    await sendPrompt({ controller: { sendPrompt: vi.fn().mockRejectedValue(new Error('down')) }, sessionId: 's', blocks: [text('x')], getAnswers: undefined, setSending: (v) => sending.push(v) });
    expect(error).toHaveBeenCalledWith('Sending the message failed:', expect.any(Error));
    expect(sending).toEqual([true, false]);
  });
});

describe('ROZada', () => {
  // Renders the surface with default props and returns access to the ref, the newest composer
  // arguments and a rerender.
  function renderSurface(props: Partial<ROZadaProps> & { controller: ChatController }) {
    let slot: ChatInputSlotArgs | undefined;
    const ref = createRef<ROZadaHandle>();
    // Used for the first render and for rerenders. `next` is spread last, so it overrides the
    // defaults, and a prop left out of a rerender returns to its default, not to its previous
    // value. The mock context supplies the list's sizes, because the test DOM does no layout: 2000
    // high at 50 per item leaves room for 40 rows.
    const all = (next: Partial<ROZadaProps> & { controller: ChatController }) => (
      <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 50 }}>
        <ROZada
          ref={ref}
          sessionId="s1"
          messages={[userMessage('hello', { id: 'u1' })]}
          timeline={{ startAtEnd: false }}
          renderInput={(args) => {
            // Overwritten each time the surface draws its composer.
            slot = args;
            return <div className="composer">{args.isSending ? 'sending' : 'idle'}</div>;
          }}
          {...next}
        />
      </VirtuosoMockContext.Provider>
    );
    const result = render(all(props));
    // `slot` is a function so that a test reads the arguments of the latest render, not those
    // present when this object was made.
    return { ref, slot: () => slot!, rerender: (next: Partial<ROZadaProps> & { controller: ChatController }) => result.rerender(all(next)) };
  }

  it('a send handler made by an earlier render uses the newest controller', async () => {
    const first = { sendPrompt: vi.fn().mockResolvedValue(undefined) };
    const second = { sendPrompt: vi.fn().mockResolvedValue(undefined) };
    const surface = renderSurface({ controller: first });
    // Taken before the rerender on purpose: it stands for a composer that still holds an old
    // callback when the controller changes.
    const oldOnSend = surface.slot().onSend;
    surface.rerender({ controller: second });
    // The send sets the sending flag before and after an asynchronous call, so `act` has to be
    // awaited for those updates to be applied.
    await act(() => oldOnSend([text('hi')]));
    expect(first.sendPrompt).not.toHaveBeenCalled();
    expect(second.sendPrompt).toHaveBeenCalledWith({ sessionId: 's1', prompt: [text('hi')] });
  });

  it('draws the timeline, and the panel\'s answers reach the controller on the first text block', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const controller = { sendPrompt: vi.fn().mockResolvedValue(undefined) };
    const surface = renderSurface({ controller, questions: [{ id: 'q1', question: 'Color?', options: ['red', 'blue'] }] });
    expect(screen.getByText('hello')).toBeTruthy();
    // As this is the only question, the panel stays on it and just records blue.
    fireEvent.click(screen.getByText('blue'));
    await act(() => surface.slot().onSend([image, text('go')]));
    // The image in front is passed on unchanged and the text block behind it gets the answers. No
    // question title was given, so the record has no title either.
    expect(controller.sendPrompt.mock.calls[0]![0].prompt).toEqual([image, { type: 'text', text: 'go', _meta: { questionAnswer: { questions: [{ id: 'q1', question: 'Color?', answers: ['blue'] }] } } }]);
  });

  it('shows the empty state in the chosen layout when there are no messages', () => {
    // The empty layout needs both an empty message list and an `emptyState`; with either missing,
    // the timeline is drawn and the layout is the default one.
    renderSurface({ controller: { sendPrompt: vi.fn() }, messages: [], emptyState: { content: <p>Start here</p>, layout: 'center', composerPadding: 40 } });
    expect(screen.getByText('Start here')).toBeTruthy();
    expect(document.querySelector('.qv-rozada--center')).toBeTruthy();
    // React adds the px unit to a plain number in a style, so 40 reads back as 40px.
    expect((document.querySelector('.qv-rozada__composer') as HTMLElement).style.paddingBottom).toBe('40px');
  });
});
